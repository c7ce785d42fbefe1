/** The database engines the server runs on: SQLite by default, PostgreSQL when DATABASE_URL names one. */
export type Engine = 'sqlite' | 'postgres';

/** A `postgres://` or `postgresql://` address names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** Connections a server process keeps to PostgreSQL at most (the setting `DATABASE_POOL`). */
export const PG_POOL_DEFAULT = 20;
