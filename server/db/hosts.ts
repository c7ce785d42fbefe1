// A PostgreSQL address may name several hosts, as libpq takes it (`postgres://u@h1:5432,h2:5433/db`, or
// `?host=/run/a,/run/b&port=5432,5433`). `pg` connects to one host only, so the server keeps a pool per
// host and hands out connections of the one that accepts writes; when it goes, it looks again, with
// back-off, while callers get a quick "the database is away" error instead of a hang.
import pg from 'pg';

/** Settings that are libpq's alone: `pg` would send them to the server, which refuses unknown ones. */
const LIBPQ_ONLY = ['target_session_attrs', 'load_balance_hosts'];

/**
 * The single-host addresses that `url` names, in its order. An address of one host comes back as it is,
 * less the libpq-only settings.
 */
export function hostAddresses(url: string): string[] {
  const m = /^(postgres(?:ql)?:\/\/)([^@/?]*@)?([^/?]*)(\/[^?]*)?(\?.*)?$/i.exec(url.trim());
  if (!m) return [url];
  const [, scheme, auth = '', authority = '', path = '', query = ''] = m;
  const params = new URLSearchParams(query.slice(1));
  for (const name of LIBPQ_ONLY) params.delete(name);
  const queryHosts = (params.get('host') ?? '').split(',').filter(Boolean);
  const queryPorts = (params.get('port') ?? '').split(',').filter(Boolean);
  const build = (authorityPart: string, host?: string, port?: string) => {
    const p = new URLSearchParams(params);
    if (host === undefined) p.delete('host');
    else p.set('host', host);
    if (port === undefined) p.delete('port');
    else p.set('port', port);
    const text = p.toString();
    return `${scheme}${auth}${authorityPart}${path}${text ? `?${text}` : ''}`;
  };
  if (queryHosts.length > 1) {
    return queryHosts.map((h, i) => build(authority, h, queryPorts[i] ?? queryPorts[0]));
  }
  const hosts = authority.split(',').filter(Boolean);
  if (hosts.length > 1) {
    return hosts.map((h) => build(h, queryHosts[0], queryPorts[0]));
  }
  return [build(authority, queryHosts[0], queryPorts[0])];
}

/** The host (or socket folder), port and user of a single-host address, for PostgreSQL's own programs. */
export function connectionOf(url: string): { host?: string; port?: string; user?: string } {
  const m = /^postgres(?:ql)?:\/\/(?:([^@/?:]*)(?::[^@/?]*)?@)?([^/?]*)(?:\/[^?]*)?(\?.*)?$/i.exec(
    url.trim(),
  );
  if (!m) return {};
  const [, user, authority = '', query = ''] = m;
  const params = new URLSearchParams(query.slice(1));
  const [name, port] = authority.split(':');
  return {
    host: params.get('host') ?? (name || undefined),
    port: params.get('port') ?? port,
    user: user ? decodeURIComponent(user) : (params.get('user') ?? undefined),
  };
}

/** Thrown when no host accepts writes within the wait of one request. */
export class DatabaseAwayError extends Error {
  constructor(cause?: unknown) {
    super('no database host accepts writes', { cause });
    this.name = 'DatabaseAwayError';
  }
}

// Connection classes 08 (connection exception), 57P01-57P03 (shut down, cannot connect now), 25006 (a
// read-only transaction: a standby, or a primary demoted), and the client's own transport and timeout errors.
const AWAY_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '25006',
  'ECONNREFUSED',
  'ENOENT',
  'ECONNRESET',
  'EPIPE',
]);
const AWAY_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error',
  'the database system is',
  'Connection ended',
];

/** The database could not be reached or would not write: the request did nothing it could answer for. */
export function isDatabaseAway(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseAwayError) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (AWAY_CODES.has(code) || code.startsWith('08'))) return true;
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && AWAY_TEXTS.some((t) => message.includes(t))) return true;
  }
  return false;
}

export interface FailoverOptions {
  /** Connections per host at most. */
  max: number;
  /** How long a caller waits for a writable host before `DatabaseAwayError`. */
  waitMs: number;
  /** A connection attempt's bound, so that a host that died silently is given up quickly. */
  connectTimeoutMs: number;
  /** A query's bound on the client's side (a primary gone mid-query answers nothing). */
  queryTimeoutMs: number;
  types: pg.CustomTypesConfig;
  /** Back-off between rounds of looking: doubling from `minMs` up to `maxMs`. */
  backoff?: { minMs: number; maxMs: number };
}

const checked = new WeakSet<pg.PoolClient>();

/** SQL texts given a name of their own; the server's queries are a few hundred shapes. */
const NAMES_KEPT = 1000;
const names = new Map<string, string>();
/** Bumped when the database refuses a kept statement for good, so that every text is prepared anew. */
let generation = 0;

/**
 * Kysely's `query(text, values)` as a named prepared statement: each connection parses and plans a text
 * once and then only binds and runs it, which saves the database most of the work of a short statement.
 * Only texts with parameters are named (one without goes by the simple protocol, which allows several
 * statements in one text), and only so many: texts built from data (long IN lists) stay unnamed.
 */
