/*
 * Tests the TV package lists, the package detail and the list of a user's bought services. The
 * tests share one server on which nobody is logged in until the last test; the detail and session
 * tests before it rely on that. The paging test fills a server of its own, so its rows stay out of
 * the others' way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

/**
 * Looks the id up by title, so the tests do not depend on the ids the seed happens to assign.
 */
const packageId = async (title: string) =>
  (await s.db.selectFrom('tv_packages').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

const login = (u: { username: string; password: string }) =>
  s.call('tolapp/login!login.action', { username: u.username, password: u.password, device: 'android' });

describe('package lists', () => {
  it('lists one kind in the catalogue order with prices as yuan numbers', async () => {
    const a = await s.call('tolapp/tvPkgList', { 'pkg.tvType': '1', maxPage: '100' });
    expect(a.flag).toBe('0');
    expect(a.page.list.length).toBe(12);
    expect(a.page.list.every((p) => p.tvType === 1)).toBe(true);
    // Prices are stored in fen and answered in yuan: 50 fen becomes 0.5.
    expect(a.page.list[0]).toMatchObject({
      title: '高清电影',
      priceDay1: 0.5,
      priceMonth1: 12,
      priceYear1: 120,
      thumb: 'pic/tv/ch-dianying.svg',
    });
  });

  it('lists the featured packages of every kind, a basic one among them', async () => {
    // Kind 0 lifts the filter by kind, leaving the featured mark as the one that narrows the list.
    const a = await s.call('tolapp/tvPkgList', { 'pkg.tvType': '0', 'pkg.zhutui': '2', maxPage: '200' });
    const kinds = new Set(a.page.list.map((p) => p.tvType));
    expect(a.page.list.every((p) => p.zhutui === 2)).toBe(true);
    expect([...kinds].sort()).toEqual([2, 3, 4, 5]);
  });

  // 6 and -1 lie just outside the accepted range of 0 to 5, and x is not a number.
  it.each([['6'], ['-1'], ['x']])('refuses the kind %s with a message', async (kind) => {
    const a = await s.call('tolapp/tvPkgList', { 'pkg.tvType': kind });
    expect(a.flag).not.toBe('0');
    expect(a.msg).toMatch(/业务类型/);
    expect(a.page).toBeUndefined();
  });
});

describe('package detail', () => {
  it('gives a basic package with its channels in order', async () => {
    const a = await s.call('tolapp/tvPkgInfo', {
      'pkg.id': String(await packageId('基础收视包年')),
      maxPage: '200',
    });
    expect(a.pkg).toMatchObject({ tvType: 2, priceYear1: 300, validTermYear: 1 });
    expect(a.page?.list.slice(0, 2)).toEqual([{ title: '春城新闻' }, { title: '春城都市' }]);
    // Saved addresses are added for a signed-in user; without a session the list is empty.
    expect(a.waddList).toEqual([]);
  });

  it('gives a basic package without channels an empty list', async () => {
    // Sends no maxPage, so the server's own default size applies.
    const a = await s.call('tolapp/tvPkgInfo', { 'pkg.id': String(await packageId('第二终端基础收视')) });
    expect(a.page?.list).toEqual([]);
  });

  it.each([['99999'], ['abc']])('refuses the unknown package %s', async (id) => {
    const a = await s.call('tolapp/tvPkgInfo', { 'pkg.id': id });
    expect(a.flag).not.toBe('0');
    expect(a.msg).not.toBe('');
    expect(a.pkg).toBeUndefined();
  });
});

describe('my services', () => {
  it('needs a session', async () => {
    // Runs before any login on the shared server, hence the 101.
    const a = await s.call('tolappl/tv!queryMy', { maxPage: '20', 'pager.offset': '0' });
    expect(a.flag).toBe('101');
  });

  it('pages 45 services twenty at a time, newest first, as order and package pairs', async () => {
    // A separate server, because the next test expects TEST_USER to have no services on the shared
    // one.
    const other = await makeTestServer();
    try {
      const user = await other.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', TEST_USER.username)
        .executeTakeFirstOrThrow();
      // Kind 5 is needed here: the answer includes `install` for that kind alone.
      const net = await other.db
        .selectFrom('tv_packages')
        .select('id')
        .where('tv_type', '=', 5)
        .executeTakeFirstOrThrow();
      // The rows share one created_at, so "newest first" can come only from the descending id.
      await other.db
        .insertInto('tv_services')
        .values(
          Array.from({ length: 45 }, (_, i) => ({
            user_id: user.id,
            package_id: net.id,
            jf_number: '8531000000001',
            valid_term_year: 1,
            money: 100 * (i + 1),
            install: i % 3,
            addr: `地址${i}`,
            lxr: '李春兰',
            tel: '13900000000',
            created_at: 0,
          })),
        )
        .execute();
      await other.call('tolapp/login!login.action', {
        username: TEST_USER.username,
        password: TEST_USER.password,
      });
      const pages = [];
      // The offset counts pages, not rows: 0, 1 and 2 give 20, 20 and the remaining 5 of the 45
      // services.
      for (const offset of ['0', '1', '2']) {
        pages.push(await other.call('tolappl/tv!queryMy', { maxPage: '20', 'pager.offset': offset }));
      }
      expect(pages.map((p) => p.page.list.length)).toEqual([20, 20, 5]);
      expect(pages.map((p) => [p.page.currentPageNumber, p.page.totalPageCount])).toEqual([
        [1, 3],
        [2, 3],
        [3, 3],
      ]);
      // The newest row is the one with i = 44: 100 × 45 = 4500 fen reads '45.00', 44 % 3 gives
      // install 2, and the address ends in 44.
      const [order, pkg] = pages[0].page.list[0];
      expect(order).toMatchObject({ money: '45.00', install: 2, addr: '地址44', validTermYear: 1 });
      expect(pkg.tvType).toBe(5);
    } finally {
      // Closes the extra server even when an expectation above has failed.
      await other.close();
    }
  });

  it('answers an empty list for a user without services', async () => {
    await login(TEST_USER);
    const a = await s.call('tolappl/tv!queryMy', { maxPage: '20', 'pager.offset': '0' });
    // No rows means zero pages, not one empty page.
    expect(a.page).toMatchObject({ list: [], totalPageCount: 0 });
  });
});
