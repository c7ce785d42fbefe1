import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { LimitSettings } from './config';
import type { DB } from './db/schema';
import { lockFor, writeTx } from './db/tx';
import { currentRequest } from './limits';
import { refuse } from './refusal';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_CODE_TRIES = 5;
const DAY_MS = 24 * 3600_000;
/** Messages the sandbox outbox keeps, newest first; older ones are dropped. */
const OUTBOX_SIZE = 1000;

/** The key of the code hashes, derived from the pepper: outside the database, apart from pay passwords. */
export function smsKeyOf(pepper: Uint8Array): Buffer {
  return createHmac('sha256', pepper).update('sms codes').digest();
}

export interface OutboxEntry {
  mobile: string;
  purpose: string;
  /** The message as the phone would show it. */
  text: string;
  code: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
}

/** A message as the outbox keeps it; its tries and use are read from the code's row when listed. */
type Sent = Omit<OutboxEntry, 'tries' | 'usedAt'> & { id: number };

/**
 * The sandbox's stand-in for the SMS gateway and the user's phone: the messages as sent, in memory
 * only. A production server has no outbox; the database never holds a code in the clear.
 */
export class Outbox {
  private readonly sent: Sent[] = [];

  add(entry: Sent): void {
    this.sent.unshift(entry);
    if (this.sent.length > OUTBOX_SIZE) this.sent.length = OUTBOX_SIZE;
  }

  /** Newest first; with a number, only that number's. */
  list(mobile?: string, limit = 200): Sent[] {
    return this.sent.filter((e) => mobile === undefined || e.mobile === mobile).slice(0, limit);
  }
}

interface SmsBinding {
  key: Buffer;
  limits: LimitSettings;
  outbox: Outbox | null;
}

const bindings = new WeakMap<object, SmsBinding>();

/** Gives the server's database (and its app, for calls inside a transaction) the code key and limits. */
export function bindSms(app: FastifyInstance, db: Kysely<DB>, binding: SmsBinding): void {
  bindings.set(db, binding);
  bindings.set(app, binding);
}

function bindingOf(db: Kysely<DB>): SmsBinding {
  const found = bindings.get(db) ?? bindings.get(currentRequest()?.server ?? {});
  if (!found) throw new Error('sendSmsCode/checkSmsCode: this database has no server (bindSms)');
  return found;
}