function prepared(args: unknown[]): unknown[] {
  const [text, values] = args;
  if (args.length !== 2 || typeof text !== 'string' || !Array.isArray(values) || values.length === 0)
    return args;
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= NAMES_KEPT) return args;
    name = `k${generation}_${names.size}`;
    names.set(text, name);
  }
  return [{ name, text, values }];
}

/**
 * A kept statement whose result columns a schema change (another process's migration) altered fails
 * on every run from then on; new names make each connection prepare it again, so only that run fails.
 */
function dropPreparedIfStale(err: unknown): void {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === '0A000' && String(e.message).includes('cached plan must not change result type')) {
    generation++;
    names.clear();
  }
}

/**
 * Kysely's pool over several hosts: connections come from the host found writable; a connection error
 * or a read-only refusal there starts a new search, and meanwhile callers wait at most `waitMs`.
 */
export class FailoverPool {
  private readonly pools: pg.Pool[];
  private writable: number | undefined;
  private search: Promise<number> | undefined;
  private ended = false;
  /** Searches started since the pool opened (metrics and tests). */
  searches = 0;

  constructor(
    readonly addresses: string[],
    private readonly opts: FailoverOptions,
  ) {
    this.pools = addresses.map((connectionString) => {
      const pool = new pg.Pool({
        connectionString,
        max: opts.max,
        types: opts.types,
        connectionTimeoutMillis: opts.connectTimeoutMs,
        query_timeout: opts.queryTimeoutMs,
      });
      pool.on('error', () => undefined);
      pool.on('connect', (client) => client.on('error', () => undefined));
      return pool;
    });
  }

  /** The address of the host now taken as writable, if one is. */
  current(): string | undefined {
    return this.writable === undefined ? undefined : this.addresses[this.writable];
  }

  /** The address of the writable host, looked for when none is known; DatabaseAwayError past the wait. */
  async writableAddress(): Promise<string> {
    const index = this.writable ?? (await this.found(Date.now() + this.opts.waitMs));
    return this.addresses[index] as string;
  }

  /** Connections in use, idle and waited for, over every host. */
  usage(): { total: number; idle: number; waiting: number } {
    let total = 0;
    let idle = 0;
    let waiting = 0;
    for (const p of this.pools) {
      total += p.totalCount;
      idle += p.idleCount;
      waiting += p.waitingCount;
    }
    return { total, idle, waiting };
  }

  async connect(): Promise<pg.PoolClient> {
    const until = Date.now() + this.opts.waitMs;
    for (;;) {
      const index = this.writable ?? (await this.found(until));
      try {
        return await this.checkout(index);
      } catch (err) {
        if (!isDatabaseAway(err)) throw err;
        this.lost(index);
        if (Date.now() >= until) throw new DatabaseAwayError(err);
      }
    }
  }

  async end(): Promise<void> {
    this.ended = true;
    await Promise.all(this.pools.map((p) => p.end().catch(() => undefined)));
  }

  /** A client of host `index`, checked once per connection to be writable, its errors watched. */
  private async checkout(index: number): Promise<pg.PoolClient> {
    const pool = this.pools[index] as pg.Pool;
    const client = await pool.connect();
    if (checked.has(client)) return client;
    try {
      const { rows } = await client.query<{ ro: string }>(
        "select current_setting('transaction_read_only') as ro",
      );
      if (rows[0]?.ro !== 'off') throw Object.assign(new Error('host is read-only'), { code: '25006' });
    } catch (err) {
      client.release(true);
      throw err;
    }
    checked.add(client);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    const release = client.release.bind(client);
    let broken = false;
    // Kysely calls query(text, values) and awaits the promise; a failure that says the host is away
    // sends the next connect to look again, and the connection is not used again (after a query timeout
    // the server may still be running the query on it).
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const r = query(...prepared(args));
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((err: unknown) => {
          dropPreparedIfStale(err);
          if (!isDatabaseAway(err)) return;
          broken = true;
          this.lost(index);
        });
      }
      return r;
    };
    client.release = (err?: Error | boolean) => release(broken || err);
    return client;
  }

  private lost(index: number): void {
    if (this.writable === index) this.writable = undefined;
  }

  /** The writable host, looked for by one search shared by every caller; gives up at `until`. */
  private found(until: number): Promise<number> {
    if (!this.search) {
      this.searches += 1;
      this.search = this.look().finally(() => {
        this.search = undefined;
      });
    }
    const left = until - Date.now();
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new DatabaseAwayError()), Math.max(0, left));
      (this.search as Promise<number>).then(
        (i) => {
          clearTimeout(timer);
          resolve(i);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  /** Rounds over the hosts until one accepts writes, waiting longer after each round up to the bound. */
  private async look(): Promise<number> {
    const { minMs, maxMs } = this.opts.backoff ?? { minMs: 50, maxMs: 2000 };
    let pause = minMs;
    while (!this.ended) {
      for (let i = 0; i < this.pools.length; i++) {
        try {
          const client = await this.checkout(i);
          client.release();
          this.writable = i;
          return i;
        } catch {
          // away or read-only: the next host
        }
      }
      await new Promise((r) => setTimeout(r, pause).unref?.());
      pause = Math.min(maxMs, pause * 2);
    }
    throw new DatabaseAwayError();
  }
}
