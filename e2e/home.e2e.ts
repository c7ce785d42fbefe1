/*
 * Checks the home screen, the store and its coupon lists, and how texts that carry script are
 * shown. The first journeys share one sandbox and differ in what the phone has stored beforehand:
 * nothing, or old answers that must show until the server's arrive. The last group starts a second
 * sandbox, because its added shop, coupon and adverts would upset the counts the others expect.
 * Content drawn from answers is mostly polled with a long limit, as the loader hands them out in
 * steps.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journeys, type PhoneSession, type Sandbox, startSandbox } from './harness';
import { onTop } from './steps';

const j = journeys();
let phone: PhoneSession;

/** Answers through the cached loader's queue come a few 500 ms steps apart. */
const WAIT = { timeout: 10_000 };

/**
 * Reads once, without waiting, so callers first make sure the pictures are there. A picture
 * without `src` gives an empty string.
 */
const srcs = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));

/** Holds the answers of one operation until released, so a test can look at the screen before they come. */
function holdAnswers(page: Page, path: string): Promise<{ release(): void; held: Promise<void> }> {
  // A promise runs its function at once, so `release` is set before anything can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let seen!: () => void;
  const held = new Promise<void>((r) => {
    seen = r;
  });
  // The promise resolves once the route is in place, so the caller can load the page after it.
  // `held` travels inside an object because a bare promise would be awaited along with it, and the
  // caller would wait for a request not yet sent.
  return page
    .route(`**/${path}`, async (route: Route) => {
      // Reports the request before waiting at the gate. After the release the gate stays open, so
      // later requests pass straight through.
      seen();
      await gate;
      await route.continue();
    })
    .then(() => ({ release, held }));
}

describe('home screen', () => {
  it('starts without a cached copy: adverts and special offers come from the server', async () => {
    phone = await j.open();
    const { page } = phone;
    const home = onTop(page, 'view-wallet');
    await expect.poll(() => home.locator('#idx-ad-1 .slide img').count(), WAIT).toBe(3);
    const ads = await srcs(page, '#idx-ad-1 .slide img');
    // The `home-` pictures mark answers from the server; the cached journey below uses another
    // picture to tell them apart.
    for (const src of ads) expect(src.startsWith(`${j.sandbox.baseUrl}pic/ad/home-`)).toBe(true);
    await expect.poll(() => home.locator('#idx-tab1-couponshop img').count(), WAIT).toBe(5);
    expect(await home.locator('#idx-tab1-couponshop .row').count()).toBe(3);
    expect(await home.locator('#idx_yue').textContent()).toBe('未登录');
    expect(await home.locator('#idx-ad-1 .slider-dot').count()).toBe(3);
    // Both answers are now stored for the next start.
    const stored = await page.evaluate(() => [
      localStorage.getItem('f7form-idx-ad'),
      localStorage.getItem('f7form-idx-couponSpeical'),
    ]);
    // An entry that was not stored is null, which gives undefined here and fails the comparison.
    expect(stored.every((s) => s?.includes('"validate"') === true)).toBe(true);
  });

  it('starts with a cached copy: the stored slides show before the server answers, then the fresh ones', async () => {
    // One old slide against the server's three, with a `store-` picture, so old and new cannot be
    // confused.
    const old = {
      flag: '0',
      adList: [{ id: 1, title: '旧', logoPath: `${j.sandbox.baseUrl}pic/ad/store-2.svg`, linksAddress: '' }],
    };
    // Likewise a single offer, where the server sends five.
    const offers = {
      flag: '0',
      page: {
        list: [{ id: 1, thumb: `${j.sandbox.baseUrl}pic/coupon/kafei.svg` }],
        currentPageNumber: 1,
        totalPageCount: 1,
      },
    };
    // Filled inside `init`, which the compiler cannot follow, hence the optional calls further
    // down.
    let hold: Awaited<ReturnType<typeof holdAnswers>> | undefined;
    phone = await j.open({
      // `init` runs before the page is first loaded, so both the stored copies and the held route
      // are there for the very first request.
      init: async (page) => {
        await page.addInitScript(
          ([ad, offer]) => {
            // The script runs again on every load of the page; the mark keeps it from writing the
            // old copies over fresh ones.
            if (sessionStorage.getItem('seeded')) return;
            sessionStorage.setItem('seeded', '1');
            // `ad` is already JSON text, so the stored entry is JSON with a JSON string in its
            // `data`.
            localStorage.setItem('f7form-idx-ad', JSON.stringify({ validate: 1, data: ad }));
            localStorage.setItem('f7form-idx-couponSpeical', JSON.stringify({ validate: 1, data: offer }));
          },
          [JSON.stringify(old), JSON.stringify(offers)],
        );
        hold = await holdAnswers(page, 'art!queryAdByDataUrl');
      },
    });
    const { page } = phone;
    const home = onTop(page, 'view-wallet');
    // From here the request for adverts is known to be out and unanswered, so what is on screen
    // comes from the stored copy.
    await hold?.held;
    expect(await srcs(page, '#idx-ad-1 .slide img')).toEqual([`${j.sandbox.baseUrl}pic/ad/store-2.svg`]);
    expect(await srcs(page, '#idx-tab1-couponshop img')).toEqual([
      `${j.sandbox.baseUrl}pic/coupon/kafei.svg`,
    ]);
    hold?.release();
    await expect.poll(() => home.locator('#idx-ad-1 .slide img').count(), WAIT).toBe(3);
    await expect.poll(() => home.locator('#idx-tab1-couponshop img').count(), WAIT).toBe(5);
  });

  it('opens an advert link in a browser window and leaves the application where it was', async () => {
    phone = await j.open();
    const { page, context } = phone;
    // Set on the context and not on the page, so that it covers the new window too; nothing goes
    // out to the network.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>advert</p>' }),
    );
    const link = onTop(page, 'view-wallet').locator('#idx-ad-1 .ad-link').first();
    await link.waitFor();
    // The wait is started before the click, or the window could open before anyone listens.
    const [popup] = await Promise.all([context.waitForEvent('page'), link.click()]);
    expect(popup.url()).toBe('https://example.com/morvel/jiaofei');
    await popup.close();
    // The home page must still be the one on top.
    expect(await onTop(page, 'view-wallet').count()).toBe(1);
  });
});

