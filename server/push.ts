import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { engineOf, postgresAddressOf } from './db/index';
import { ChannelListener } from './db/listen';
import type { DB } from './db/schema';
import { lockFor, writeTx } from './db/tx';

/** What a device receives for one push: the notice key in the extras, and the texts of the banner. */
export interface PushMessage {
  noticeId: number;
  title: string;
  alert: string;
}

const KEEP_PENDING = 20;
const HEARTBEAT_MS = 25_000;

/**
 * The sandbox's push service: devices listen on a server-sent event stream named by their registration
 * id; a push to an id that is not listening waits (a few per id) until it connects.
 */
export interface Hub {
  listen(id: string, res: ServerResponse): void | Promise<void>;
  /** Sends to every stream of the id; answers how many got it (0: kept for later). */
  send(id: string, m: PushMessage): number | Promise<number>;
  /** The registration ids with a stream open now. */
  listening(): string[] | Promise<string[]>;
  /** Ends every stream, so that the server can close. */
  close(): void | Promise<void>;
}

/** The streams of this process: with SQLite, one process serves every device. */
export class PushHub implements Hub {
  private listeners = new Map<string, Set<ServerResponse>>();
  private pending = new Map<string, PushMessage[]>();
  private timer: ReturnType<typeof setInterval> | undefined;

  listen(id: string, res: ServerResponse): void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.listeners.get(id) === set) this.listeners.delete(id);
    });
    for (const m of this.pending.get(id) ?? []) write(res, m);
    this.pending.delete(id);
    this.timer ??= setInterval(() => this.heartbeat(), HEARTBEAT_MS);
    this.timer.unref?.();
  }

  /** Sends to every stream of the id; answers how many got it (0: kept for later, unless `keep` is false). */
  send(id: string, m: PushMessage, keep = true): number {
    const set = this.listeners.get(id);
    if (!set || set.size === 0) {
      if (!keep) return 0;
      const list = [...(this.pending.get(id) ?? []), m].slice(-KEEP_PENDING);
      this.pending.set(id, list);
      return 0;
    }
    for (const res of set) write(res, m);
    return set.size;
  }

  listening(): string[] {
    return [...this.listeners.keys()];
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    for (const set of this.listeners.values()) for (const res of set) res.end();
    this.listeners.clear();
  }

  private heartbeat(): void {
    for (const set of this.listeners.values()) for (const res of set) res.write(': ping\n\n');
  }
}

const CHANNEL = 'morvel_push';
/** A stream whose process has not renewed it for this long is gone (its process was killed). */
const STREAM_STALE_MS = 3 * HEARTBEAT_MS;
/** Every process has read an announced push long before this. */
const SENT_KEEP_MS = 60_000;

/**
 * The streams of every process on one PostgreSQL database: each process keeps its own streams, and the
 * table `push_streams` says which ids have one anywhere. A push is written to `push_sent` and announced by
 * its row's id with NOTIFY (at the commit of its transaction: a notification's text is limited to 8000
 * bytes, a push's is not), and every process reads it and writes it to its own streams of that id; a push to an id with no
 * stream anywhere is kept in `push_pending` until one opens. Both hold the id's lock, so none slips between.
 */
