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
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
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