describe('store, shops and coupons', () => {
  it('browses the store, all shops page by page and one shop’s coupons page by page', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-tab2').click();
    const store = onTop(page, 'view-store');
    // The store tab lists only 4 shops; the full list is behind the link clicked below.
    await expect.poll(() => store.locator('#idx-tab2-couponshop .shop-cell').count(), WAIT).toBe(4);
    await expect.poll(() => store.locator('#idx-ad-3 .slide img').count(), WAIT).toBe(3);
    expect(await page.locator('#idx-tab2').getAttribute('class')).toContain('active');

    await store.getByText('更多>').click();
    const shops = onTop(page, 'coupon');
    await expect.poll(() => shops.locator('.shop-cell').count(), WAIT).toBe(10);
    const more = shops.locator('#coupon-shop-btn1');
    await more.click();
    // The second page is added below the first: 10 + 4 = 14 shops.
    await expect.poll(() => shops.locator('.shop-cell').count(), WAIT).toBe(14);
    // With the last page loaded there is nothing more to fetch, so the button goes away.
    await expect.poll(() => more.isHidden(), WAIT).toBe(true);

    await shops.locator('.shop-cell', { hasText: '彩云鲜果' }).click();
    const coupons = onTop(page, 'couponList');
    await expect.poll(() => coupons.locator('#couponList-shopName').textContent(), WAIT).toBe('彩云鲜果');
    await expect.poll(() => coupons.locator('.coupon-item').count(), WAIT).toBe(10);
    expect(await coupons.locator('.coupon-item').first().locator('.price').textContent()).toBe('68.00元');
    await coupons.locator('#couponList-btn1').click();
    // The same paging inside one shop: 10 + 2 = 12 coupons.
    await expect.poll(() => coupons.locator('.coupon-item').count(), WAIT).toBe(12);
    await expect.poll(() => coupons.locator('#couponList-btn1').isHidden(), WAIT).toBe(true);

    // Back shows the shop list as it was left, both pages included.
    await coupons.locator('.navbar .back').click();
    // Still 14 and not 10: going back must not start the list again at its first page.
    await expect.poll(() => onTop(page, 'coupon').locator('.shop-cell').count(), WAIT).toBe(14);
    await onTop(page, 'coupon').locator('.shop-cell', { hasText: '西山眼镜' }).click();
    const empty = onTop(page, 'couponList');
    // Waiting for the new shop's name first makes sure the text read next is not the previous
    // shop's list.
    await expect.poll(() => empty.locator('#couponList-shopName').textContent(), WAIT).toBe('西山眼镜');
    expect((await empty.locator('#couponList-div').textContent())?.trim()).toBe('此商家暂无优惠劵');
    await expect.poll(() => empty.locator('#couponList-btn1').isHidden(), WAIT).toBe(true);
  });
});

