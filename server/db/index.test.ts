/*
 * Opens a real file in a temporary folder, since an in-memory database cannot use WAL, and checks
 * the connection settings and that migrations run once each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, openDb } from './index';
import { migrations } from './migrations/index';

describe('database', () => {
  it('opens a file in WAL mode with full sync and foreign keys, and migrates once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-'));
    try {
      const db = openDb(join(dir, 'x.db'));
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      // SQLite reports synchronous as a number; 2 is FULL.
      expect([
        await pragma('journal_mode'),
        await pragma('synchronous'),
        await pragma('foreign_keys'),
      ]).toEqual(['wal', 2, 1]);
      // The names come back in the order applied, which is by name, hence the sort.
      expect(await migrate(db)).toEqual(migrations.map((m) => m.name).sort());
      expect(await migrate(db)).toEqual([]);
      // A migration that lands later under a smaller name still runs.
      const late = { name: '0005-late', up: async () => {} };
      expect(await migrate(db, [...migrations, late])).toEqual(['0005-late']);
      // Closes the file before its folder is removed, which some systems refuse while it is open.
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
