import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { lockFor, writeTx } from './db/tx';
import { refuse } from './refusal';
import { paidServices } from './tvOperator';
import { randomReferralCode } from './users';

export { ACCOUNT_CLOSED_MSG as CLOSED_MSG } from '../protocol/closing';

/** The number's keyed hash: a closed account is recognised by it, while no number of one is kept. */
export function closedNumberHash(pepper: Uint8Array, mobile: string): string {
  return createHmac('sha256', pepper).update(`closed:${mobile}`).digest('hex');
}

export async function wasClosed(db: Kysely<DB>, pepper: Uint8Array, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('closed_accounts')
    .select('user_id')
    .where('number_hash', '=', closedNumberHash(pepper, mobile))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Why the account cannot be closed now, or null: money left in the balance, or an order whose money is
 * still on its way (a payment a partner has not confirmed, a card-network top-up open for payment, a
 * coupon refund under way, a broadband order awaiting confirmation, which may be refunded).
 */
export async function closingProblem(trx: Kysely<DB>, userId: number, now: number): Promise<string | null> {
  const user = await trx
    .selectFrom('users')
    .select('balance_fen')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return '用户不存在';
  if (user.balance_fen > 0) return '余额不为零：请先把余额提现到银行卡，再注销账户';
  const open = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('state', '=', 'processing'),
        eb.and([
          eb('state', '=', 'pending'),
          eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]),
        ]),
      ]),
    )
    .executeTakeFirst();
  const refund = await trx
    .selectFrom('coupon_buys')
    .select('id')
    .where('user_id', '=', userId)
    .where('used', '=', 3)
    .executeTakeFirst();
  // A broadband order voided before the operator took it installs nothing.
  const install = await paidServices(trx)
    .select('tv_services.id')
    .where('tv_services.user_id', '=', userId)
    .where('tv_services.install', '=', 0)
    .executeTakeFirst();
  if (open || refund || install) return '您还有未完成的订单，请等它完成后再注销账户';
  return null;
}

/**
 * Closes an account in one transaction: refused while `closingProblem` holds; otherwise every personal
 * fact of the user is deleted or blanked, while the orders and movements stay as they are under the user's
 * id, so the books still hold. The row keeps the id, with a placeholder for the number, which may register
 * again as a new user. Answers the avatar path the row named, for the caller to remove the file.
 */
export async function closeAccount(
  db: Kysely<DB>,
  pepper: Uint8Array,
  userId: number,
  now: number,
): Promise<{ avatar: string | null }> {
  return writeTx(db, async (trx) => {
    await lockFor(trx, 'user', userId);
    const problem = await closingProblem(trx, userId, now);
    if (problem) throw refuse(problem);
    const user = await trx
      .selectFrom('users')
      .select(['username', 'my_head', 'contact_tel'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const mobile = user.username;
    await trx
      .insertInto('closed_accounts')
      .values({ number_hash: closedNumberHash(pepper, mobile), user_id: userId, closed_at: now })
      .execute();
    await trx
      .updateTable('users')
      .set({
        username: `closed-${userId}`,
        // No password verifies against an empty record: the row can never log in again.
        password_hash: '',
        pay_password_hash: null,
        basic_name: null,
        sex: null,
        sign: null,
        real_name: null,
        idcard: null,
        term1: null,
        term2: null,
        guoji: null,
        contact_tel: null,
        zhiye: null,
        zhuzhi: null,
        real_name_at: null,
        ques1: null,
        ques2: null,
        ques3: null,
        answers_hash: null,
        my_head: null,
        referral_code: `X${randomReferralCode()}${userId}`,
        passport_code: randomBytes(12).toString('hex'),
        closed_at: now,
      })
      .where('id', '=', userId)
      .execute();
    const jpushIds = (
      await trx.selectFrom('push_bindings').select('jpush_id').where('user_id', '=', userId).execute()
    ).map((r) => r.jpush_id);
    if (jpushIds.length > 0) {
      await trx.deleteFrom('push_pending').where('jpush_id', 'in', jpushIds).execute();
      await trx.deleteFrom('notice_reads').where('jpush_id', 'in', jpushIds).execute();
    }
    for (const table of [
      'sessions',
      'devices',
      'push_bindings',
      'notice_reads',
      'secret_failures',
      'addresses',
      'account_prefs',
      'pay_answers',
      'feedback',
      'sign_ins',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    // A closed account pays nothing by itself and neither pays nor is paid for by family.
    await trx
      .updateTable('autopay_mandates')
      .set({ active: 0, updated_at: now })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('family_links')
      .set({ state: 'ended', updated_at: now })
      .where((eb) => eb.or([eb('payer_id', '=', userId), eb('elder_id', '=', userId)]))
      .where('state', '!=', 'ended')
      .execute();
    // What orders keep for their delivery or installation: the contact, phone and address go.
    await trx
      .updateTable('coupon_buys')
      .set({ addr: '', lxr: '', tel: '' })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('tv_services')
      .set({ lxr: '', tel: '', addr: '', addr_id: null, sfzh: '', tixing_tel: '', remark: '' })
      .where('user_id', '=', userId)
      .execute();
    await trx.updateTable('bank_deposits').set({ yh_tel: '' }).where('user_id', '=', userId).execute();
    // A complaint stays beside the order it is about; what the resident wrote in it goes.
    await trx.updateTable('complaints').set({ note: '' }).where('user_id', '=', userId).execute();
    // The number a paid bill's notice went to is the resident's, not the payment's.
    await trx.updateTable('orders').set({ notice_tel: null }).where('user_id', '=', userId).execute();
    const cardTels = (
      await trx.selectFrom('bank_cards').select('tel').where('user_id', '=', userId).execute()
    ).map((c) => c.tel);
    const numbers = [...new Set([mobile, user.contact_tel ?? '', ...cardTels].filter((n) => n !== ''))];
    // The cards stay named by the money records (bank and masked number); the number the bank holds goes.
    await trx.updateTable('bank_cards').set({ tel: '' }).where('user_id', '=', userId).execute();
    await trx
      .updateTable('bank_cards')
      .set({ unbound_at: now })
      .where('user_id', '=', userId)
      .where('unbound_at', 'is', null)
      .execute();
    // Codes and messages sent to the user's numbers (the account's, the contact's, the cards'), and the
    // limits' windows counted under the account's.
    await trx.deleteFrom('sms_codes').where('mobile', 'in', numbers).execute();
    await trx.deleteFrom('sms_texts').where('mobile', 'in', numbers).execute();
    await trx.deleteFrom('rate_windows').where('key', 'like', `%${mobile}%`).execute();
    return { avatar: user.my_head };
  });
}
