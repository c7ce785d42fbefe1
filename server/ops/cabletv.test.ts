/*
 * Checks the TV packages from browsing to ordering: lists and details, a user's services, the
 * operator's own check of an order, and purchases with their refusals. Tests that leave packages
 * and services as seeded share one server, while the ordering tests each get a fresh one with the
 * demo user logged in and have its books checked at the end. The paging test also has its own
 * server, because its rows would disturb the others. Prices are yuan in the calls and fen in the
 * database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNKNOWN_TV } from '../billers';
import { checkBooks } from '../books';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer, versioned } from '../testing';
import { NOT_FOR_SALE, operatorTakesOrder, PRICE_CHANGED } from '../tvOperator';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

/**
 * Finds packages by title so that no test depends on seeded ids. A title missing from the seed
 * throws here instead of sending a wrong id.
 */
const packageId = async (title: string) =>
  (await s.db.selectFrom('tv_packages').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

/**
 * Puts the session into the shared server's jar, where it stays for the tests after it.
 */
const login = (u: { username: string; password: string }) =>
  s.call('tolapp/login!login.action', { username: u.username, password: u.password, device: 'android' });

describe('package lists', () => {
  it('lists one kind in the catalogue order with prices as yuan numbers', async () => {
    // The page size of 100 is well above the 12 packages expected, so the whole kind comes back on
    // one page.
    const a = await s.call('tolapp/tvPkgList', { 'pkg.tvType': '1', maxPage: '100' });
    expect(a.flag).toBe('0');
    expect(a.page.list.length).toBe(12);
    expect(a.page.list.every((p) => p.tvType === 1)).toBe(true);
    expect(a.page.list[0]).toMatchObject({
      title: '高清电影',
      priceDay1: 0.5,
      priceMonth1: 12,
      priceYear1: 120,
      thumb: expect.stringMatching(versioned('pic/tv/ch-dianying.svg')),
    });
  });

  it('lists the featured packages of every kind, a basic one among them', async () => {
    // Kind "0" does not narrow the list, so only the zhutui filter applies. Kind 1 is missing from
    // the result because none of its packages is featured.
    const a = await s.call('tolapp/tvPkgList', { 'pkg.tvType': '0', 'pkg.zhutui': '2', maxPage: '200' });
    const kinds = new Set(a.page.list.map((p) => p.tvType));
    expect(a.page.list.every((p) => p.zhutui === 2)).toBe(true);
    expect([...kinds].sort()).toEqual([2, 3, 4, 5]);
    // Each shows its picture in the featured grid: a path the sandbox serves.
    for (const p of a.page.list) {
      // The second argument is the message shown on failure, so a bad path names its package. The
      // path must carry a version after "?v=".
      expect(p.thumb, p.title).toMatch(/^pic\/tv\/.+\.svg\?v=\w+$/);
      // The paths are relative, so a slash is put in front to request them from the server's root.
      const res = await s.app.inject({ method: 'GET', url: `/${p.thumb}` });
      expect(res.statusCode, p.thumb).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  // Two numbers outside the known kinds and one text that is no number. The refusal has no page at
  // all, which tells it apart from an empty list.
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
    expect(a.waddList).toEqual([]);
  });

  // The list must be there and empty: a missing page would give undefined and fail.
  it('gives a basic package without channels an empty list', async () => {
    const a = await s.call('tolapp/tvPkgInfo', { 'pkg.id': String(await packageId('第二终端基础收视')) });
    expect(a.page?.list).toEqual([]);
  });

  // An id that is a number but not in the catalogue, and one that is no number, must both end in a
  // message.
  it.each([['99999'], ['abc']])('refuses the unknown package %s', async (id) => {
    const a = await s.call('tolapp/tvPkgInfo', { 'pkg.id': id });
    expect(a.flag).not.toBe('0');
    expect(a.msg).not.toBe('');
    expect(a.pkg).toBeUndefined();
  });
});

describe('my services', () => {
  it('needs a session', async () => {
    // Works because no test before this one logs in on the shared server. Placed after the login
    // further down, it would find a session.
    const a = await s.call('tolappl/tv!queryMy', { maxPage: '20', 'pager.offset': '0' });
    expect(a.flag).toBe('101');
  });

  it('pages 45 services twenty at a time, newest first, as order and package pairs', async () => {
    // The 45 services belong to the test user, whom a later test expects to have none on the
    // shared server.
    const other = await makeTestServer();
    try {
      const user = await other.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', TEST_USER.username)
        .executeTakeFirstOrThrow();
      const net = await other.db
        .selectFrom('tv_packages')
        .select('id')
        .where('tv_type', '=', 5)
        .executeTakeFirstOrThrow();
      // Each row can be recognised by its index: the last, i = 44, has 4500 fen, install 44 % 3 =
      // 2 and address 44. All share created_at 0, so the time can't decide which is newest.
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
      // The offset counts pages from zero, not rows: "1" gives the second twenty, and the answer
      // numbers that page 2.
      for (const offset of ['0', '1', '2']) {
        pages.push(await other.call('tolappl/tv!queryMy', { maxPage: '20', 'pager.offset': offset }));
      }
      expect(pages.map((p) => p.page.list.length)).toEqual([20, 20, 5]);
      expect(pages.map((p) => [p.page.currentPageNumber, p.page.totalPageCount])).toEqual([
        [1, 3],
        [2, 3],
        [3, 3],
      ]);
      // The newest service is the last one inserted, so 4500 fen comes back as "45.00".
      const [order, pkg] = pages[0].page.list[0];
      expect(order).toMatchObject({ money: '45.00', install: 2, addr: '地址44', validTermYear: 1 });
      expect(pkg.tvType).toBe(5);
    } finally {
      await other.close();
    }
  });

  it('answers an empty list for a user without services', async () => {
    await login(TEST_USER);
    const a = await s.call('tolappl/tv!queryMy', { maxPage: '20', 'pager.offset': '0' });
    // No services means zero pages, not one empty page.
    expect(a.page).toMatchObject({ list: [], totalPageCount: 0 });
  });
});

describe("the TV operator's own check of an order it receives", () => {
  // Columns are the title, the card, the amount in fen and the expected refusal, null meaning
  // accepted. A null amount stands for the package's own yearly price, and a null title for an id
  // that is not in the catalogue.
  it.each([
    ['a package at its term price', '体育赛事包', '85301000011', 7500, null],
    ['a package at another price', '体育赛事包', '85301000011', 100, PRICE_CHANGED],
    ['a channel for any day count', '春城新闻', '85301000011', 1234, null],
    ['a card it does not know', '春城新闻', '85309999999', 200, UNKNOWN_TV],
    ['a channel without a card', '春城新闻', '', 200, UNKNOWN_TV],
    ['broadband without a card', '光宽带100M新装', '', null, null],
    ['a package it does not sell', null, '85301000011', 200, NOT_FOR_SALE],
  ])('%s', async (_name, title, card, fen, refusal) => {
    const id = title ? await packageId(title) : 99999;
    const price =
      fen ??
      (
        await s.db
          .selectFrom('tv_packages')
          .select('price_year')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).price_year;
    // The order reference joins package and card with a colon and has no day count, so 1234 fen
    // for a channel can't be checked against one. The promise is awaited below, in the branch that
    // fits the row.
    const taken = operatorTakesOrder(s.db, `${id}:${card}`, price);
    if (refusal) await expect(taken).rejects.toThrow(refusal);
    else await expect(taken).resolves.toBeUndefined();
  });
});

describe('ordering', () => {
  let o: TestServer;
  beforeEach(async () => {
    o = await makeTestServer();
    await o.call('tolapp/login!login.action', { username: DEMO_USER.username, password: DEMO_USER.password });
  });
  afterEach(async () => {
    // Runs after every order, so a refused purchase must leave the books balanced too.
    expect(await checkBooks(o.db)).toMatchObject({ ok: true });
    await o.close();
  });

  const idOf = async (title: string) =>
    String(
      (await o.db.selectFrom('tv_packages').select('id').where('title', '=', title).executeTakeFirstOrThrow())
        .id,
    );
  // Read from the table in whole fen, so sums can be compared exactly.
  const balance = async () =>
    (
      await o.db
        .selectFrom('users')
        .select('balance_fen')
        .where('username', '=', DEMO_USER.username)
        .executeTakeFirstOrThrow()
    ).balance_fen;
  // Counts seeded orders as well, so it is only useful compared with a count taken earlier in the
  // same test.
  const orders = async () => (await o.db.selectFrom('orders').select('id').execute()).length;
  // Defaults pay from the balance for a known TV card, and the fields given replace them. The
  // price is left out unless a test sends one, and the order works without it.
  const buy = (fields: Record<string, string>) =>
    o.call('tolappl/tv!buyPkg', {
      bank: '1',
      cardNo: '',
      zfmm: DEMO_USER.payPassword,
      'my.jfNumber': '85301000011',
      ...fields,
    });
  // The newest service comes first, so entry 0 is the purchase just made.
  const mine = async () =>
    (await o.call('tolappl/tv!queryMy', { maxPage: '20', 'pager.offset': '0' })).page.list;

  // 400 days split into 365 + 30 + 5, which makes 20 + 2 + 5 × 0.1 = 22.5 yuan, or 2250 fen.
  it('prices a channel for 400 days itself, charges the balance once and shows the service and the bill', async () => {
    const before = await balance();
    const fields = { 'pkg.id': await idOf('春城新闻'), 'my.validTermDay': '400', money: '22.5' };
    // 1 year, 1 month and 5 days at 20, 2 and 0.1 yuan.
    const a = await buy(fields);
    expect(a).toMatchObject({ flag: '0' });
    expect(await balance()).toBe(before - 2250);
    const [order, pkg] = (await mine())[0];
    expect(order).toMatchObject({
      validTermYear: 1,
      validTermMonth: 1,
      validTermDay: 5,
      money: '22.50',
      jfNumber: '85301000011',
    });
    expect(pkg.title).toBe('春城新闻');
    const bills = await o.bills();
    expect(JSON.stringify(bills)).toContain('春城新闻');
    // The same order again within a minute is refused; a minute later it goes through.
    const again = await buy(fields);
    // The refusal has to mention the bills, where the user can see whether the first order went
    // through.
    expect(again.flag).not.toBe('0');
    expect(again.msg).toContain('账单');
    expect(await balance()).toBe(before - 2250);
    o.advance(61_000);
    expect((await buy(fields)).flag).toBe('0');
    // Two charges of 2250, one for each accepted order.
    expect(await balance()).toBe(before - 4500);
  });

  // "1e9" is a number to JavaScript but not plain digits, an empty text would convert to 0, and
  // 3651 is one day more than ten years of 365 days.
  it.each([
    ['0', /订购天数/],
    ['-1', /订购天数/],
    ['10.5', /订购天数/],
    ['1e9', /订购天数/],
    ['3651', /订购天数/],
    ['十天', /订购天数/],
    ['', /订购天数/],
  ])('refuses a day count of "%s" and charges nothing', async (days, msg) => {
    const n = await orders();
    const a = await buy({ 'pkg.id': await idOf('春城新闻'), 'my.validTermDay': days });
    expect(a.flag).not.toBe('0');
    expect(a.msg).toMatch(msg);
    expect(await orders()).toBe(n);
  });

  // Each row replaces one field of a valid order. The first even replaces the package id, since
  // its fields are spread after it.
  it.each([
    ['an unknown package', { 'pkg.id': '99999' }, /没有找到这个业务/],
    ['an unknown card', { 'my.jfNumber': '85309999999' }, /电视卡号/],
    ['a price the server did not offer', { money: '1.00' }, /价格/],
    ['a wrong pay password', { zfmm: '00000000' }, /支付密码/],
  ])('refuses %s and charges nothing', async (_name, over, msg) => {
    const n = await orders();
    const a = await buy({ 'pkg.id': await idOf('影视剧场包'), ...over });
    expect(a.flag).not.toBe('0');
    expect(a.msg).toMatch(msg);
    expect(await orders()).toBe(n);
  });

  it('refuses a package without a price', async () => {
    const a = await buy({ 'pkg.id': await idOf('戏曲名家包（即将上线）') });
    expect(a).toMatchObject({ flag: '1', msg: '该业务暂不能订购' });
  });

  it('sells a package at its first priced term and asks for a top-up when the balance is short', async () => {
    // This package's first price is for three months at 75, so the server picks that term without
    // being told one.
    const sport = await buy({ 'pkg.id': await idOf('体育赛事包'), money: '75' });
    expect(sport.flag).toBe('0');
    expect((await mine())[0][0]).toMatchObject({ validTermMonth: 3, money: '75.00' });
    // Contact, phone and address are filled in so that the short balance is the only thing left to
    // refuse.
    const short = await buy({
      'pkg.id': await idOf('全家共享包（含机顶盒）'),
      'my.lxr': '张晓明',
      'my.tel': '13800000000',
      'my.addr': '昆明市一号路',
    });
    expect(short.flag).toBe('99');
    expect(short.buyMoney).toMatch(/^\d+\.\d\d$/);
  });

  it('needs the contact, phone and address of a hardware order, and takes a saved one from its owner only', async () => {
    const net = await idOf('光宽带100M新装');
    for (const [over, msg] of [
      [{}, '联系人不能为空！'],
      [{ 'my.lxr': '张晓明' }, '联系电话不能为空！'],
      [{ 'my.lxr': '张晓明', 'my.tel': '13800000000' }, '安装地址不能为空！'],
      // Text that shows nothing counts as empty.
      [{ 'my.lxr': '\u200b\u200d', 'my.tel': '13800000000', 'my.addr': '昆明市一号路' }, '联系人不能为空！'],
      [{ 'my.lxr': '张晓明', 'my.tel': '\ufeff', 'my.addr': '昆明市一号路' }, '联系电话不能为空！'],
      [{ 'my.lxr': '张晓明', 'my.tel': '13800000000', 'my.addr': '\u3164\u0001' }, '安装地址不能为空！'],
    ] as const) {
      expect((await buy({ 'pkg.id': net, bank: 'ICBC', cardNo: '6222****0018', ...over })).msg).toBe(msg);
    }
    // Another user's saved address is not found.
    const foreign = await o.db
      .insertInto('addresses')
      .values({
        user_id: (
          await o.db
            .selectFrom('users')
            .select('id')
            .where('username', '=', TEST_USER.username)
            .executeTakeFirstOrThrow()
        ).id,
        shouhuoren: '李春兰',
        lianxidianhua: '13900000000',
        shouhuodizhi: '盘龙区北京路88号',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The address exists but belongs to the test user, and the answer does not reveal that.
    expect(
      (await buy({ 'pkg.id': net, bank: 'ICBC', cardNo: '6222****0018', addrId: String(foreign.id) })).msg,
    ).toBe('没有找到这个地址');
    const saved = await o.call('tolappl/myInfo!saveMyAddr', {
      lxr: '张晓明',
      tel: '13800000000',
      addr: '云南省昆明市五华区一号路',
    });
    expect(saved.flag).toBe('0');
    // The address just saved is expected at the end of the list, after any the user already had.
    const own = (await o.call('tolapp/tvPkgInfo', { 'pkg.id': net })).waddList?.at(-1);
    expect(own?.shouhuodizhi).toBe('云南省昆明市五华区一号路');
    // Broadband needs no TV card; the saved address wins over the texts sent with it.
    const a = await buy({
      'pkg.id': net,
      bank: 'ICBC',
      cardNo: '6222****0018',
      'my.jfNumber': '',
      addrId: String(own?.id),
      'my.addr': '别处',
    });
    expect(a.flag).toBe('0');
    // Only an address text was sent with the order, so the contact name can only have come from
    // the saved entry. The card number stays empty.
    expect((await mine())[0][0]).toMatchObject({
      install: 0,
      addr: '云南省昆明市五华区一号路',
      lxr: '张晓明',
      jfNumber: '',
    });
  });
});
