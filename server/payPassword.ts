import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { DB } from './db/schema';
import { writeTx } from './db/tx';
import { refuse } from './refusal';
import { hashSecret, payRecordOutdated, verifySecret } from './secrets';
import { checkLimited, LOCKED_MSG, PAY_PASSWORD_RE, userById, wrongText } from './users';

export const NO_PAY_PASSWORD_MSG = '您还没有设置支付密码';
export const WRONG_PAY_PASSWORD_MSG = '支付密码不正确';

/** What the check needs of a payment's context (a `LedgerContext` has all of it). */
export interface PayPasswordContext {
  db: Kysely<DB>;
  config: Config;
  pepper: Uint8Array;
  now(): number;
  userId(): number;
  /** The seed steps' own purchases skip the check (`LedgerContext.seeding`). */
  seeding?: true;
}

/**
 * The pay-password check of a payment: the try is counted under the write lock first (so concurrent
 * tries cannot pass the five-try limit), then the slow hash runs outside any transaction, so that
 * payments of other users go on meanwhile and the hashes use every core. A right one clears the run of
 * wrong tries. Every refusal is thrown.
 */
export async function checkPayPassword(
  ctx: PayPasswordContext,
  zfmm: string,
  now = ctx.now(),
): Promise<void> {
  if (ctx.seeding) return;
  const userId = ctx.userId();
  const user = await userById(ctx.db, userId);
  const stored = user?.pay_password_hash;
  if (!stored) throw refuse(NO_PAY_PASSWORD_MSG);
  const { result, left } = await checkLimited(
    ctx.db,
    userId,
    'pay',
    now,
    async () => PAY_PASSWORD_RE.test(zfmm) && (await verifySecret(zfmm, stored, ctx.pepper)),
    (fn) => writeTx(ctx.db, fn),
  );
  if (result === 'locked') throw refuse(LOCKED_MSG);
  if (result === 'wrong') throw refuse(wrongText(WRONG_PAY_PASSWORD_MSG, left));
  if (payRecordOutdated(stored, ctx.config.payScrypt)) await replacePayRecord(ctx, userId, zfmm, stored);
}

/**
 * A record of an older scheme or cost, just verified right, is replaced by one of the current verifier
 * (only if nobody changed it meanwhile). A failure leaves the old one, which still verifies.
 */
async function replacePayRecord(
  ctx: PayPasswordContext,
  userId: number,
  zfmm: string,
  stored: string,
): Promise<void> {
  try {
    const fresh = await hashSecret(zfmm, ctx.pepper, ctx.config.payScrypt);
    await writeTx(ctx.db, (trx) =>
      trx
        .updateTable('users')
        .set({ pay_password_hash: fresh })
        .where('id', '=', userId)
        .where('pay_password_hash', '=', stored)
        .execute(),
    );
  } catch {
    // Busy hashing threads: the next right try replaces it.
  }
}
