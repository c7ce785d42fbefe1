// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { type Phone, settle, setupPhone } from '../testing';
import { dealYouhui, init1, init2 } from './couponDetail';

/**
 * Shared with the helpers below, which read its requests and its database; each test has to set it
 * before calling them.
 */
let phone: Phone | undefined;
afterEach(async () => {
  // Runs after each test, and does nothing where the listener was never added. Left in place, it
  // would go on blocking links in the tests that follow.
  window.removeEventListener('click', stayOnPage, true);
  await phone?.close();
  phone = undefined;
});
/** Keeps taps on page links from loading pages this test does not have. */
const stayOnPage = (e: Event) => e.preventDefault();

/**
 * The pager.offset of each request to one path, in sending order. The path must match in full and
 * is given without its leading slash, so requests for pictures or other operations do not count.
 */
const offsets = (path: string) =>
  (phone?.requests ?? [])
    .filter((r) => new URL(r.url).pathname === `/${path}`)
    .map((r) => r.form?.['pager.offset']);
const more = (page: Page, id: string) => page.$<HTMLButtonElement>(id);

/**
 * Looks the id up by title, so that the tests do not depend on the numbers the seed hands out. A
 * missing shop throws with its title instead of passing undefined on.
 */
async function shopId(title: string): Promise<number> {
  const row = await phone?.server?.db
    .selectFrom('coupon_shops')
    .select('id')
    .where('title', '=', title)
    .executeTakeFirst();
  if (!row) throw new Error(`no shop ${title}`);
  return row.id;
}

describe('dealYouhui', () => {
  // The face value is shown only when it is above the price: 25.00 against 30.00 gives "30.00元".
  // The comparison is by number, not by text, so "30" and "30.00" count as equal and give nothing.
  // A face value of 0 or an empty one gives nothing either.
  it.each([
    ['25.00', '30.00', '30.00元'],
    ['0.00', '5.00', '5.00元'],
    ['30.00', '30.00', ''],
    ['30', '30.00', ''],
    ['0.00', '0.00', ''],
    ['1.00', '0.009', ''],
    ['10.00', 0, ''],
    ['10.00', '', ''],
  ])('price %s, face value %s gives "%s"', (buyMoney, money, text) => {
    expect(dealYouhui(buyMoney, money)).toBe(text);
  });
});

describe('shop list', () => {
  it('pages through all shops, two to a row, and starts at page 1 on a new visit', async () => {
    phone = await setupPhone();
    // Reassigned further down, because loading the address again yields a new page and the old one
    // must not be queried any more.
    let page = await phone.open('coupon');
    init1(page);
    await settle();
    // Ten shops make up the first page, hence five rows of two.
    expect(page.$$('#coupon-shop-div .row').map((r) => r.querySelectorAll('.shop-cell').length)).toEqual([
      2, 2, 2, 2, 2,
    ]);
    expect(more(page, 'coupon-shop-btn1').hidden).toBe(false);
    expect(page.$$<HTMLImageElement>('#coupon-shop-div img')[0].getAttribute('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:13822\/pic\/shop\//,
    );

    more(page, 'coupon-shop-btn1').click();
    await settle();
    // The second page adds four shops to the ten. As it is the last page, the "more" button goes
    // away.
    expect(page.$$('#coupon-shop-div .shop-cell')).toHaveLength(14);
    expect(page.$$('#coupon-shop-div .row').at(-1)?.querySelectorAll('.shop-cell')).toHaveLength(2);
    expect(more(page, 'coupon-shop-btn1').hidden).toBe(true);

    // Listening in the capture phase on window cancels the link's navigation before the tap
    // reaches the cell. The cell's own handler still runs, and that is what stores the shop id.
    window.addEventListener('click', stayOnPage, true);
    // Index 11 is the second shop of the second page, so this also proves that appended cells pass
    // on their own shop and not one from the first page.
    page.$$<HTMLElement>('#coupon-shop-div .shop-cell')[11].click();
    expect(g.param.couponList?.shopId).toBe(await shopId('彩云鲜果'));

    page = await phone!.app.mainView.router.load('coupon', { reload: true });
    init1(page);
    await settle();
    expect(page.$$('#coupon-shop-div .shop-cell')).toHaveLength(10);
    // Offsets count pages from 0, not shops: "0" and "1" for the first visit, then "0" again
    // because the new visit starts its counter anew.
    expect(offsets('tolapp/queryCouponShop')).toEqual(['0', '1', '0']);
  });

  it('keeps the list and the counter after a failed page, so the next tap asks for the page after it', async () => {
    const list = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `店${i}`, thumb: 'x.svg' }));
    // One answer per request, in order: page 1 of 3 with ten shops, a timeout, then page 3 of 3
    // with five shops.
    const answers = [
      JSON.stringify({ flag: '0', page: { list: list(10), currentPageNumber: 1, totalPageCount: 3 } }),
      new Error('timeout'),
      JSON.stringify({ flag: '0', page: { list: list(5), currentPageNumber: 3, totalPageCount: 3 } }),
    ];
    let n = 0;
    // Runs without the sandbox server, since the answers must come in a fixed order with a failure
    // in the middle.
    phone = await setupPhone({
      server: false,
      answer: (_req: HttpRequest) => {
        const a = answers[n++];
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
      },
    });
    const page = await phone.open('coupon');
    init1(page);
    await settle();
    more(page, 'coupon-shop-btn1').click();
    await settle();
    // The failed request neither clears the list nor adds to it.
    expect(page.$$('#coupon-shop-div .shop-cell')).toHaveLength(10);
    expect(g.progress).toBe(false);
    more(page, 'coupon-shop-btn1').click();
    await settle();
    // The counter moves on although offset 1 failed, so the next tap asks for offset 2. The list
    // then holds 10 + 5 = 15 shops.
    expect(offsets('tolapp/queryCouponShop')).toEqual(['0', '1', '2']);
    expect(page.$$('#coupon-shop-div .shop-cell')).toHaveLength(15);
    expect(more(page, 'coupon-shop-btn1').hidden).toBe(true);
  });
});

