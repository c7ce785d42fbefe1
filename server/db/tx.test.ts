/*
 * Runs the transaction helpers against a real test database and checks what is left in its tables
 * once concurrent units have settled. Each test gets a fresh database in `t` and two `handles`, so
 * units can be sent alternately through both to make them contend. The `writeTx` tests cover lost
 * updates, the undoing of a single unit and the balance cap; the `heldTx` tests cover the gap
 * between a unit's result and its commit. Expectations split by engine where PostgreSQL keeps a
 * transaction open but SQLite commits its batch after one turn.
 */
import type { Kysely, KyselyPlugin, RootOperationNode } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../books';
import { loadConfig } from '../config';
import { credit } from '../ledger';
import { refuse } from '../refusal';
import { engineOf } from './index';
import type { DB } from './schema';
import { makeTestDb, type TestDb } from './testDb';
import { heldTx, lockFor, writeTx } from './tx';

let t: TestDb;
let handles: Kysely<DB>[];
beforeEach(async () => {
  t = await makeTestDb();
  // On PostgreSQL a second handle is a second pool, as a second server process has; SQLite in memory has one.
  handles = engineOf(t.db) === 'postgres' ? [t.db, t.open()] : [t.db, t.db];
});
afterEach(() => t.destroy());

async function userWithBalance(balanceFen: number): Promise<number> {
  const row = await t.db
    .insertInto('users')
    .values({
      username: '13900000001',
      password_hash: 'x',
      referral_code: 'TXTEST01',
      referrer_id: null,
      passport_code: 'p',
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The opening balance goes through the ledger instead of straight into `balance_fen`, so the
  // books checked at the end of the cap test account for it too. It must stay within the cap of
  // 10,000 fen set in `config`.
  if (balanceFen > 0) await credit(t.db, config, gift(row.id, balanceFen));
  return row.id;
}

const config = { ...loadConfig({}), balanceCapFen: 10_000 };
const gift = (userId: number, amountFen: number) => ({
  userId,
  amountFen,
  op: 'test/gift',
  order: { kind: 'gift', title: '测试' },
  now: 1,
});

describe('writeTx', () => {
  it('keeps a read-then-write under the lock whole, from two handles at once', async () => {
    await t.db.insertInto('meta').values({ key: 'n', value: '0' }).execute();
    // A user's lock is its row's: the user must exist.
    const userId = await userWithBalance(0);
    // All 40 units start together, even ones on the first handle and odd ones on the second. Each
    // adds 1 to what it read, so any two that read the same value would leave the total below 40.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        writeTx(handles[i % 2], async (trx) => {
          // The lock has to come before the read: without it, on PostgreSQL, two units could both
          // read 7 and both write 8.
          await lockFor(trx, 'user', userId);
          const { value } = await trx
            .selectFrom('meta')
            .select('value')
            .where('key', '=', 'n')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('meta')
            .set({ value: String(Number(value) + 1) })
            .where('key', '=', 'n')
            .execute();
        }),
      ),
    );
    const { value } = await t.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'n')
      .executeTakeFirstOrThrow();
    expect(value).toBe('40');
  });

  it('undoes only the unit that refuses; the others commit', async () => {
    const results = await Promise.allSettled(
      ['a', 'b', 'c'].map((key) =>
        writeTx(t.db, async (trx) => {
          await trx.insertInto('meta').values({ key, value: '1' }).execute();
          // Thrown after the insert, so there is a written row to undo. On SQLite the three units
          // share one batch, and only the savepoint of `b` is rolled back.
          if (key === 'b') throw refuse('no');
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await t.db.selectFrom('meta').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual([
      'a',
      'c',
    ]);
  });

  it('holds the balance cap against 32 credits from two handles at once', async () => {
    const userId = await userWithBalance(9_000);
    const results = await Promise.allSettled(
      Array.from({ length: 32 }, (_, i) => credit(handles[i % 2], config, gift(userId, 100))),
    );
    // From 9,000 fen, ten credits of 100 reach the cap of 10,000 exactly; an eleventh would make
    // 10,100, so the other 22 are refused whatever the order.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    const user = await t.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(user.balance_fen).toBe(10_000);
    expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
  });
});

describe('heldTx', () => {
  const keys = async () =>
    (await t.db.selectFrom('meta').select('key').orderBy('key').execute()).map((r) => r.key);
  // Returns a function of the transaction, so the same helper serves as a unit for `heldTx` and as
  // the last writes given to `finish`.
  const put = (key: string) => (trx: Kysely<DB>) =>
    trx.insertInto('meta').values({ key, value: '1' }).execute();

  it('gives the unit’s result before its commit, and commits what its caller adds with it, once', async () => {
    // The statements SQLite's batch sends itself (begin, savepoints, commit) pass plugins as raw SQL.
    const raw: string[] = [];
    const log: KyselyPlugin = {
      transformQuery: ({ node }) => {
        if (node.kind === 'RawNode')
          raw.push((node as RootOperationNode & { sqlFragments: string[] }).sqlFragments.join('?'));
        // The node goes back unchanged: the plugin only records and must not alter what runs.
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const held = heldTx(t.db.withPlugin(log), async (trx) => {
      await put('unit')(trx);
      return 'paid';
    });
    expect(await held.value).toBe('paid');
    // A second pool can look from outside and finds no row before the commit. On SQLite such a
    // read would wait for the batch's own connection, so the recorded statements are checked
    // instead.
    if (engineOf(t.db) === 'postgres')
      expect(await handles[1].selectFrom('meta').select('key').execute()).toEqual([]);
    else expect(raw).not.toContain('commit');
    // Called with no database work since `value` resolved, so on SQLite it still falls within the
    // turn the batch waits.
    expect(await held.finish(put('answer'))).toBe(true);
    expect(await keys()).toEqual(['answer', 'unit']);
    if (engineOf(t.db) === 'sqlite') expect(raw.filter((q) => q === 'commit')).toHaveLength(1);
  });

  it('undoes a refused unit; commits one whose caller reads first without waiting for it', async () => {
    const refused = heldTx(t.db, async (trx) => {
      await put('refused')(trx);
      throw refuse('no');
    });
    await expect(refused.value).rejects.toThrow('no');
    // The refusal comes out of both promises, and the writes passed here are not run.
    await expect(refused.finish(put('never'))).rejects.toThrow('no');

    const slow = heldTx(t.db, put('unit'));
    await slow.value;
    // On SQLite this read waits for the batch, which therefore commits without the caller's writes, and
    // says so; PostgreSQL's transaction waits for them.
    expect(await t.db.selectFrom('meta').select('key').execute()).toBeDefined();
    // On SQLite the batch has already committed by now, so `late` is not written at all and the
    // answer is false; a real caller would then write it itself.
    const inCommit = await slow.finish(put('late'));
    expect(inCommit).toBe(engineOf(t.db) === 'postgres');
    expect(await keys()).toEqual(inCommit ? ['late', 'unit'] : ['unit']);
  });
});