describe('server texts that carry script', () => {
  let hostile: Sandbox;
  // Each payload leaves two traces if it runs, a value on the window and an alert, and the journey
  // looks for both.
  const PAYLOADS = [
    '<img src=x onerror="window.__pwned=1;alert(1)">',
    '<script>window.__pwned=2;alert(2)</script>',
  ];

  beforeAll(async () => {
    // The shared hooks know nothing of this sandbox, so the group closes it itself.
    hostile = await startSandbox();
    // The new id is needed to attach the coupon to this shop. The sort of -1 is there to bring it
    // to the head of the list, where the journey looks for it.
    const { id: shopId } = await hostile.db
      .insertInto('coupon_shops')
      .values({
        title: PAYLOADS[0],
        thumb: 'pic/shop/kafei.svg',
        address: PAYLOADS[1],
        tel: '',
        sort: -1,
        active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The coupon is valid from a second ago until a day from now (86,400,000 ms), so it counts as
    // current whenever the test runs.
    const now = Date.now();
    await hostile.db
      .insertInto('coupons')
      .values({
        shop_id: shopId,
        title: PAYLOADS[1],
        thumb: 'pic/coupon/kafei.svg',
        buy_money: 100,
        money: 200,
        valid_from: now - 1000,
        valid_to: now + 86_400_000,
        sell_count: 0,
        desp: PAYLOADS[0],
        goodstype: 1,
        on_sale: 1,
        special_position: 'shouye',
        special_sort: -1,
        sort: 0,
      })
      .execute();
    // Two adverts, for positions 1 and 3, each with a javascript: address as its link.
    await hostile.db
      .insertInto('ads')
      .values(
        [1, 3].map((position) => ({
          position,
          title: PAYLOADS[0],
          logo_path: 'pic/ad/home-1.svg',
          links_address: 'javascript:window.__pwned=4;alert(4)',
          sort: -1,
          active: 1,
        })),
      )
      .execute();
  });
  afterAll(() => hostile.close());

  it('shows them as text, runs nothing and never opens a javascript: link', async () => {
    // Opened on the second sandbox but through the same harness. No problem is allowed here, so
    // even a console error about a blocked script fails the journey.
    phone = await j.open({ baseUrl: hostile.baseUrl });
    const { page, context } = phone;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a listener is set, a dialog must be answered or the page stands still.
      void d.dismiss();
    });
    const popups: string[] = [];
    // Registered after the phone has opened, so its own page is not counted.
    context.on('page', (p) => popups.push(p.url()));

    const home = onTop(page, 'view-wallet');
    await expect.poll(() => home.locator('#idx-ad-1 .slide img').count(), WAIT).toBe(3);
    // The hostile advert comes first and is a picture without a link.
    const first = home.locator('#idx-ad-1 .slide').first();
    expect(await first.locator('.ad-link').count()).toBe(0);
    expect(await first.locator('img').getAttribute('alt')).toBe(PAYLOADS[0]);
    // Sends the click event directly, which works even if the slider has moved this slide out of
    // view.
    await first.locator('img').dispatchEvent('click');

    await page.locator('#idx-tab2').click();
    const store = onTop(page, 'view-store');
    // Equal to the payload character for character: parsed as markup, it would have left no such
    // text.
    await expect.poll(() => store.locator('.shop-title').first().textContent(), WAIT).toBe(PAYLOADS[0]);
    await store.locator('.shop-cell').first().click();
    const coupons = onTop(page, 'couponList');
    await expect.poll(() => coupons.locator('#couponList-shopName').textContent(), WAIT).toBe(PAYLOADS[0]);
    await expect.poll(() => coupons.locator('.coupon-title').first().textContent(), WAIT).toBe(PAYLOADS[1]);
    expect(await page.locator('#couponList-div img[onerror], #couponList-div script').count()).toBe(0);

    // Checked last, when the home page, the store and the coupon list have all drawn the texts.
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
});
