import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { SessionRecord } from '../protocol';
import { yuanText } from '../protocol/yuan';
import type { ScryptCost } from './config';
import { engineOf } from './db/index';
import type { DB } from './db/schema';
import type { SecretKind } from './db/tables/account';
import { lockFor, writeTx } from './db/tx';
import { hashLoginSecret, hashSecret, loginRecordOutdated, verifySecret } from './secrets';

export type UserRow = Selectable<DB['users']>;

/** The columns of a user that the session record is built from. */
export const RECORD_COLUMNS = [
  'id',
  'username',
  'balance_fen',
  'jifen',
  'pay_password_hash',
  'passport_code',
  'real_name',
  'basic_name',
  'sex',
  'sign',
  'idcard',
  'my_head',
  'contact_tel',
  'term1',
  'term2',
  'guoji',
  'zhiye',
  'zhuzhi',
] as const satisfies readonly (keyof UserRow)[];
export type RecordFields = Pick<UserRow, (typeof RECORD_COLUMNS)[number]>;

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
export function sessionRecord(u: RecordFields): SessionRecord {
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

/** The open account of a number; a closed one is nobody's (its row keeps only a placeholder name). */
export function userByUsername(db: Kysely<DB>, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username', '=', username)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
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
  /** The key folder's pepper, which keys the login password's record. */
  pepper: Uint8Array;
}

/** Inserts a user with a fresh referral code; throws the database's unique error when the number is taken. */
export async function createUser(db: Kysely<DB>, u: NewUser): Promise<number> {
  const passwordHash = await hashLoginSecret(u.password, u.pepper, u.cost);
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

/**
 * Whether `e` is the database's refusal of a duplicate in a unique column or index whose name contains
 * `name` (a column, or a table for its indexes): SQLite says it in the message, PostgreSQL by its code
 * 23505 and the constraint's name.
 */
export function isUniqueViolation(e: unknown, name: string): boolean {
  const pgError = e as { code?: unknown; constraint?: unknown; detail?: unknown } | null;
  if (pgError?.code === '23505') {
    return (
      String(pgError.constraint ?? '').includes(name) || String(pgError.detail ?? '').includes(`(${name}`)
    );
  }
  const text = String(e);
  return text.includes('UNIQUE') && text.includes(name);
}

/**
 * After a right check of a login password or the answers whose record is of before the pepper, the
 * record is replaced by a keyed one at the same cost (only if nobody changed it meanwhile). A failure
 * leaves the old one, which still verifies.
 */
export async function upgradeLoginRecord(
  db: Kysely<DB>,
  userId: number,
  column: 'password_hash' | 'answers_hash',
  secret: string,
  stored: string,
  pepper: Uint8Array,
  cost: ScryptCost,
): Promise<void> {
  if (!loginRecordOutdated(stored)) return;
  try {
    const fresh = await hashLoginSecret(secret, pepper, cost);
    await db
      .updateTable('users')
      .set({ [column]: fresh })
      .where('id', '=', userId)
      .where(column, '=', stored)
      .execute();
  } catch {
    // Busy hashing threads: the next right check replaces it.
  }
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

export interface Checked {
  result: 'ok' | 'wrong' | 'locked';
  /** Wrong tries left before the lock (after a wrong one; 0 when locked). */
  left: number;
}

// Tries of one secret of one user run one after another, so that each is counted by its result:
// concurrent right tries never add up to a lock, and concurrent wrong ones stop at the fifth. In this
// process a queue keeps them in line; on PostgreSQL a lock held through the check does so across processes.
const turns = new Map<string, Promise<unknown>>();

/** Runs `fn` after the work queued under `key` before it (in this process, or in the line `turns`). */
export function inTurn<T>(key: string, fn: () => Promise<T>, lines = turns): Promise<T> {
  const before = lines.get(key) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const tail = run.catch(() => undefined);
  lines.set(key, tail);
  void tail.then(() => {
    if (lines.get(key) === tail) lines.delete(key);
  });
  return run;
}

/** The tries left and whether the secret is locked now. */
export async function failuresOf(
  db: Kysely<DB>,
  userId: number,
  kind: SecretKind,
  now: number,
): Promise<{ count: number; locked: boolean }> {
  const row = await db
    .selectFrom('secret_failures')
    .select(['count', 'locked_until'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row) return { count: 0, locked: false };
  if (row.locked_until != null)
    return row.locked_until > now ? { count: MAX_WRONG_TRIES, locked: true } : { count: 0, locked: false };
  return { count: row.count, locked: false };
}

/**
 * Checks a secret with the wrong-try limit: five wrong tries in a row lock that secret of that user for
 * 30 minutes. A try counts only once its check says it is wrong (a right one never counts, a check that
 * could not run counts nothing); tries of one user's secret are checked one at a time, so concurrent
 * wrong tries still stop at the fifth, and those after it are refused without a check. The count is
 * written under the write lock, so processes sharing the database add up correctly too.
 */
export async function checkLimited(
  db: Kysely<DB>,
  userId: number,
  kind: SecretKind,
  now: number,
  check: () => Promise<boolean>,
  // The ledger counts pay-password tries in its own transactions, which join a seeding one.
  inTx: <T>(fn: (trx: Kysely<DB>) => Promise<T>) => Promise<T> = (fn) => writeTx(db, fn),
): Promise<Checked> {
  if (engineOf(db) === 'postgres') {
    // One transaction holds the secret's lock through the check and writes the count itself, so the check
    // needs no second connection while it holds one.
    return inTurn(`${userId}:${kind}`, () =>
      writeTx(db, async (trx) => {
        await lockFor(trx, 'secret', `${userId}:${kind}`);
        return checkedIn(trx, userId, kind, now, check, (fn) => fn(trx));
      }),
    );
  }
  return inTurn(`${userId}:${kind}`, () => checkedIn(db, userId, kind, now, check, inTx));
}

async function checkedIn(
  db: Kysely<DB>,
  userId: number,
  kind: SecretKind,
  now: number,
  check: () => Promise<boolean>,
  inTx: <T>(fn: (trx: Kysely<DB>) => Promise<T>) => Promise<T>,
): Promise<Checked> {
  const before = await failuresOf(db, userId, kind, now);
  if (before.locked) return { result: 'locked', left: 0 };
  if (await check()) {
    // A right try ends the run; with no run there is nothing to write.
    if (before.count > 0) await inTx((trx) => clearFailures(trx, userId, kind));
    return { result: 'ok', left: MAX_WRONG_TRIES };
  }
  return afterWrong(await inTx((trx) => countWrong(trx, userId, kind, now)));
}

/** The outcome of a wrong try that made the run `count` long: the tries left, or the lock at the fifth. */
export function afterWrong(count: number): Checked {
  return count >= MAX_WRONG_TRIES
    ? { result: 'locked', left: 0 }
    : { result: 'wrong', left: MAX_WRONG_TRIES - count };
}

/** Counts a wrong try; the count of the run after it (a secret already locked stays locked). */
export async function countWrong(
  trx: Kysely<DB>,
  userId: number,
  kind: SecretKind,
  now: number,
): Promise<number> {
  await lockFor(trx, 'secret', `${userId}:${kind}`);
  const row = await trx
    .selectFrom('secret_failures')
    .select(['count', 'locked_until'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (row?.locked_until != null && row.locked_until > now) return MAX_WRONG_TRIES;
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
  return count;
}

/** The text of a wrong try: what was wrong and how many tries are left before the lock. */
export function wrongText(what: string, left: number): string {
  return `${what}，还可以再试${left}次`;
}

export async function clearFailures(db: Kysely<DB>, userId: number, kind: SecretKind): Promise<void> {
  await db.deleteFrom('secret_failures').where('user_id', '=', userId).where('kind', '=', kind).execute();
}
