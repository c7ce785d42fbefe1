import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { DB } from './db/schema';

export const SESSION_COOKIE = 'sid';
/** last_seen is written at most this often, so that reads do not turn into a write each. */
const TOUCH_EVERY_MS = 60_000;

export interface Session {
  userId: number;
}

/** The table keeps only the SHA-256 of a cookie's id. */
export function hashId(id: string): string {
  return createHash('sha256').update(id, 'utf8').digest('hex');
}

/** The random id a cookie carries (the session's, the device's), or null for anything else. */
export function cookieId(req: FastifyRequest, name = SESSION_COOKIE): string | null {
  const id = req.cookies[name];
  // A real id is 43 base64url characters; anything else cannot match and is not looked up.
  return id && /^[A-Za-z0-9_-]{43}$/.test(id) ? id : null;
}

function isLive(row: { created_at: number; last_seen: number }, config: Config, now: number): boolean {
  return now - row.last_seen < config.sessionIdleMs && now - row.created_at < config.sessionMaxMs;
}

/** The live session of the request, or null. Refreshes last_seen; removes the row once expired. */
export async function readSession(
  db: Kysely<DB>,
  config: Config,
  req: FastifyRequest,
  now: number,
): Promise<Session | null> {
  const id = cookieId(req);
  if (!id) return null;
  const idHash = hashId(id);
  const row = await db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
  if (!row) return null;
  if (!isLive(row, config, now)) {
    await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    return null;
  }
  if (now - row.last_seen >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen: now }).where('id_hash', '=', idHash).execute();
  }
  return { userId: row.user_id };
}

function cookieOptions(config: Config, req: FastifyRequest) {
  const secure = config.cookie.secure === 'auto' ? req.protocol === 'https' : config.cookie.secure;
  return { path: '/', httpOnly: true, sameSite: config.cookie.sameSite, secure } as const;
}

/** Ends the request's session, if any, on the server; the cookie is cleared by the caller. */
async function endRequestSession(db: Kysely<DB>, req: FastifyRequest): Promise<void> {
  const id = cookieId(req);
  if (id) await db.deleteFrom('sessions').where('id_hash', '=', hashId(id)).execute();
}

/** Starts a session under a fresh id (never the one the request brought) and sets the cookie. */
export async function startSession(
  db: Kysely<DB>,
  config: Config,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  now: number,
): Promise<Session> {
  await endRequestSession(db, req);
  // Expired rows of anyone are cleaned here: logins are frequent enough and it keeps reads cheap.
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen', '<=', now - config.sessionIdleMs),
        eb('created_at', '<=', now - config.sessionMaxMs),
      ]),
    )
    .execute();
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ id_hash: hashId(id), user_id: userId, created_at: now, last_seen: now })
    .execute();
  reply.setCookie(SESSION_COOKIE, id, {
    ...cookieOptions(config, req),
    maxAge: Math.floor(config.sessionMaxMs / 1000),
  });
  return { userId };
}

export async function endSession(db: Kysely<DB>, config: Config, req: FastifyRequest, reply: FastifyReply) {
  await endRequestSession(db, req);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(config, req));
}

/** Ends every session of a user (after a password change, for example). */
export async function endUserSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
