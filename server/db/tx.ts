// The one transaction helper of the server. It hides each engine's locking form:
// - SQLite: one process owns the file; a transaction takes the write lock at its first statement (BEGIN
//   IMMEDIATE), so everything it reads still holds when it writes. Work arriving meanwhile is committed
//   together with the next batch (group commit), each unit in a savepoint of its own.
// - PostgreSQL: many connections and processes at once, at READ COMMITTED. A unit takes the locks of what
//   it reads-then-writes (`lockFor`: a transaction-scoped advisory lock per user, number, ...), so that
//   each statement after the lock sees what the unit before it committed; deadlocks and serialization
//   failures are retried.
// Either way a refusal or failure undoes its unit only, and no unit's result is given back before the
// commit that makes it durable. Inside, use only the `trx` given.
import { type Kysely, sql } from 'kysely';
import { engineOf } from './index';
import type { DB } from './schema';

/** What a lock of `lockFor` guards; each kind has a key space of its own. */
export type LockKind = 'user' | 'mobile' | 'address' | 'secret' | 'push';

const LOCK_SPACE: Record<LockKind, number> = { user: 1, mobile: 2, address: 3, secret: 4, push: 5 };

/**
 * Takes the lock of one user (its balance, orders, counters), number or address for the rest of the
 * transaction, so that concurrent transactions of the same key run one after another. Take it before
 * the first read it guards; where a unit needs several, take them in the same order everywhere (user,
 * then mobile, then address). A user's lock is the lock of its `users` row: the user must exist. On
 * SQLite the transaction already holds the whole database.
 */
export async function lockFor(trx: Kysely<DB>, kind: LockKind, key: number | string): Promise<void> {
  if (engineOf(trx) === 'sqlite') return;
  if (kind === 'user' && typeof key === 'number') {
    // The user's row itself (FOR NO KEY UPDATE: inserts that refer to the user are not held up): the lock a
    // change of the balance takes anyway, so the ledger can take it with the balance read, or with the
    // balance's change in one statement.
    await sql`select 1 from users where id = ${key}::bigint for no key update`.execute(trx);
    return;
  }
  const space = LOCK_SPACE[kind];
  if (typeof key === 'number' && Number.isInteger(key) && Math.abs(key) < 2 ** 31) {
    await sql`select pg_advisory_xact_lock(${space}::int4, ${key}::int4)`.execute(trx);
  } else {
    await sql`select pg_advisory_xact_lock(${space}::int4, hashtext(${String(key)}))`.execute(trx);
  }
}

// Connections of SQLite transactions in progress, so that a call made inside one joins it.
const inWriteTx = new WeakSet<object>();

/**
 * Runs `fn` in a write transaction (see the top of this file); called inside another, it joins that one.
 * The transaction helper for every read-then-write of the server.
 */
export function writeTx<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction || inWriteTx.has(db)) return fn(db);
  return engineOf(db) === 'postgres' ? pgTx(db, fn) : groupCommit(db, fn);
}

/** PostgreSQL's codes of a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const TRIES = 8;

async function pgTx<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (attempt >= TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
    }
  }
}

interface Work {
  fn: (trx: Kysely<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}
interface WorkQueue {
  waiting: Work[];
  running: boolean;
}
const queues = new WeakMap<object, WorkQueue>();
/** Most units of work committed together. */
const BATCH_MAX = 256;

function groupCommit<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  let queue = queues.get(db);
  if (!queue) {
    queue = { waiting: [], running: false };
    queues.set(db, queue);
  }
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject });
    if (!q.running) void runBatches(db, q);
  });
}

async function runBatches(db: Kysely<DB>, q: WorkQueue): Promise<void> {
  q.running = true;
  try {
    while (q.waiting.length > 0) {
      await db
        .connection()
        .execute((conn) => runBatch(conn, q))
        .catch((e: unknown) => {
          // Not even a connection: everything waiting fails, nothing was written.
          for (const w of q.waiting.splice(0)) w.reject(e);
        });
    }
  } finally {
    q.running = false;
  }
}

async function runBatch(conn: Kysely<DB>, q: WorkQueue): Promise<void> {
  const done: { work: Work; ok: boolean; value: unknown }[] = [];
  let current: Work | undefined;
  try {
    await sql`begin immediate`.execute(conn);
    inWriteTx.add(conn);
    while (q.waiting.length > 0 && done.length < BATCH_MAX) {
      const work = q.waiting.shift() as Work;
      current = work;
      await sql`savepoint money`.execute(conn);
      try {
        const value = await work.fn(conn);
        await sql`release money`.execute(conn);
        done.push({ work, ok: true, value });
      } catch (e) {
        await sql`rollback to money`.execute(conn);
        await sql`release money`.execute(conn);
        done.push({ work, ok: false, value: e });
      }
      current = undefined;
    }
    await sql`commit`.execute(conn);
  } catch (e) {
    // The transaction itself failed: nothing of this batch was kept, so every unit of it fails.
    await sql`rollback`.execute(conn).catch(() => undefined);
    current?.reject(e);
    for (const d of done) d.work.reject(e);
    return;
  } finally {
    inWriteTx.delete(conn);
  }
  for (const d of done) {
    if (d.ok) d.work.resolve(d.value);
    else d.work.reject(d.value);
  }
}
