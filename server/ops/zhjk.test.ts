/*
 * Tests the zone news: paged categories, paged article lists of a column, and single articles. The
 * setup finds its categories by title through the server's own operations and then adds a column
 * with exactly ten articles straight to the database. The tests share that server and these ids
 * and only read from it, so they can run in any order once the setup is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ZhjkType } from '../../protocol/ops/zhjk';
import { HOTLINE_ARTICLE, VERSION_ARTICLE } from '../sandbox/seed/info';
import { makeTestServer, type TestServer } from '../testing';

let s: TestServer;
let news: ZhjkType; // the sub-category with 23 articles
let empty: ZhjkType; // a sub-category without articles
let ten: number; // a column holding exactly one page

/**
 * Goes down the two levels: finds the top category by title, then asks for its children by id.
 * Each call reads a single page of up to 100.
 */
async function subsOf(title: string): Promise<ZhjkType[]> {
  const top = await s.call('tolapp/zhjk!queryType', {
    maxPage: '100',
    'pager.offset': '0',
    'zhjkType.parentId': '0',
  });
  const parent = top.page.list.find((c) => c.title === title);
  // A missing title stops the setup with its name instead of failing later on undefined.
  if (!parent) throw new Error(`no category ${title}`);
  const subs = await s.call('tolapp/zhjk!queryType', {
    maxPage: '100',
    'pager.offset': '0',
    'zhjkType.parentId': String(parent.id),
  });
  return subs.page.list;
}

