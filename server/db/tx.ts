// The one transaction helper of the server. It hides each engine's locking form:
// - SQLite: one process owns the file; a transaction takes the write lock at its first statement (BEGIN
//   IMMEDIATE), so everything it reads still holds when it writes. Work arriving meanwhile is committed
//   together with the next batch (group commit), each unit in a savepoint of its own.
// - PostgreSQL: many connections and processes at once, at READ COMMITTED. A unit takes the locks of what
//   it reads-then-writes (`lockFor`: a transaction-scoped advisory lock per user, number, ...), so that
//   each statement after the lock sees what the unit before it committed; deadlocks and serialization
//   failures are retried.
// Either way a refusal or failure undoes its unit only, and no unit's result is given back before the
// commit that makes it durable, except to a caller of `heldTx`, who adds its last writes to that commit
// and answers no one before it. Inside, use only the `trx` given.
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

// Taken at load, before a test may fake the clock: a batch's turn is the event loop's, not a timer's.
const realSetImmediate = globalThis.setImmediate;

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

/**
 * A unit of `heldTx`: its result before its commit, and the commit, to which the caller adds the last
 * writes it forms from that result.
 */
export interface Held<T> {
  /** The unit's result once it has run, before it is committed; rejected when it was refused and undone. */
  value: Promise<T>;
  /**
   * Gives the last writes of the unit (none: `undefined`) and resolves once it is committed: true when
   * they are in its commit; false when they came too late for it (SQLite), so the caller writes them
   * itself. Rejects when the commit failed: nothing of the unit was kept.
   */
  finish(last?: (trx: Kysely<DB>) => Promise<unknown>): Promise<boolean>;
}

/**
 * Runs `fn` as a write unit whose result is given to the caller before the commit (`Held`), so that what
 * the caller forms from it (a payment's answer) is written in the same commit. On PostgreSQL the
 * transaction stays open until `finish`; keep the time between the two short and without writes that
 * wait for this unit. On SQLite the batch waits one turn of the event loop for `finish`, so a caller
 * that forms its writes at once has them in the commit, and one that reads or writes in between is not
 * waited for.
 */
export function heldTx<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Held<T> {
  if (db.isTransaction || inWriteTx.has(db)) throw new Error('heldTx: called inside a transaction');
  return engineOf(db) === 'postgres' ? pgHeld(db, fn) : sqliteHeld(db, fn);
}

function pgHeld<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Held<T> {
  let ran = false;
  let giveValue: (v: T) => void = () => undefined;
  let refused: (e: unknown) => void = () => undefined;
  const value = new Promise<T>((resolve, reject) => {
    giveValue = resolve;
    refused = reject;
  });
  let giveLast: (last: ((trx: Kysely<DB>) => Promise<unknown>) | undefined) => void = () => undefined;
  const lastGiven = new Promise<((trx: Kysely<DB>) => Promise<unknown>) | undefined>((resolve) => {
    giveLast = resolve;
  });
  const committed = pgTx(db, async (trx) => {
    // Lost at its commit after the caller had the unit's result: never run the unit again.
    if (ran) throw new Error('the unit was undone after its result was given');
    const v = await fn(trx);
    ran = true;
    giveValue(v);
    const last = await lastGiven;
    if (last) await last(trx);
    return true;
  });
  committed.catch((e: unknown) => {
    if (!ran) refused(e);
  });
  return {
    value,
    finish(last) {
      giveLast(last);
      return committed;
    },
  };
}

function sqliteHeld<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Held<T> {
  let giveValue: (v: T) => void = () => undefined;
  let refused: (e: unknown) => void = () => undefined;
  const value = new Promise<T>((resolve, reject) => {
    giveValue = resolve;
    refused = reject;
  });
  let last: ((trx: Kysely<DB>) => Promise<unknown>) | undefined;
  let given = false;
  const committed = new Promise<boolean>((resolve, reject) => {
    let lastIn = false;
    queueWork(db, {
      fn,
      early: (v) => giveValue(v as T),
      takeLast: () => (given ? last : undefined),
      lastKept: () => {
        lastIn = true;
      },
      // No last writes given in time: the caller writes them after the commit.
      resolve: () => resolve(lastIn || (given && last === undefined)),
      reject: (e) => {
        refused(e);
        reject(e);
      },
    });
  });
  // A refused unit rejects `value` as well, which its caller handles.
  committed.catch(() => undefined);
  return {
    value,
    finish(l) {
      given = true;
      last = l;
      return committed;
    },
  };
}

interface Work {
  fn: (trx: Kysely<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** `heldTx`'s: given the unit's result before the commit. */
  early?: (value: unknown) => void;
  /** `heldTx`'s: the last writes the caller has given by the end of the batch's turn. */
  takeLast?: () => ((trx: Kysely<DB>) => Promise<unknown>) | undefined;
  /** `heldTx`'s: told that the last writes are in the batch. */
  lastKept?: () => void;
}
interface WorkQueue {
  waiting: Work[];
  running: boolean;
}
const queues = new WeakMap<object, WorkQueue>();
/** Most units of work committed together. */
const BATCH_MAX = 256;

function groupCommit<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queueWork(db, { fn, resolve: resolve as (value: unknown) => void, reject });
  });
}

function queueWork(db: Kysely<DB>, work: Work): void {
  let q = queues.get(db);
  if (!q) {
    q = { waiting: [], running: false };
    queues.set(db, q);
  }
  q.waiting.push(work);
  if (!q.running) void runBatches(db, q);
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
        work.early?.(value);
      } catch (e) {
        await sql`rollback to money`.execute(conn);
        await sql`release money`.execute(conn);
        done.push({ work, ok: false, value: e });
      }
      current = undefined;
    }
    const held = done.filter((d) => d.ok && d.work.takeLast);
    if (held.length > 0) {
      // The callers given a result form their last writes meanwhile (a payment's answer): what is given
      // within this turn goes into this commit. Nothing waits longer: a caller reading or writing in
      // between waits for this batch's connection.
      await new Promise((resolve) => realSetImmediate(resolve));
      for (const d of held) {
        const last = d.work.takeLast?.();
        if (!last) continue;
        await sql`savepoint money`.execute(conn);
        try {
          await last(conn);
          await sql`release money`.execute(conn);
          d.work.lastKept?.();
        } catch {
          // The unit stands; its caller writes them again after the commit, and sees why.
          await sql`rollback to money`.execute(conn);
          await sql`release money`.execute(conn);
        }
      }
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
