// Databases of the server suite: a private in-memory SQLite database per test, or, when the suite runs on
// PostgreSQL (`useTestPostgres`), a database of its own in the suite's cluster, copied from a migrated
// template (a copy takes milliseconds; migrating takes far longer).
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { migrate, openDb } from './index';
import type { DB } from './schema';

/** The database the cluster's migrated template is kept in. */
export const TEMPLATE_DB = 'morvel_template';

let clusterUrl: string | undefined;

/** From now on, test databases are made in the PostgreSQL cluster at `url` (its database `morvel`). */
export function useTestPostgres(url: string): void {
  clusterUrl = url;
}

/** The engine the test databases of this run are on. */
export const testEngine = (): 'sqlite' | 'postgres' => (clusterUrl ? 'postgres' : 'sqlite');

/** The URL of database `name` in the cluster at `url` (which names database `morvel`). */
export function databaseUrl(url: string, name: string): string {
  // Not `new URL`: an address through a socket folder has no host part.
  const [base, query] = url.split('?');
  return `${base.slice(0, base.lastIndexOf('/') + 1)}${name}${query === undefined ? '' : `?${query}`}`;
}

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Makes the migrated template in the cluster at `url` (once per run, before the tests). */
export async function makeTemplate(url: string): Promise<void> {
  await admin(url, (c) => c.query(`create database ${TEMPLATE_DB}`));
  const db = openDb(databaseUrl(url, TEMPLATE_DB), { pool: 1 });
  try {
    await migrate(db);
  } finally {
    await db.destroy();
  }
}

export interface TestDb {
  db: Kysely<DB>;
  /** Another handle on the same database (as a second server process would have). */
  open(): Kysely<DB>;
  /** Closes the handle and removes the database. */
  destroy(): Promise<void>;
}

/** A fresh migrated database of the run's engine. */
export async function makeTestDb(): Promise<TestDb> {
  const url = clusterUrl;
  if (!url) {
    const db = openDb(':memory:');
    await migrate(db);
    return {
      db,
      open: () => {
        throw new Error('an in-memory SQLite database has one handle');
      },
      destroy: () => db.destroy(),
    };
  }
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin(url, (c) => c.query(`create database ${name} template ${TEMPLATE_DB} strategy file_copy`));
  const handles: Kysely<DB>[] = [];
  const open = () => {
    const db = openDb(databaseUrl(url, name), { pool: 10 });
    handles.push(db);
    return db;
  };
  const db = open();
  return {
    db,
    open,
    async destroy() {
      for (const h of handles.splice(0)) await h.destroy();
      await admin(url, (c) => c.query(`drop database if exists ${name} with (force)`));
    },
  };
}
