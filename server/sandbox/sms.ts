import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_CODE_TRIES = 5;

/**
 * "Sends" a six-digit code to a number for one purpose (for example 'reg' or 'bindBank'): the sandbox
 * puts it into the outbox instead. An earlier unused code for the same number and purpose stops working.
 */
export async function sendSmsCode(
  db: Kysely<DB>,
  mobile: string,
  purpose: string,
  now: number,
): Promise<{ code: string; expiresAt: number }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = now + SMS_CODE_TTL_MS;
  await db
    .updateTable('sms_outbox')
    .set({ expires_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  await db
    .insertInto('sms_outbox')
    .values({ mobile, purpose, code, created_at: now, expires_at: expiresAt, used_at: null })
    .execute();
  return { code, expiresAt };
}

/**
 * Checks and consumes a code: true once for the right code of that number and purpose within its
 * lifetime; every try counts, and after five tries the code is dead. Safe against concurrent tries:
 * the try counter and the use are conditional updates.
 */
export async function checkSmsCode(
  db: Kysely<DB>,
  mobile: string,
  purpose: string,
  code: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('sms_outbox')
    .select(['id', 'code'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', SMS_CODE_TRIES)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return false;
  const counted = await db
    .updateTable('sms_outbox')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', SMS_CODE_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (counted.numUpdatedRows !== 1n) return false;
  const given = Buffer.from(code, 'utf8');
  const expected = Buffer.from(row.code, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  const used = await db
    .updateTable('sms_outbox')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n;
}

export interface OutboxEntry {
  mobile: string;
  purpose: string;
  code: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  usedAt: number | null;
}

/** Newest entries first; with a number, only that number's. */
export async function listOutbox(db: Kysely<DB>, mobile?: string, limit = 200): Promise<OutboxEntry[]> {
  let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (mobile !== undefined) q = q.where('mobile', '=', mobile);
  const rows = await q.execute();
  return rows.map((r) => ({
    mobile: r.mobile,
    purpose: r.purpose,
    code: r.code,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    tries: r.tries,
    usedAt: r.used_at,
  }));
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
