import type Database from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { type Engine, isPostgresUrl, PG_POOL_DEFAULT, PG_WAITS_DEFAULT, type PgWaits } from './engine';
import { FailoverPool, hostAddresses } from './hosts';
import { migrations as allMigrations, type MigrationStep } from './migrations/index';
import { PortableSchema } from './portable';
import type { DB } from './schema';
import { openSqliteFile } from './sqliteFile';

export { type Engine, isPostgresUrl, PG_POOL_DEFAULT, PG_WAITS_DEFAULT, type PgWaits } from './engine';
export type { DB } from './schema';

/** The engine behind a database handle (or a transaction or connection of it). */
export function engineOf<T>(db: Kysely<T>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// int8 (counts, sums of money, identities) and numeric (sums of int8) come back as numbers, as SQLite
// gives them: money is whole fen and times are milliseconds, all far below 2^53.
const PG_NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (PG_NUMBER_TYPES.has(oid) && format !== 'binary') return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const pools = new WeakMap<object, FailoverPool>();

/**
 * The address of the PostgreSQL host that a handle of `openDb` now writes to (of several, the one found
 * writable; undefined while none is), for a connection of its own (LISTEN).
 */
export async function postgresAddressOf(db: Kysely<DB>): Promise<string | undefined> {
  return pools.get(db)?.writableAddress();
}

/** The pool behind a PostgreSQL handle of `openDb` (its use, for metrics). */
export function postgresPoolOf(db: Kysely<DB>): FailoverPool | undefined {
  return pools.get(db);
}

/**
 * Opens the database: a PostgreSQL address (`postgres://…`) through a pool of connections, or else the
 * SQLite file (created when missing), or a private in-memory database for ':memory:'.
 */
export function openDb(target: string, opts: { pool?: number; waits?: PgWaits } = {}): Kysely<DB> {
  if (isPostgresUrl(target)) {
    // A connection that the database drops (a restart) is not a crash: idle, the pool replaces it; in use,
    // its query fails and the pool discards it when it comes back. Of several hosts, only the one that
    // accepts writes is used.
    const pool = new FailoverPool(hostAddresses(target), {
      max: opts.pool ?? PG_POOL_DEFAULT,
      types: pgTypes,
      ...(opts.waits ?? PG_WAITS_DEFAULT),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [new PortableSchema()] });
    pools.set(db, pool);
    return db;
  }
  const sqlite = openSqliteFile(target);
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
}

/** SQL texts whose prepared statements are kept; the server's queries are a few hundred shapes. */
const STATEMENTS_KEPT = 1000;

/**
 * The database as Kysely's dialect sees it, with each SQL text prepared once: the dialect prepares every
 * query anew, which costs a payment about as much as running its statements. Kysely runs a statement to
 * its end (`all` or `run`) before the next, so one prepared statement serves every use of its text.
 */
function preparedOnce(sqlite: Database.Database) {
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        // Oldest out first, so that texts built from data (long IN lists) cannot fill memory.
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(text, statement);
      }
      return statement;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
  };
}

class ListProvider implements MigrationProvider {
  constructor(private readonly list: MigrationStep[]) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const m of this.list) {
      if (out[m.name]) throw new Error(`two migrations are named ${m.name}`);
      out[m.name] = { up: m.up };
    }
    return out;
  }
}

/** Applies every migration not yet applied; throws (after rolling back that migration) on failure. */
export async function migrate(db: Kysely<DB>, list: MigrationStep[] = allMigrations): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new ListProvider(list), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? '(unknown)'} failed: ${String(error)}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Key of the session lock that processes starting on one PostgreSQL database take in turn. */
const STARTUP_LOCK = 0x6d6f7276;

/**
 * Runs `fn` while holding PostgreSQL's session lock of the start (migrate, seed), so that of the
 * processes starting at once on one database only one works at a time (on SQLite, one process owns the
 * file). `fn` uses `db` as usual; it must not take this lock again.
 */
export async function startupLocked<T>(db: Kysely<DB>, fn: () => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return fn();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}
