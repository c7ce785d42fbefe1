import Database from 'better-sqlite3';
import { Kysely, type Migration, type MigrationProvider, Migrator, SqliteDialect } from 'kysely';
import { migrations as allMigrations, type MigrationStep } from './migrations/index';
import type { DB } from './schema';

export type { DB } from './schema';

/** Opens (or creates) the database file, or a private in-memory database for ':memory:'. */
export function openDb(file: string): Kysely<DB> {
  const sqlite = new Database(file);
  // WAL with synchronous=FULL: an acknowledged write survives a crash or power loss.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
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
