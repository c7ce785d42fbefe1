import { AsyncLocalStorage } from 'node:async_hooks';
import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { type Config, type Limit, type LimitSettings, nowOf } from './config';
import { engineOf } from './db/index';
import type { DB } from './db/schema';
import { DEVICE_COOKIE } from './devices';
import { cookieId, hashId } from './sessions';

/** Limits by client address or number, counted before the operation runs (the code limits are the SMS module's). */
export type RouteLimit = 'loginPerAddress' | 'loginPerNumber' | 'triesPerAddress';

/** Limits by address alone, counted as a request arrives, before its body is read. */
export const BY_ADDRESS: ReadonlySet<RouteLimit> = new Set(['loginPerAddress', 'triesPerAddress']);

export const LIMIT_MSG: Record<RouteLimit, string> = {
  loginPerAddress: '登录过于频繁，请稍后再试',
  loginPerNumber: '登录过于频繁，请稍后再试',
  triesPerAddress: '尝试次数过多，请稍后再试',
};

/**
 * The windows in the database, for server processes sharing one PostgreSQL database: one atomic upsert per
 * request starts a window or counts in it, so every process sees every process's requests. Windows long
 * over are swept now and then. (On SQLite one process owns the database, and the map below counts.)
 */
function databaseStore(db: Kysely<DB>, clock: () => number, longestMs: number) {
  let lastSweep = 0;
  return class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly params: { groupId?: string } = {}) {}

    incr(
      key: string,
      cb: (e: Error | null, r?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = clock();
      // As JSON text: a key may hold NUL (the number's key does), which PostgreSQL's text refuses.
      const id = JSON.stringify([this.params.groupId ?? '', key]);
      const over = sql<boolean>`rate_windows.started_at + ${timeWindow} <= ${now}`;
      db.insertInto('rate_windows')
        .values({ key: id, started_at: now, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when ${over} then 1 else rate_windows.count + 1 end`,
            started_at: sql`case when ${over} then ${now} else rate_windows.started_at end`,
          }),
        )
        .returning(['count', 'started_at'])
        .executeTakeFirstOrThrow()
        .then(
          (w) => cb(null, { current: w.count, ttl: w.started_at + timeWindow - now }),
          (e: unknown) => cb(e instanceof Error ? e : new Error(String(e))),
        );
      if (now - lastSweep > 60_000) {
        lastSweep = now;
        void db
          .deleteFrom('rate_windows')
          .where('started_at', '<=', now - longestMs)
          .execute()
          .catch(() => undefined);
      }
    }

    // The plugin hands each limit's options (with the `groupId` given below) to its child store.
    child(params: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new DatabaseStore(params as { groupId?: string });
    }
  };
}

/** Keys of a limiter beyond this many are dropped oldest first, so a flood of keys cannot fill memory. */
const MAX_KEYS = 100_000;

/**
 * The plugin's fixed-window counting on the server's clock (tests move it), in a bounded map: an
 * entry whose window has passed counts as new, and the oldest entries go when the map is full.
 */
function clockStore(clock: () => number) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(
      key: string,
      cb: (e: Error | null, r?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = clock();
      let w = this.windows.get(key);
      if (!w || w.start + timeWindow <= now) {
        w = { count: 0, start: now };
        this.windows.delete(key);
        if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value as string);
        this.windows.set(key, w);
      }
      w.count++;
      cb(null, { current: w.count, ttl: w.start + timeWindow - now });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }
  };
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

const KEY_OF: Record<RouteLimit, (req: FastifyRequest) => string> = {
  loginPerAddress: () => '',
  triesPerAddress: () => '',
  // The number as typed, trimmed: refusing it costs nothing, so no normalisation beyond that is needed.
  // A request with a device cookie counts in a window of that device's own, so that strangers using up
  // the number's logins cannot keep out the owner's device (a forged cookie only buys stranger's tries,
  // which the number's five-try lock holds).
  loginPerNumber: (req) => {
    const body = req.body as Record<string, unknown> | undefined;
    const name = body?.username;
    if (typeof name !== 'string') return '';
    const device = cookieId(req, DEVICE_COOKIE);
    return device ? `${name.trim()}\u0000${hashId(device)}` : name.trim();
  },
};

/**
 * The in-memory limits of `@fastify/rate-limit`, each a fixed window by client address (IPv6 by /64, as
 * the plugin normalises it) or by number. `take` counts one request and refuses past the limit.
 */
export class Limits {
  private readonly checks: Partial<Record<RouteLimit, Check>> = {};

  constructor(
    private readonly app: FastifyInstance,
    private readonly settings: LimitSettings,
  ) {}

  private check(name: RouteLimit): Check {
    const found = this.checks[name];
    if (found) return found;
    const limit: Limit = this.settings[name];
    const byAddress = BY_ADDRESS.has(name);
    const options = {
      // Names the limit's windows in a shared store.
      groupId: name,
      max: limit.max,
      timeWindow: limit.windowMs,
      ...(byAddress ? {} : { keyGenerator: KEY_OF[name] }),
    };
    const check = this.app.createRateLimit(options);
    this.checks[name] = check;
    return check;
  }

  /** Counts the request against the limit; the refusal message when it is past it, otherwise null. */
  async take(req: FastifyRequest, name: RouteLimit): Promise<string | null> {
    if (name === 'loginPerNumber' && KEY_OF[name](req).trim() === '') return null;
    const result = await this.check(name)(req);
    return !result.isAllowed && result.isExceeded ? LIMIT_MSG[name] : null;
  }
}

/** Registers the plugin; the limits are made at the first request, once the plugin has loaded. */
export function installLimits(app: FastifyInstance, config: Config, db: Kysely<DB>): Limits {
  const clock = () => nowOf(config);
  const longestMs = Math.max(...Object.values(config.limits).map((l: Limit) => l.windowMs));
  app.register(fastifyRateLimit, {
    global: false,
    store: engineOf(db) === 'postgres' ? databaseStore(db, clock, longestMs) : clockStore(clock),
  });
  return new Limits(app, config.limits);
}

const scope = new AsyncLocalStorage<FastifyRequest>();

/** Runs an operation with its request reachable by `currentRequest()` (the code limits count by address). */
export function withRequest<T>(req: FastifyRequest, fn: () => T): T {
  return scope.run(req, fn);
}

/** The request whose operation is running, if any. */
export function currentRequest(): FastifyRequest | undefined {
  return scope.getStore();
}