export class SharedPushHub implements Hub {
  private readonly local = new PushHub();
  private readonly streams = new Map<ServerResponse, string>();
  private readonly listener: ChannelListener;
  private readonly ready: Promise<void>;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    /** The writable host's address now (it changes when a standby takes over); undefined while none is. */
    address: () => Promise<string | undefined>,
  ) {
    this.listener = new ChannelListener(address, CHANNEL, (p) => this.deliver(p));
    this.ready = this.listener.ready;
    this.timer = setInterval(() => void this.renew(), HEARTBEAT_MS);
    this.timer.unref?.();
  }

  private deliver(payload: string | undefined): void {
    if (!/^[0-9]{1,15}$/.test(payload ?? '')) return;
    void this.db
      .selectFrom('push_sent')
      .select(['jpush_id', 'message'])
      .where('id', '=', Number(payload))
      .executeTakeFirst()
      .then((row) => {
        if (row) this.local.send(row.jpush_id, JSON.parse(row.message) as PushMessage, false);
      })
      .catch(() => undefined);
  }

  async listen(id: string, res: ServerResponse): Promise<void> {
    await this.ready;
    const streamId = randomBytes(12).toString('hex');
    this.streams.set(res, streamId);
    res.on('close', () => {
      this.streams.delete(res);
      void this.db
        .deleteFrom('push_streams')
        .where('stream_id', '=', streamId)
        .execute()
        .catch(() => undefined);
    });
    const kept = await writeTx(this.db, async (trx) => {
      await lockFor(trx, 'push', id);
      await trx
        .insertInto('push_streams')
        .values({ stream_id: streamId, jpush_id: id, seen_at: Date.now() })
        .execute();
      const rows = await trx
        .selectFrom('push_pending')
        .select(['id', 'message'])
        .where('jpush_id', '=', id)
        .orderBy('id')
        .execute();
      if (rows.length > 0) await trx.deleteFrom('push_pending').where('jpush_id', '=', id).execute();
      return rows.map((r) => JSON.parse(r.message) as PushMessage);
    });
    this.local.listen(id, res);
    for (const m of kept) write(res, m);
  }

  async send(id: string, m: PushMessage): Promise<number> {
    return writeTx(this.db, async (trx) => {
      await lockFor(trx, 'push', id);
      const { n } = await trx
        .selectFrom('push_streams')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('jpush_id', '=', id)
        .where('seen_at', '>', Date.now() - STREAM_STALE_MS)
        .executeTakeFirstOrThrow();
      if (Number(n) === 0) {
        await trx
          .insertInto('push_pending')
          .values({ jpush_id: id, message: JSON.stringify(m) })
          .execute();
        // A few per id, the newest.
        await trx
          .deleteFrom('push_pending')
          .where('jpush_id', '=', id)
          .where('id', 'not in', (eb) =>
            eb
              .selectFrom('push_pending')
              .select('id')
              .where('jpush_id', '=', id)
              .orderBy('id', 'desc')
              .limit(KEEP_PENDING),
          )
          .execute();
        return 0;
      }
      const sent = await trx
        .insertInto('push_sent')
        .values({ jpush_id: id, message: JSON.stringify(m), sent_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await sql`select pg_notify(${CHANNEL}, ${String(sent.id)})`.execute(trx);
      return Number(n);
    });
  }

  async listening(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_streams')
      .select('jpush_id')
      .distinct()
      .where('seen_at', '>', Date.now() - STREAM_STALE_MS)
      .execute();
    return rows.map((r) => r.jpush_id);
  }

  /** Renews this process's streams, and forgets those of processes long gone. */
  private async renew(): Promise<void> {
    const now = Date.now();
    const mine = [...this.streams.values()];
    try {
      if (mine.length > 0)
        await this.db
          .updateTable('push_streams')
          .set({ seen_at: now })
          .where('stream_id', 'in', mine)
          .execute();
      await this.db
        .deleteFrom('push_streams')
        .where('seen_at', '<=', now - 10 * STREAM_STALE_MS)
        .execute();
      await this.db
        .deleteFrom('push_sent')
        .where('sent_at', '<=', now - SENT_KEEP_MS)
        .execute();
    } catch {
      // The database is away: the next round renews them.
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    const mine = [...this.streams.values()];
    this.local.close();
    await this.listener.close();
    if (mine.length > 0)
      await this.db
        .deleteFrom('push_streams')
        .where('stream_id', 'in', mine)
        .execute()
        .catch(() => undefined);
  }
}

function write(res: ServerResponse, m: PushMessage): void {
  res.write(`event: notice\ndata: ${JSON.stringify(m)}\n\n`);
}

export const REG_ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;

const secretHash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest();

/**
 * Registers a browser with the sandbox push service: a new registration id and the secret that alone
 * opens its stream (kept as a hash: it is a random 256-bit value, so a plain digest is enough).
 */
export async function registerDevice(db: Kysely<DB>, now: number): Promise<{ id: string; secret: string }> {
  const id = `web-${randomBytes(16).toString('base64url')}`;
  const secret = randomBytes(32).toString('base64url');
  await db
    .insertInto('push_devices')
    .values({ jpush_id: id, secret_hash: secretHash(secret).toString('hex'), created_at: now })
    .execute();
  return { id, secret };
}

/** Whether `secret` is the one the registration id was given. */
export async function deviceSecretOk(db: Kysely<DB>, id: string, secret: string): Promise<boolean> {
  if (!REG_ID_RE.test(id) || !SECRET_RE.test(secret)) return false;
  const row = await db
    .selectFrom('push_devices')
    .select('secret_hash')
    .where('jpush_id', '=', id)
    .executeTakeFirst();
  if (!row) return false;
  return timingSafeEqual(Buffer.from(row.secret_hash, 'hex'), secretHash(secret));
}

const hubs = new WeakMap<FastifyInstance, Hub>();

/** The push service of a server, if one was started. */
export const pushHubOf = (app: FastifyInstance): Hub | undefined => hubs.get(app);

/** Starts the push service: one hub per process, shared through the database on PostgreSQL. */
export function startPushHub(app: FastifyInstance, db: Kysely<DB>): Hub {
  const hub: Hub =
    engineOf(db) === 'postgres' ? new SharedPushHub(db, () => postgresAddressOf(db)) : new PushHub();
  hubs.set(app, hub);
  app.addHook('preClose', async () => hub.close());
  return hub;
}
