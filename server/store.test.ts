/*
 * Runs `openStore` against real folders on disk and checks what it leaves there: file modes, the
 * place of the keys, and cards carried over from an older database. The tests first lay out a data
 * folder as an earlier install could have left it, then open the store, and read the results
 * through the store or straight from the files. Each test works under its own temporary root,
 * recorded in a shared list that is emptied after every test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { migrate, openDb } from './db/index';
import { migrations } from './db/migrations/index';
import { defaultKeyDir } from './keys';
import { DECLINED_MSG, DECLINED_TEST_CARD, GOOD_TEST_CARD, legacyCardHash } from './sandbox/bank';
import { DB_FILE, openStore } from './store';

const roots: string[] = [];
// `splice(0)` empties the list while handing over its paths, so the next test starts with none.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Only the root is created here: `data` is left to the test or to `openStore`, so a test that puts
 * files there must make the folder first.
 */
function folders() {
  const root = mkdtempSync(join(tmpdir(), 'morvel-store-'));
  roots.push(root);
  const dataDir = join(root, 'data');
  return { root, dataDir, config: loadConfig({ DATA_DIR: dataDir, SCRYPT_N: '1024' }) };
}

/**
 * The mask drops the file type bits that `stat` reports with the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the key folder and the data files', () => {
  it('keeps the keys beside the data folder, for the owner only, and the data files private', async () => {
    const { dataDir, config } = folders();
    // A data folder that existed before, open to everyone, with files the server did not make.
    mkdirSync(join(dataDir, 'avatars'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dataDir, 'backup.db'), 'copy', { mode: 0o644 });
    writeFileSync(join(dataDir, 'avatars', 'old.jpg'), 'jpeg', { mode: 0o644 });
    const store = await openStore(config);
    await store.close();
    expect(config.keyDir).toBe(defaultKeyDir(dataDir));
    expect(mode(config.keyDir)).toBe(0o700);
    expect(readdirSync(config.keyDir).sort()).toEqual(['bank.key', 'pepper.key', 'receipt.key']);
    for (const f of readdirSync(config.keyDir)) expect(mode(join(config.keyDir, f))).toBe(0o600);
    expect(mode(dataDir)).toBe(0o700);
    // The pattern also takes in the planted `backup.db`, so a file the server never opened must go
    // from 0o644 to 0o600 too.
    const files = readdirSync(dataDir).filter((f) => /\.db(-wal|-shm)?$/.test(f));
    expect(files).toContain(DB_FILE);
    expect([mode(join(dataDir, 'avatars')), mode(join(dataDir, 'avatars', 'old.jpg'))]).toEqual([
      0o700, 0o600,
    ]);
    for (const f of files) expect(mode(join(dataDir, f)), f).toBe(0o600);
    // Nothing secret in the data folder.
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.key'))).toEqual([]);
  });

  it('moves the pepper of an older install out of the data folder, so its pay passwords still verify', async () => {
    const { dataDir, config } = folders();
    mkdirSync(dataDir);
    // A fixed pattern rather than random bytes: a freshly generated pepper would not equal it, so
    // equality shows the old key was kept.
    const old = Buffer.alloc(32, 9);
    writeFileSync(join(dataDir, 'pepper.key'), old, { mode: 0o644 });
    const store = await openStore(config);
    expect(store.keys.pepper.equals(old)).toBe(true);
    await store.close();
    expect(readdirSync(dataDir)).not.toContain('pepper.key');
    expect(readFileSync(join(config.keyDir, 'pepper.key')).equals(old)).toBe(true);
    // A second start reads the same key.
    const again = await openStore(config);
    expect(again.keys.pepper.equals(old)).toBe(true);
    await again.close();
  });

  it('refuses a key folder that is the data folder', async () => {
    const { dataDir } = folders();
    // `loadConfig` runs before `expect` gets its promise, so the refusal has to come from
    // `openStore` as a rejection.
    await expect(openStore(loadConfig({ DATA_DIR: dataDir, KEY_DIR: dataDir }))).rejects.toThrow(/KEY_DIR/);
  });
});

describe('cards bound before the bank issued tokens', () => {
  it('are handed to the bank: the database keeps no hash, and the bank still knows the declined card', async () => {
    const { dataDir, config } = folders();
    mkdirSync(dataDir);
    const pepper = Buffer.alloc(32, 3);
    // The hashes inserted below are keyed with this pepper, so `openStore` has to pick up the same
    // one for the bank to recognise the cards.
    writeFileSync(join(dataDir, 'pepper.key'), pepper);
    // The database as the version before tokens left it: two cards with keyed hashes of their numbers.
    const before = openDb(join(dataDir, DB_FILE));
    // With this one migration held back, the `migrate` inside `openStore` finds it still to run,
    // on a database that already has cards.
    await migrate(
      before,
      migrations.filter((m) => m.name !== '100-card-tokens'),
    );
    const user = await before
      .insertInto('users')
      .values({
        username: '13700000001',
        password_hash: 'x',
        referral_code: 'OLD1',
        passport_code: 'p',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order matters: the checks read the cards by ascending id and take the first as the good
    // one, the second as the declined one.
    for (const [type, number] of [
      ['ICBC', GOOD_TEST_CARD],
      ['CMB', DECLINED_TEST_CARD],
    ] as const) {
      await sql`insert into bank_cards (user_id, type, masked, number_hash, tel, created_at)
        values (${user.id}, ${type}, ${`${number.slice(0, 4)}****${number.slice(-4)}`},
          ${legacyCardHash(pepper, number)}, '13700000001', 0)`.execute(before);
    }
    await before.destroy();

    const store = await openStore(config);
    try {
      const cards = await store.db.selectFrom('bank_cards').selectAll().orderBy('id').execute();
      expect(cards.map((c) => Object.keys(c))).not.toContainEqual(expect.arrayContaining(['number_hash']));
      expect(cards.every((c) => typeof c.token === 'string' && c.token.length >= 20)).toBe(true);
      // Each queued hash is deleted in the transaction that stores its card's token, so an empty
      // table means no card was left halfway.
      expect(await store.db.selectFrom('card_hashes_to_move').selectAll().execute()).toEqual([]);
      const [good, declined] = cards;
      // Both cards are asked with the same arguments, so the differing answers come from the card
      // alone, which the bank has so far known only by its hash.
      expect(store.bank.debitRefusal(good?.token ?? null, 100, 200_000)).toBeNull();
      expect(store.bank.debitRefusal(declined?.token ?? null, 100, 200_000)).toBe(DECLINED_MSG);
      // Bound again with its number, the old card keeps its token.
      expect(store.bank.enroll(GOOD_TEST_CARD)).toBe(good?.token);
      // The whole data folder holds neither a card number nor the hash of one.
      for (const f of readdirSync(dataDir)) {
        // Raw bytes are searched rather than queried rows, because SQLite can keep deleted content
        // in free pages and in the log, where no query shows it.
        const bytes = readFileSync(join(dataDir, f));
        for (const number of [GOOD_TEST_CARD, DECLINED_TEST_CARD]) {
          expect(bytes.includes(number), `${f} holds ${number}`).toBe(false);
          // Sixteen characters of the hash are enough to find a leftover. Files whose names start
          // with `bank` are exempt from this check, but not from the one for the card number.
          expect(
            bytes.includes(legacyCardHash(pepper, number).slice(0, 16)) && !f.startsWith('bank'),
            f,
          ).toBe(false);
        }
      }
    } finally {
      // Runs after a failed expectation as well, so the database files are closed before
      // `afterEach` removes their folder.
      await store.close();
    }
  });
});
