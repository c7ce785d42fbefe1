import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Config } from './config';
import { engineOf, postgresAddressOf } from './db/index';
import { ChannelListener } from './db/listen';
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

interface Known {
  userId: number;
  created_at: number;
  last_seen: number;
}

/** The channel on which an ended session (`h:<id hash>`) or all of a user's (`u:<user id>`) is announced. */
const CHANNEL = 'session_end';
/** Past this many, the oldest are forgotten: a miss only costs a read. */
const KNOWN_MAX = 20_000;

/**
 * The sessions a process has read lately, so that a request costs no database read: an entry is used
 * only until its row is due for a touch (the database is read again then, as on renewal), and it is
 * dropped as soon as the session ends anywhere, in this process at once and in the others by NOTIFY
 * (PostgreSQL). While the listening connection is down, nothing kept is trusted.
 */
class SessionCache {
  private readonly byHash = new Map<string, Known>();
  /** Bumped by every ending and reconnection: a read that began before one keeps nothing. */
  epoch = 0;
  private readonly listener: ChannelListener | undefined;

  constructor(db: Kysely<DB>) {
    if (engineOf(db) === 'postgres')
      this.listener = new ChannelListener(
        () => postgresAddressOf(db),
        CHANNEL,
        (p) => this.forget(p ?? ''),
        () => this.clear(),
      );
  }

  get trusted(): boolean {
    return this.listener === undefined || this.listener.live;
  }

  get(idHash: string): Known | undefined {
    return this.trusted ? this.byHash.get(idHash) : undefined;
  }

  keep(idHash: string, known: Known, epoch: number): void {
    if (!this.trusted || epoch !== this.epoch) return;
    this.byHash.delete(idHash);
    if (this.byHash.size >= KNOWN_MAX) this.byHash.delete(this.byHash.keys().next().value as string);
    this.byHash.set(idHash, known);
  }

  forget(payload: string): void {
    this.epoch++;
    if (payload.startsWith('h:')) this.byHash.delete(payload.slice(2));
    else if (payload.startsWith('u:')) {
      const userId = Number(payload.slice(2));
      for (const [h, k] of this.byHash) if (k.userId === userId) this.byHash.delete(h);
    }
  }

  clear(): void {
    this.epoch++;
    this.byHash.clear();
  }

  close(): Promise<void> {
    caches.delete(this);
    this.clear();
    return this.listener?.close() ?? Promise.resolve();
  }
}

const caches = new Set<SessionCache>();
const cacheOf = new WeakMap<object, SessionCache>();

/**
 * Lets the server's requests on `db` be served from what this process read of their sessions; the
 * returned function stops it (on close).
 */
export function keepSessions(db: Kysely<DB>): () => Promise<void> {
  const cache = new SessionCache(db);
  caches.add(cache);
  cacheOf.set(db, cache);
  return () => {
    if (cacheOf.get(db) === cache) cacheOf.delete(db);
    return cache.close();
  };
}

/**
 * Announces that sessions ended: this process forgets them now, the others at the commit of `db` (a
 * transaction or the handle itself).
 */
async function announceEnd(db: Kysely<DB>, payload: string): Promise<void> {
  for (const c of caches) c.forget(payload);
  if (engineOf(db) === 'postgres') await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db);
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
  const cache = cacheOf.get(db);
  const known = cache?.get(idHash);
  if (known && isLive(known, config, now) && now - known.last_seen < TOUCH_EVERY_MS)
    return { userId: known.userId };
  const epoch = cache?.epoch ?? 0;
  const row = await db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
  if (!row) return null;
  if (!isLive(row, config, now)) {
    await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    return null;
  }
  let lastSeen = row.last_seen;
  if (now - row.last_seen >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen: now }).where('id_hash', '=', idHash).execute();
    lastSeen = now;
  }
  cache?.keep(idHash, { userId: row.user_id, created_at: row.created_at, last_seen: lastSeen }, epoch);
  return { userId: row.user_id };
}

function cookieOptions(config: Config, req: FastifyRequest) {
  const secure = config.cookie.secure === 'auto' ? req.protocol === 'https' : config.cookie.secure;
  return { path: '/', httpOnly: true, sameSite: config.cookie.sameSite, secure } as const;
}

/** Ends the request's session, if any, on the server; the cookie is cleared by the caller. */
async function endRequestSession(db: Kysely<DB>, req: FastifyRequest): Promise<void> {
  const id = cookieId(req);
  if (!id) return;
  const idHash = hashId(id);
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
  await announceEnd(db, `h:${idHash}`);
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
  await announceEnd(db, `u:${userId}`);
}
