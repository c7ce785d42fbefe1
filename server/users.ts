import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { SessionRecord } from '../protocol';
import { yuanText } from '../protocol/yuan';
import type { ScryptCost } from './config';
import type { DB } from './db/schema';
import type { SecretKind } from './db/tables/account';
import { hashSecret, verifySecret } from './secrets';

export type UserRow = Selectable<DB['users']>;

/** Five wrong tries in a row lock that secret of that user for this long. */
export const MAX_WRONG_TRIES = 5;
export const LOCK_MS = 30 * 60_000;
export const LOCKED_MSG = '错误次数过多，请30分钟后再试';

/** Mobile numbers the server accepts as user names: eleven digits starting with 1. */
export const MOBILE_RE = /^1[0-9]{10}$/;
export const PAY_PASSWORD_RE = /^[0-9]{8}$/;

/**
 * The session record the phone keeps, built from a user row: what the login answer and every profile
 * answer carry. Members without a value are left out; no secret or hash is ever part of it.
 */
export function sessionRecord(u: UserRow): SessionRecord {
  const record: SessionRecord = {
    username: u.username,
    ye: yuanText(u.balance_fen),
    jifen: String(u.jifen),
    paypass: u.pay_password_hash ? '1' : '0',
    passportId: String(u.id),
    passportRandCode: u.passport_code,
  };
  const optional: [keyof SessionRecord, string | null][] = [
    ['realUserCName', u.real_name],
    ['basic_name', u.basic_name],
    ['sex', u.sex],
    ['addr', u.sign],
    ['idcard', u.idcard],
    ['myHead', u.my_head],
    ['tel', u.contact_tel],
    ['term1', u.term1],
    ['term2', u.term2],
    ['guoji', u.guoji],
    ['zhiye', u.zhiye],
    ['zhuzhi', u.zhuzhi],
  ];
  for (const [name, value] of optional) {
    if (value !== null && value !== '') (record as unknown as Record<string, string>)[name] = value;
  }
  return record;
}

export function userById(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByUsername(db: Kysely<DB>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function userByReferralCode(db: Kysely<DB>, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('referral_code', '=', code).executeTakeFirst();
}

// No 0/O or 1/I: the code is read off a screen and typed in.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The form a referral code is compared in: trimmed, upper case. */
export function normalizeReferralCode(text: string): string {
  return text.trim().toUpperCase();
}

/** The three security answers as one secret: recovery needs all three at once. */
export function answersSecret(answers: readonly [string, string, string]): string {
  return JSON.stringify(answers.map((a) => a.trim()));
}

export interface NewUser {
  username: string;
  password: string;
  referrerId?: number | null;
  referralCode?: string;
  now: number;
  cost: ScryptCost;
}

/** Inserts a user with a fresh referral code; throws the database's unique error when the number is taken. */
export async function createUser(db: Kysely<DB>, u: NewUser): Promise<number> {
  const passwordHash = await hashSecret(u.password, null, u.cost);
  for (let attempt = 0; ; attempt++) {
    const referralCode = u.referralCode ?? randomReferralCode();
    try {
      const row = await db
        .insertInto('users')
        .values({
          username: u.username,
          password_hash: passwordHash,
          referral_code: referralCode,
          referrer_id: u.referrerId ?? null,
          passport_code: randomBytes(12).toString('hex'),
          created_at: u.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (e) {
      // A clash of random referral codes is retried; a taken number is the caller's to report.
      if (u.referralCode === undefined && attempt < 5 && isUniqueViolation(e, 'referral_code')) continue;
      throw e;
    }
  }
}

export function isUniqueViolation(e: unknown, column: string): boolean {
  const text = String(e);
  return text.includes('UNIQUE') && text.includes(column);
}

let dummyHash: { cost: string; hash: Promise<string> } | undefined;

/**
 * Spends the time of one real check, so that an unknown number answers as slowly as a wrong password
 * and timing does not tell which numbers are registered.
 */
export async function spendVerifyTime(cost: ScryptCost): Promise<void> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  if (dummyHash?.cost !== key) dummyHash = { cost: key, hash: hashSecret('not a password', null, cost) };
  await verifySecret('still not a password', await dummyHash.hash);
}

export type LimitedResult = 'ok' | 'wrong' | 'locked';

/**
 * Checks a secret with the wrong-try limit: five wrong tries in a row lock that secret of that user for
 * 30 minutes. The try is counted in a short transaction before the (slow) check runs, so concurrent
 * tries cannot pass the limit and the database is not held during the check; a right answer ends the run.
 */
export async function checkLimited(
  db: Kysely<DB>,
  userId: number,
  kind: SecretKind,
  now: number,
  check: () => Promise<boolean>,
  // The ledger counts pay-password tries in its own transactions, which join a seeding one.
  inTx: <T>(fn: (trx: Kysely<DB>) => Promise<T>) => Promise<T> = (fn) => db.transaction().execute(fn),
): Promise<LimitedResult> {
  const admitted = await inTx((trx) => countTry(trx, userId, kind, now));
  if (!admitted) return 'locked';
  let right: boolean;
  try {
    right = await check();
  } catch (e) {
    // A try that was never checked (the hashing pool was full) gives its count back.
    await inTx((trx) => refundTry(trx, userId, kind));
    throw e;
  }
  if (!right) return 'wrong';
  await inTx((trx) => clearFailures(trx, userId, kind));
  return 'ok';
}

/**
 * Counts one try of a secret before it is checked: false when the secret is locked (the try is then not
 * counted). Run it inside a transaction that holds the write lock, so concurrent tries cannot pass the limit.
 */
async function countTry(trx: Kysely<DB>, userId: number, kind: SecretKind, now: number): Promise<boolean> {
  const row = await trx
    .selectFrom('secret_failures')
    .select(['count', 'locked_until'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (row?.locked_until != null && row.locked_until > now) return false;
  // A lock that has run out starts a new run.
  const before = row && row.locked_until == null ? row.count : 0;
  const count = before + 1;
  const lockedUntil = count >= MAX_WRONG_TRIES ? now + LOCK_MS : null;
  await trx
    .insertInto('secret_failures')
    .values({ user_id: userId, kind, count, locked_until: lockedUntil, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind']).doUpdateSet({ count, locked_until: lockedUntil, updated_at: now }),
    )
    .execute();
  return true;
}

/** Gives back the count of a try that was never checked (the hash could not run). */
async function refundTry(db: Kysely<DB>, userId: number, kind: SecretKind): Promise<void> {
  await db
    .updateTable('secret_failures')
    .set((eb) => ({
      count: eb('count', '-', 1),
      // Only the try that reached the limit set the lock, and the run is one short of it again.
      locked_until: eb
        .case()
        .when('count', '=', MAX_WRONG_TRIES)
        .then(null)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('count', '>', 0)
    .execute();
}

export async function clearFailures(db: Kysely<DB>, userId: number, kind: SecretKind): Promise<void> {
  await db.deleteFrom('secret_failures').where('user_id', '=', userId).where('kind', '=', kind).execute();
}