beforeAll(async () => {
  s = await makeTestServer();
  const subs = await subsOf('园区新闻');
  news = subs.find((c) => c.title === '要闻')!;
  empty = (await subsOf('建设管理'))[0];
  // The new column hangs below the empty sub-category, but its articles carry the column's own id,
  // so the sub-category itself still has none.
  const { id } = await s.db
    .insertInto('zhjk_types')
    .values({ parent_id: empty.id, title: '十篇', thumb: '', desp: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  ten = id;
  for (let i = 0; i < 10; i++) {
    await s.db
      .insertInto('articles')
      .values({ column_id: id, title: `第${i}篇`, source: '', content: '', add_time: i, sort: 0 })
      .execute();
  }
});
afterAll(() => s.close());

describe('zone news lists', () => {
  it('pages the top level: more than one page of categories, each with a served picture', async () => {
    const first = await s.call('tolapp/zhjk!queryType', {
      maxPage: '10',
      'pager.offset': '0',
      'zhjkType.parentId': '0',
    });
    expect(first).toMatchObject({ flag: '0', msg: '' });
    expect(first.page.list).toHaveLength(10);
    // Together with the check on the second page this requires between 11 and 20 top categories:
    // one full page and one more that is the last.
    expect(first.page.currentPageNumber).toBeLessThan(first.page.totalPageCount);
    const second = await s.call('tolapp/zhjk!queryType', {
      maxPage: '10',
      'pager.offset': '1',
      'zhjkType.parentId': '0',
    });
    expect(second.page.currentPageNumber).toBe(second.page.totalPageCount);
    const ids = [...first.page.list, ...second.page.list].map((c) => c.id);
    // A category repeated on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);

    const pic = await s.inject(`/${first.page.list[0].thumb}`);
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toContain('image/svg+xml');
    // %2F is an encoded slash. Once decoded, the path would leave the picture folder, and the
    // answer must be 404.
    expect((await s.inject('/pic/zhjk/..%2F..%2Fpackage.json')).statusCode).toBe(404);
  });

  // Takes the column as a function because the table below is built while the tests are being
  // collected, before beforeAll has set `news`, `ten` and `empty`. Plain ids there would be read
  // too early.
  const article = (column: () => number, offset: string) =>
    s.call('tolapp/zhjk!queryArticle', {
      maxPage: '10',
      'pager.offset': offset,
      'art.column_id': String(column()),
    });

  // The last three values are the rows on the page, the current page and the page count. With 23
  // articles at 10 a page, offset 2 leaves 3 rows on page 3. Offset 7 is not pulled back: it
  // answers page 8 of 3 without rows. An empty column is page 1 of 0.
  it.each([
    ['first of three pages', () => news.id, '0', 10, 1, 3],
    ['last partial page', () => news.id, '2', 3, 3, 3],
    ['offset past the end', () => news.id, '7', 0, 8, 3],
    ['negative offset is the first page', () => news.id, '-4', 10, 1, 3],
    ['exactly one page', () => ten, '0', 10, 1, 1],
    ['empty column', () => empty.id, '0', 0, 1, 0],
  ])('%s', async (_name, column, offset, rows, current, total) => {
    const a = await article(column, offset);
    expect(a).toMatchObject({ flag: '0', msg: '' });
    expect(a.page.list).toHaveLength(rows);
    expect([a.page.currentPageNumber, a.page.totalPageCount]).toEqual([current, total]);
    // The "more" button shows exactly while there is a page left.
    expect(a.page.currentPageNumber < a.page.totalPageCount).toBe(current < total);
  });

  it('names the sub-category and lists newest first without repeats across pages', async () => {
    const pages = await Promise.all(['0', '1', '2'].map((o) => article(() => news.id, o)));
    expect(pages[0].zhjkType?.title).toBe('要闻');
    const ids = pages.flatMap((a) => a.page.list.map((r) => r.id));
    expect(ids).toHaveLength(23);
    expect(new Set(ids).size).toBe(23);
    // The times are read from the single articles. Promise.all keeps the order of the ids, so
    // `times` stands in list order whichever answer arrives first.
    const times = await Promise.all(
      ids.map(
        async (id) =>
          (await s.call('tolapp/zhjk!getArticleInfo', { dataType: 'json', 'art.id': String(id) })).art!
            .addTime.time!,
      ),
    );
    // Sorts a copy, since sorting in place would make the comparison pass for any order. Articles
    // with equal times are accepted.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  // Each row breaks one field of an otherwise valid request; undefined overrides the column id, so
  // it counts as missing.
  it.each([
    ['text offset', { 'pager.offset': 'abc' }, '页码格式不正确'],
    ['text page size', { maxPage: '十' }, '每页条数格式不正确'],
    ['missing column', { 'art.column_id': undefined }, '缺少栏目'],
  ])('refuses a %s with a message', async (_name, change, msg) => {
    const a = await s.call('tolapp/zhjk!queryArticle', {
      maxPage: '10',
      'pager.offset': '0',
      'art.column_id': String(news.id),
      ...change,
    });
    expect(a).toMatchObject({ flag: '1', msg });
  });

  it('takes missing paging fields as the first page of 10', async () => {
    const a = await s.call('tolapp/zhjk!queryArticle', { 'art.column_id': String(news.id) });
    expect(a.page.list).toHaveLength(10);
    expect([a.page.currentPageNumber, a.page.totalPageCount]).toEqual([1, 3]);
  });

  it('refuses an unknown column', async () => {
    // An unknown column is refused, whereas a known one without articles answers an empty list.
    expect(await article(() => 999999, '0')).toMatchObject({ flag: '1', msg: '没有这个栏目' });
  });
});

describe('articles', () => {
  it('gives a zone article with a server date, and an empty source as empty text', async () => {
    // A page size of 30 fetches the 23 articles in one go.
    const list = await s.call('tolapp/zhjk!queryArticle', {
      maxPage: '30',
      'pager.offset': '0',
      'art.column_id': String(news.id),
    });
    const answers = await Promise.all(
      list.page.list.map((r) =>
        s.call('tolapp/zhjk!getArticleInfo', { dataType: 'json', 'art.id': String(r.id) }),
      ),
    );
    const arts = answers.map((a) => a.art!);
    expect(arts[0]).toMatchObject({ title: list.page.list[0].title });
    expect(arts[0].addTime).toMatchObject({
      year: expect.any(Number),
      month: expect.any(Number),
      date: expect.any(Number),
    });
    // At least one article in the list must lack a source, or the empty-text case would go
    // untested.
    expect(arts.some((a) => a.source === '')).toBe(true);
    expect(arts.every((a) => a.content.startsWith('<p>'))).toBe(true);
  });

  it('finds the service articles by key only through the article-by-key operation', async () => {
    // The same id is used for both operations: found here, refused by the zone operation below.
    const hotline = await s.call('art!getArticleInfo', {
      dataType: 'json',
      'art.id': String(HOTLINE_ARTICLE),
    });
    expect(hotline).toMatchObject({ flag: '0', msg: '', art: { title: '客服热线' } });
    expect((await s.call('art!getArticleInfo', { 'art.id': String(VERSION_ARTICLE) })).art?.title).toBe(
      '版本说明',
    );
    // The zone pages never show a service article.
    expect(await s.call('tolapp/zhjk!getArticleInfo', { 'art.id': String(HOTLINE_ARTICLE) })).toMatchObject({
      flag: '1',
      msg: '没有找到文章',
    });
  });

  // '1 or 1=1' begins with a digit but must not be read as article 1; the whole key has to be a
  // number.
  it.each([[''], ['abc'], ['1 or 1=1'], ['999999']])(
    'answers "没有找到文章" without art for key %j',
    async (key) => {
      for (const path of ['art!getArticleInfo', 'tolapp/zhjk!getArticleInfo'] as const) {
        const a = await s.call(path, { dataType: 'json', 'art.id': key });
        // Compares the whole answer, so an `art` with content next to the message would fail.
        expect(a).toEqual({ flag: '1', msg: '没有找到文章' });
      }
    },
  );
});
