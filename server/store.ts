import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import type { Config } from './config';
import { engineOf, migrate, openDb, startupLocked } from './db/index';
import type { DB } from './db/schema';
import { writeTx } from './db/tx';
import { type Keys, loadKeys, privateFile, privateTree } from './keys';
import { BANK_DB_FILE, SandboxBank } from './sandbox/bank';
import { seedIfEmpty } from './sandbox/seed/index';

export const DB_FILE = 'morvel.db';

export interface Store {
  db: Kysely<DB>;
  keys: Keys;
  bank: SandboxBank;
  close(): Promise<void>;
}

/** What an app takes from its store: the database, the keys it signs and hashes with, the sandbox bank. */
export const storeParts = (store: Store) => ({
  db: store.db,
  pepper: store.keys.pepper,
  receiptKey: store.keys.receipt,
  bank: store.bank,
});

/** A database file and the files SQLite keeps beside it, readable by the owner alone. */
function privateDbFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) privateFile(f);
}

function createPrivate(file: string): void {
  // SQLite gives its WAL and shared-memory files the mode of the database file, so that one comes first.
  closeSync(openSync(file, 'a', 0o600));
  privateDbFiles(file);
}

/**
 * Hands the keyed hashes of cards bound before tokens to the sandbox bank, which issues their tokens; the
 * application keeps only the tokens.
 */
export async function tokenizeCards(db: Kysely<DB>, bank: SandboxBank): Promise<number> {
  const rows = await db.selectFrom('card_hashes_to_move').selectAll().execute();
  for (const r of rows) {
    const token = bank.adoptLegacy(r.number_hash);
    await writeTx(db, async (trx) => {
      await trx.updateTable('bank_cards').set({ token }).where('id', '=', r.card_id).execute();
      await trx.deleteFrom('card_hashes_to_move').where('card_id', '=', r.card_id).execute();
    });
  }
  if (rows.length > 0 && engineOf(db) === 'sqlite') {
    // Deleted rows and the dropped column stay in free pages and in the log until they are rewritten.
    await sql`vacuum`.execute(db);
    await sql`pragma wal_checkpoint(truncate)`.execute(db);
  }
  return rows.length;
}

/**
 * Opens what a server keeps: the key folder (made first, an old pepper moved into it), the database and
 * the sandbox bank's store in the data folder (every file the owner's alone, whatever the folder held
 * before), migrated, old cards handed to the bank, and seeded when empty.
 */
export async function openStore(config: Config): Promise<Store> {
  privateTree(config.dataDir);
  const keys = loadKeys(config.dataDir, config.keyDir);
  privateTree(config.keyDir);
  const dbFile = join(config.dataDir, DB_FILE);
  const bankFile = join(config.dataDir, BANK_DB_FILE);
  if (!config.databaseUrl) createPrivate(dbFile);
  createPrivate(bankFile);
  const db = config.databaseUrl
    ? openDb(config.databaseUrl, { pool: config.databasePool, waits: config.databaseWaits })
    : openDb(dbFile);
  const bank = new SandboxBank(bankFile, keys);
  try {
    // Processes starting at once on one PostgreSQL database do this one after the other: one seeds.
    await startupLocked(db, async () => {
      await migrate(db);
      await tokenizeCards(db, bank);
      await seedIfEmpty(db, { config, pepper: keys.pepper, bank });
    });
  } catch (e) {
    await db.destroy();
    bank.close();
    throw e;
  }
  if (!config.databaseUrl) privateDbFiles(dbFile);
  privateDbFiles(bankFile);
  return {
    db,
    keys,
    bank,
    async close() {
      try {
        await db.destroy();
      } finally {
        bank.close();
      }
    },
  };
}