describe("a shop's coupons", () => {
  it('names the shop and pages its coupons with price and struck-through face value', async () => {
    phone = await setupPhone();
    // Stands in for the tap on a shop that normally hands the id over. It has to be set before
    // init2 runs, and the spread keeps whatever else was handed over.
    g.param.couponList = { ...g.param.couponList, shopId: await shopId('彩云鲜果') };
    const page = await phone.open('couponList');
    expect(page.el.querySelector('.navbar .center')?.textContent).toBe('优惠劵商家');
    init2(page);
    await settle();
    expect(page.$('couponList-shopName').textContent).toBe('彩云鲜果');
    const items = () => page.$$('#couponList-div .coupon-item');
    expect(items()).toHaveLength(10);
    // The line for an empty shop must not remain beside real coupons.
    expect(page.$$('#couponList-div .empty-line')).toHaveLength(0);
    const first = items()[0];
    expect(first.querySelector('.coupon-title')?.textContent).toBe('精品蒙自石榴礼盒');
    expect(first.querySelector('.price')?.textContent).toBe('68.00元');
    expect(first.querySelector('del')?.textContent).toBe('88.00元');
    expect(first.querySelector('.buy-label')?.textContent).toBe('立即购买');
    // 元谋早春蔬菜篮 sells at its face value: nothing struck through.
    expect(items()[2].querySelector('del')).toBeNull();

    more(page, 'couponList-btn1').click();
    await settle();
    // Ten from the first page and two from the second.
    expect(items()).toHaveLength(12);
    expect(more(page, 'couponList-btn1').hidden).toBe(true);

    window.addEventListener('click', stayOnPage, true);
    // The last coupon of the appended page; only the type of the id handed over is checked, as its
    // value depends on the seed.
    items()[11].querySelector<HTMLElement>('.coupon-link')?.click();
    expect(typeof g.param.couponDetail?.couponId).toBe('number');
  });

  it('says 已售完 in the list for a coupon with nothing left, as its detail does', async () => {
    phone = await setupPhone();
    const shop = await shopId('彩云鲜果');
    g.param.couponList = { ...g.param.couponList, shopId: shop };
    // Empties the stock before the page opens, so that the first answer already carries it. Shop
    // and title together narrow the update to this coupon.
    await phone
      .server!.db.updateTable('coupons')
      .set({ stock: 0 })
      .where('shop_id', '=', shop)
      .where('title', '=', '精品蒙自石榴礼盒')
      .execute();
    const page = await phone.open('couponList');
    init2(page);
    await settle();
    const labels = page.$$('#couponList-div .coupon-item .buy-label').map((l) => l.textContent);
    expect(labels[0]).toBe('已售完');
    // The other labels must stay as they were, which shows that the text is decided per coupon and
    // not for the whole list.
    expect(labels.slice(1).every((l) => l === '立即购买')).toBe(true);
  });

  it('shows only the empty-state line and no "more" button for a shop without coupons', async () => {
    phone = await setupPhone();
    g.param.couponList = { ...g.param.couponList, shopId: await shopId('西山眼镜') };
    const page = await phone.open('couponList');
    init2(page);
    await settle();
    expect(page.$('couponList-div').textContent?.trim()).toBe('此商家暂无优惠劵');
    // The name appears even with no coupons to show, so it cannot come from a coupon in the list.
    expect(page.$('couponList-shopName').textContent).toBe('西山眼镜');
    expect(more(page, 'couponList-btn1').hidden).toBe(true);
  });

  it('leaves the screen as it was for a refused shop', async () => {
    phone = await setupPhone();
    // An id that no seeded shop is expected to have, so that the server refuses the request.
    g.param.couponList = { ...g.param.couponList, shopId: 99999 };
    const page = await phone.open('couponList');
    init2(page);
    await settle();
    // Still the general heading, because a refusal brings no shop name to put there.
    expect(page.$('couponList-shopName').textContent).toBe('优惠劵商家');
    expect(page.$('couponList-div').textContent?.trim()).toBe('此商家暂无优惠劵');
    // The busy state must end after a refusal too, not only after a list has arrived.
    expect(g.progress).toBe(false);
  });
});