function codeHash(key: Buffer, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${mobile}\n${code}`, 'utf8').digest('hex');
}

/**
 * "Sends" a six-digit code to a number for one purpose (for example 'reg' or 'bindBank'). Earlier live
 * codes for the same number and purpose keep working. Refused (a `refuse` answer) past the limits:
 * codes to one number for one purpose in the short window, to one number in a day, and asked for from
 * the requesting client's address in its window.
 */
export async function sendSmsCode(
  db: Kysely<DB>,
  mobile: string,
  purpose: string,
  now: number,
): Promise<{ code: string; expiresAt: number }> {
  const { key, limits, outbox } = bindingOf(db);
  const from = currentRequest()?.ip ?? '';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = now + SMS_CODE_TTL_MS;
  const id = await writeTx(db, async (trx) => {
    // The number's lock, then the address's: the counts below still hold when the code is written.
    await lockFor(trx, 'mobile', mobile);
    if (from !== '') await lockFor(trx, 'address', from);
    const keep = Math.max(DAY_MS, limits.codePerNumberDay.windowMs, limits.codePerAddress.windowMs);
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<=', now - keep)
      .execute();
    const short = limits.codePerNumberShort;
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('created_at', '>', now - short.windowMs)
      .orderBy('created_at')
      .execute();
    if (recent.length >= short.max) {
      const wait = Math.max(1, Math.ceil((recent[0].created_at + short.windowMs - now) / 1000));
      throw refuse(`验证码发送太频繁，请${wait}秒后再试`);
    }
    const count = async (column: 'mobile' | 'sent_from', value: string, windowMs: number) =>
      Number(
        (
          await trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', now - windowMs)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await count('mobile', mobile, limits.codePerNumberDay.windowMs)) >= limits.codePerNumberDay.max) {
      throw refuse('该号码今天接收验证码的次数已达上限，请明天再试');
    }
    if (
      from !== '' &&
      (await count('sent_from', from, limits.codePerAddress.windowMs)) >= limits.codePerAddress.max
    ) {
      throw refuse('验证码发送太频繁，请稍后再试');
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: codeHash(key, mobile, purpose, code),
        sent_from: from,
        created_at: now,
        expires_at: expiresAt,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  outbox?.add({
    id,
    mobile,
    purpose,
    code,
    text: `【Morvel生活】您的验证码是${code}，${SMS_CODE_TTL_MS / 60_000}分钟内有效，请勿告诉他人。`,
    createdAt: now,
    expiresAt,
  });
  return { code, expiresAt };
}

/**
 * Checks and consumes a code: true once for a live code of that number and purpose (any of them, when
 * several were sent). Every try counts against all the live codes, and a code dies after five, so more
 * codes do not mean more guesses. A code that works ends the others of that number and purpose.
 */
export async function checkSmsCode(
  db: Kysely<DB>,
  mobile: string,
  purpose: string,
  code: string,
  now: number,
): Promise<boolean> {
  const { key } = bindingOf(db);
  const given = Buffer.from(codeHash(key, mobile, purpose, code), 'hex');
  // One transaction: concurrent tries are counted one after another and only one can use a code.
  return writeTx(db, async (trx) => {
    await lockFor(trx, 'mobile', mobile);
    const live = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', SMS_CODE_TRIES)
      .execute();
    if (live.length === 0) return false;
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where(
        'id',
        'in',
        live.map((r) => r.id),
      )
      .execute();
    const match = live.some((r) => timingSafeEqual(Buffer.from(r.code_hash, 'hex'), given));
    if (!match) return false;
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    return true;
  });
}

/** The sandbox outbox, newest first, with each code's state from the database. */
export async function listOutbox(db: Kysely<DB>, mobile?: string, limit = 200): Promise<OutboxEntry[]> {
  const sent = bindingOf(db).outbox?.list(mobile, limit) ?? [];
  if (sent.length === 0) return [];
  const states = new Map(
    (
      await db
        .selectFrom('sms_codes')
        .select(['id', 'tries', 'used_at'])
        .where(
          'id',
          'in',
          sent.map((e) => e.id),
        )
        .execute()
    ).map((r) => [r.id, r]),
  );
  return sent.map((e) => ({
    mobile: e.mobile,
    purpose: e.purpose,
    text: e.text,
    code: e.code,
    createdAt: e.createdAt,
    expiresAt: e.expiresAt,
    tries: states.get(e.id)?.tries ?? 0,
    // A row gone from the database (older than a day) is long dead.
    usedAt: states.get(e.id)?.used_at ?? null,
  }));
}

/** The newest code the outbox holds for the number (and purpose): what the user's phone would show. */
export function latestCode(db: Kysely<DB>, mobile: string, purpose?: string): string | undefined {
  return bindingOf(db)
    .outbox?.list(mobile)
    .find((e) => purpose === undefined || e.purpose === purpose)?.code;
}

/** "Sends" a plain text message (a payment notice, say): the sandbox keeps it in its outbox. */
export async function sendSmsText(db: Kysely<DB>, mobile: string, text: string, now: number): Promise<void> {
  await db.insertInto('sms_texts').values({ mobile, text, created_at: now }).execute();
}

/** Plain text messages, newest first. */
export async function listSmsTexts(
  db: Kysely<DB>,
  limit = 50,
): Promise<{ mobile: string; text: string; createdAt: number }[]> {
  const rows = await db.selectFrom('sms_texts').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ mobile: r.mobile, text: r.text, createdAt: r.created_at }));
}
