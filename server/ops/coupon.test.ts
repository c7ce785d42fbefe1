/*
 * Checks the coupon lists against the seeded data: paging, record shapes, picture addresses,
 * refusals and the order of special offers. The cases share one server and only read from it. The
 * validity case starts a server of its own, because moving the shared clock past the last day
 * would empty the lists for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

/**
 * Finds a shop by its title, so no case depends on the ids the seed gives out. A missing title
 * throws here instead of sending a wrong id.
 */
const shopId = async (title: string) =>
  (await s.db.selectFrom('coupon_shops').select('id').where('title', '=', title).executeTakeFirstOrThrow())
    .id;

describe('shops', () => {
  it('pages all shops ten at a time with relative pictures', async () => {
    const p0 = await s.call('tolapp/queryCouponShop', { maxPage: '10', 'pager.offset': '0' });
    // The offset counts pages from zero, not rows: offset 1 answers page number 2.
    const p1 = await s.call('tolapp/queryCouponShop', { maxPage: '10', 'pager.offset': '1' });
    expect(p0.page.list).toHaveLength(10);
    expect(p0.page).toMatchObject({ currentPageNumber: 1, totalPageCount: 2 });
    expect(p1.page).toMatchObject({ currentPageNumber: 2, totalPageCount: 2 });
    expect(p1.page.list.length).toBeGreaterThanOrEqual(2);
    expect(p0.page.list[0].thumb).toMatch(/^pic\/shop\/\w+\.svg\?v=[0-9a-f]{10}$/);
    // Pages cut from an unstable order could repeat a shop, so the ids of both pages together must
    // be distinct.
    const ids = [...p0.page.list, ...p1.page.list].map((x) => x.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives the store four shops with complete pictures', async () => {
    // The Host header sent here has to come back as the start of each complete picture address.
    const a = await s.call(
      'tolapp/queryCouponShopDataUrl',
      { maxPage: '4' },
      { headers: { host: 'shop.test' } },
    );
    expect(a.page.list).toHaveLength(4);
    expect(a.page.list[0].thumb).toMatch(/^http:\/\/shop\.test\/pic\/shop\//);
  });
});

describe('coupons of a shop', () => {
  it('pages the coupons with the shop, amounts as yuan texts', async () => {
    const id = String(await shopId('彩云鲜果'));
    const p0 = await s.call('tolapp/queryCouponList', {
      'coupon.shopId': id,
      maxPage: '10',
      'pager.offset': '0',
    });
    const p1 = await s.call('tolapp/queryCouponList', {
      'coupon.shopId': id,
      maxPage: '10',
      'pager.offset': '1',
    });
    expect(p0.shop?.title).toBe('彩云鲜果');
    expect(p0.page).toMatchObject({ currentPageNumber: 1, totalPageCount: 2 });
    expect(p0.page.list).toHaveLength(10);
    expect(p1.page.list).toHaveLength(2);
    expect(p0.page.list[0]).toMatchObject({
      title: '精品蒙自石榴礼盒',
      buyMoney: '68.00',
      money: '88.00',
      goodstype: 2,
    });
    expect(p0.page.list[0].validDate2).toMatchObject({ year: expect.any(Number), month: expect.any(Number) });
  });

  it('answers an empty page for a shop without coupons', async () => {
    const a = await s.call('tolapp/queryCouponList', {
      'coupon.shopId': String(await shopId('西山眼镜')),
      maxPage: '10',
      'pager.offset': '0',
    });
    expect(a.flag).toBe('0');
    // With nothing to list the current page is still 1, while the page count is 0.
    expect(a.page).toMatchObject({ list: [], currentPageNumber: 1, totalPageCount: 0 });
  });

  // An unknown number gets the full sentence. For text that is no number just the word 商家 is
  // required, whichever message carries it.
  it.each([
    ['9999', '没有找到这个商家'],
    ['abc', '商家'],
  ])('refuses shop %s with a message and no page', async (id, msg) => {
    const a = await s.call('tolapp/queryCouponList', {
      'coupon.shopId': id,
      maxPage: '10',
      'pager.offset': '0',
    });
    expect(a.flag).not.toBe('0');
    expect(a.msg).toContain(msg);
    expect(a.page).toBeUndefined();
  });

  // Guards the seed itself: a coupon without a discount and a free one must exist, as both are
  // edge cases for display and purchase.
  it('holds coupons whose face value equals the price and free ones', async () => {
    const rows = await s.db.selectFrom('coupons').select(['buy_money', 'money']).execute();
    expect(rows.some((c) => c.money === c.buy_money && c.money > 0)).toBe(true);
    expect(rows.some((c) => c.buy_money === 0)).toBe(true);
  });
});

describe('special offers', () => {
  it('lists the home position in its order with complete pictures', async () => {
    const a = await s.call(
      'tolapp/queryCouponBySpeicalDataUrl',
      { maxPage: '20', position: 'shouye' },
      { headers: { host: 'home.test' } },
    );
    expect(a.page.list.map((c) => c.title)).toEqual([
      '双人滇味套餐',
      '每周鲜花订阅（4 次）',
      '状元过桥米线一份',
      '双人观影套票',
      '免费体验课一节',
    ]);
    expect(a.page.list[0].thumb).toMatch(/^http:\/\/home\.test\/pic\/coupon\//);
  });
});

describe('after the last day of validity', () => {
  it('no longer lists the coupon', async () => {
    const late = await makeTestServer();
    try {
      // 400 days in milliseconds, enough to pass the last day of the coupons in the home position.
      late.advance(400 * 24 * 3600_000);
      const a = await late.call('tolapp/queryCouponBySpeicalDataUrl', { maxPage: '20', position: 'shouye' });
      expect(a.page.list).toEqual([]);
    } finally {
      await late.close();
    }
  });
});
