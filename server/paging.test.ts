/*
 * Checks paging of a database query, paging of an in-memory list, and the reading of page fields
 * from a request. The query cases share one small table, filled once before they run and only read
 * afterwards.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestDb, type TestDb } from './db/testDb';
import { paged, pageOfList, pageRequest } from './paging';
import { Refusal } from './refusal';

interface T {
  items: { id: number; grp: string };
}

let testDb: TestDb;
let db: Kysely<T>;

beforeAll(async () => {
  testDb = await makeTestDb();
  // The items table is created just below for these cases alone, so the handle is retyped to the
  // local schema.
  db = testDb.db as unknown as Kysely<T>;
  await db.schema.createTable('items').addColumn('id', 'integer').addColumn('grp', 'text').execute();
  // 25 rows in group "a", none in group "empty", exactly 10 in group "ten".
  const rows = [
    ...Array.from({ length: 25 }, (_, i) => ({ id: i + 1, grp: 'a' })),
    ...Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, grp: 'ten' })),
  ];
  await db.insertInto('items').values(rows).execute();
});
afterAll(() => testDb.destroy());

/**
 * Call this only inside a case: db is unset until the setup has run, which is why the table below
 * names groups, not queries.
 */
const q = (grp: string) => db.selectFrom('items').select('id').where('grp', '=', grp).orderBy('id', 'desc');

describe('paged', () => {
  // For group a, offset 2 starts at row 20 and leaves five of 25. Offset 7 starts past the end:
  // the list is empty, yet the page is still reported as 8 of 3, not pulled back.
  it.each([
    // group, offset, ids on the page, currentPageNumber, totalPageCount
    ['empty', 0, [], 1, 0],
    ['ten', 0, [109, 108, 107, 106, 105, 104, 103, 102, 101, 100], 1, 1],
    ['ten', 1, [], 2, 1],
    ['a', 0, [25, 24, 23, 22, 21, 20, 19, 18, 17, 16], 1, 3],
    ['a', 2, [5, 4, 3, 2, 1], 3, 3],
    ['a', 7, [], 8, 3],
  ] as const)('%s at page %i', async (grp, offset, ids, current, total) => {
    const page = await paged(db, q(grp), { maxPage: 10, offset });
    expect(page.list.map((r) => r.id)).toEqual(ids);
    expect(page.currentPageNumber).toBe(current);
    expect(page.totalPageCount).toBe(total);
    // The phone shows "more" exactly while another page exists.
    expect(page.currentPageNumber < page.totalPageCount).toBe((offset + 1) * 10 < page.totalCount);
  });

  it('pages a list in memory the same way', () => {
    const all = Array.from({ length: 5 }, (_, i) => i);
    // The page starts at index 2 * 2 = 4, leaving one element; 5 / 2 rounds up to 3 pages.
    expect(pageOfList(all, { maxPage: 2, offset: 2 })).toEqual({
      list: [4],
      currentPageNumber: 3,
      totalPageCount: 3,
      totalCount: 5,
    });
  });
});

describe('pageRequest', () => {
  // Numbers out of range move to the nearest limit. Empty text counts as absent, giving size 10,
  // not the 1 that a zero gives.
  it.each([
    [{}, { maxPage: 10, offset: 0 }],
    [
      { maxPage: '4', 'pager.offset': '2' },
      { maxPage: 4, offset: 2 },
    ],
    [
      { maxPage: '20', 'pager.offset': '-3' },
      { maxPage: 20, offset: 0 },
    ],
    [{ maxPage: '0' }, { maxPage: 1, offset: 0 }],
    [{ maxPage: '100000' }, { maxPage: 100, offset: 0 }],
    [
      { maxPage: '', 'pager.offset': '' },
      { maxPage: 10, offset: 0 },
    ],
  ])('%o reads as %o', (fields, want) => {
    expect(pageRequest(fields)).toEqual(want);
  });

  // Malformed text must be refused, not replaced by a default.
  it.each([[{ 'pager.offset': 'abc' }], [{ 'pager.offset': '1.5' }], [{ maxPage: '10; drop table items' }]])(
    'refuses %o with a message',
    (fields) => {
      expect(() => pageRequest(fields)).toThrow(Refusal);
    },
  );
});
