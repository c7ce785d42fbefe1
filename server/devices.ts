import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { DB } from './db/schema';
import { writeTx } from './db/tx';
import { cookieId, hashId } from './sessions';
import { afterWrong, type Checked, countWrong, inTurn, LOCK_MS, MAX_WRONG_TRIES } from './users';

/**
 * Device cookies: a device that has logged in to a number before carries a long-lived random id, and
 * keeps logging in while the number is locked for everyone else (a stranger who knows the number can
 * no longer lock its owner out). A known device has a run of wrong tries of its own; five wrong ones
 * lock that device out of its privilege, and it then counts as a stranger.
 */
export const DEVICE_COOKIE = 'dev';
const DEVICE_MAX_MS = 365 * 24 * 3600_000;

export interface KnownDevice {
  idHash: string;
  userId: number;
}

/** The request's device when it has logged in to this user before and is not locked out itself. */
export async function knownDevice(
  db: Kysely<DB>,
  req: FastifyRequest,
  userId: number,
  now: number,
): Promise<KnownDevice | null> {
  const id = cookieId(req, DEVICE_COOKIE);
  if (!id) return null;
  const row = await db
    .selectFrom('devices')
    .selectAll()
    .where('id_hash', '=', hashId(id))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || now - row.created_at > DEVICE_MAX_MS) return null;
  if (row.locked_until !== null && row.locked_until > now) return null;
  return { idHash: row.id_hash, userId };
}

/** Checks a login password from a known device, counting its wrong tries on the device alone. */
export function checkOnDevice(
  db: Kysely<DB>,
  device: KnownDevice,
  now: number,
  check: () => Promise<boolean>,
): Promise<Checked> {
  return inTurn(`device:${device.idHash}`, async () => {
    const row = await db
      .selectFrom('devices')
      .select(['failures', 'locked_until'])
      .where('id_hash', '=', device.idHash)
      .executeTakeFirst();
    if (!row || (row.locked_until !== null && row.locked_until > now)) return { result: 'locked', left: 0 };
    const failures = row.locked_until !== null ? 0 : row.failures;
    if (await check()) {
      if (failures > 0 || row.locked_until !== null) {
        await db
          .updateTable('devices')
          .set({ failures: 0, locked_until: null })
          .where('id_hash', '=', device.idHash)
          .execute();
      }
      return { result: 'ok', left: MAX_WRONG_TRIES };
    }
    const count = failures + 1;
    // The owner's own wrong tries count for the number too, so that a device locked out of its
    // privilege (a stolen cookie, say) finds the number locked as well rather than five more tries.
    await writeTx(db, (trx) => countWrong(trx, device.userId, 'login', now));
    await db
      .updateTable('devices')
      .set({ failures: count, locked_until: count >= MAX_WRONG_TRIES ? now + LOCK_MS : null })
      .where('id_hash', '=', device.idHash)
      .execute();
    return afterWrong(count);
  });
}

/** After a right login: the device is known to this user from now on (its cookie set or refreshed). */
export async function rememberDevice(
  db: Kysely<DB>,
  config: Config,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  now: number,
): Promise<void> {
  const known = await knownDevice(db, req, userId, now);
  if (known) {
    await db.updateTable('devices').set({ last_seen: now }).where('id_hash', '=', known.idHash).execute();
    return;
  }
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('devices')
    .values({ id_hash: hashId(id), user_id: userId, locked_until: null, created_at: now, last_seen: now })
    .execute();
  // Devices not seen for a year are forgotten.
  await db
    .deleteFrom('devices')
    .where('last_seen', '<', now - DEVICE_MAX_MS)
    .execute();
  const secure = config.cookie.secure === 'auto' ? req.protocol === 'https' : config.cookie.secure;
  reply.setCookie(DEVICE_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: config.cookie.sameSite,
    secure,
    maxAge: Math.floor(DEVICE_MAX_MS / 1000),
  });
}
