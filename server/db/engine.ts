/** The database engines the server runs on: SQLite by default, PostgreSQL when DATABASE_URL names one. */
export type Engine = 'sqlite' | 'postgres';

/** A `postgres://` or `postgresql://` address names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** Connections a server process keeps to PostgreSQL at most (the setting `DATABASE_POOL`). */
export const PG_POOL_DEFAULT = 20;

/** How long a request waits on PostgreSQL: for a writable host, a connection, a query. */
export interface PgWaits {
  /** For a writable host (DATABASE_WAIT_MS). */
  waitMs: number;
  /** For one connection attempt (DATABASE_CONNECT_TIMEOUT_MS). */
  connectTimeoutMs: number;
  /** For one query's answer (DATABASE_QUERY_TIMEOUT_MS). */
  queryTimeoutMs: number;
}

/** Within the phone's 30 s wait for a payment, with room for the queries of one. */
export const PG_WAITS_DEFAULT: PgWaits = { waitMs: 5000, connectTimeoutMs: 3000, queryTimeoutMs: 15_000 };
