// The tour: every page of the application, logged in, with the sheets and pickers the pages open, checked
// for screen readers and for what large text breaks. One journey file per display setting, so the settings
// run side by side.
import { readdirSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { checkAccessibilityNow } from './axe';
import { elderFaults } from './elderMeasures';
import { type Journeys, journeys } from './harness';
import { browserTextSize, layoutFaults, viewsAboveTabBar } from './layout';
import { screenshot } from './shots';
import { closeAlert, onTop } from './steps';

export interface TourSetting {
  /** The browser's text size in px (16 is 100 %). */
  textPx: number;
  /** The screen's width in px. */
  width: number;
  elder: boolean;
}

/** Every page the application has, by address (the home page comes with the index document). */
export const addresses = readdirSync(new URL('../app/pages/', import.meta.url))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'indexMain.ts')
  .map((f) => f.slice(0, -3));

type G = {
  __morvel: {
    g: {
      progress: boolean;
      param: Record<string, Record<string, unknown> | undefined>;
      session: unknown;
      myApp: { mainView: { router: { load(a: string): Promise<unknown> } } };
    };
  };
};

const load = (page: Page, address: string) =>
  page.evaluate((a) => (window as unknown as G).__morvel.g.myApp.mainView.router.load(a), address);

/** Sets the navigation values of page `to` and the hand-over value, as the row a person taps would. */
const hand = (page: Page, to: string, param: Record<string, unknown>, session?: unknown) =>
  page.evaluate(
    ([t, p, s]) => {
      const g = (window as unknown as G).__morvel.g;
      g.param[t] = { ...g.param[t], ...p };
      if (s !== undefined) g.session = s;
    },
    [to, param, session] as const,
  );

/**
 * How a page is reached with its content: `prepare` hands over the values the row that opens it would, then
 * the router loads the page; `open` reaches it by a tap instead (the order forms, from their detail page).
 */
type Visit = { prepare?: (page: Page) => Promise<void>; open?: (page: Page) => Promise<void> };

async function visits(j: Journeys): Promise<Record<string, Visit>> {
  const db = j.sandbox.db;
  const pkg = async (title: string) =>
    String(
      (await db.selectFrom('tv_packages').select('id').where('title', '=', title).executeTakeFirstOrThrow())
        .id,
    );
  const shop = await db.selectFrom('coupon_shops').select('id').orderBy('id').executeTakeFirstOrThrow();
  const mailed = await db
    .selectFrom('coupons')
    .select('id')
    .where('goodstype', '=', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The first entry of a catalogue level: the repair types and the zone-news categories are trees.
  const firstUnder = async (table: 'repair_types' | 'zhjk_types', parent: number) =>
    (
      await db
        .selectFrom(table)
        .select('id')
        .where('parent_id', '=', parent)
        .orderBy('sort')
        .executeTakeFirstOrThrow()
    ).id;
  const repair1 = await firstUnder('repair_types', 0);
  const repair2 = await firstUnder('repair_types', repair1);
  const zone1 = await firstUnder('zhjk_types', 0);
  const zone1Title = (
    await db.selectFrom('zhjk_types').select('title').where('id', '=', zone1).executeTakeFirstOrThrow()
  ).title;
  const zone2 = await firstUnder('zhjk_types', zone1);
  const article = await db
    .selectFrom('articles')
    .select('id')
    .where('column_id', '=', zone2)
    .executeTakeFirstOrThrow();
  const notice = await db.selectFrom('notices').select('id').orderBy('id').executeTakeFirstOrThrow();
  const paid = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 'success')
    .where('flow', '=', 'out')
    .where('card_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const [tv, programme, net, basic] = await Promise.all([
    pkg('高清互动点播包'),
    pkg('全家共享包（含机顶盒）'),
    pkg('光宽带100M新装'),
    pkg('基础收视包年'),
  ]);
  const viaDetail = (detail: string, id: string, button: string): Visit => ({
    open: async (page) => {
      await hand(page, detail, { id });
      await load(page, detail);
      await settled(page);
      await page.locator(`#${button}`).click();
    },
  });
  // The page name that reads them, where it is not the address.
  const handing = (to: string, param: Record<string, unknown>, session?: unknown): Visit => ({
    prepare: (p) => hand(p, to, param, session),
  });
  return {
    article: handing('articleDetail', { artId: '20' }),
    couponList: handing('couponList', { shopId: String(shop.id) }),
    couponDetail: handing('couponDetail', { couponId: String(mailed.id) }),
    couponMyDetail: handing('couponDetail', { couponId: String(mailed.id) }),
    developType2: handing('developType2', { parentId: zone1, title: zone1Title }),
    develop: handing('develop', { column_id: zone2 }),
    developDetail: handing('developDetail', {}, article.id),
    kunGuangBasicDetail: handing('kunGuangBasicDetail', { id: basic }),
    kunGuangTVDetail: handing('kunGuangTVDetail', { id: tv }),
    kunGuangProgramDetail: handing('kunGuangProgramDetail', { id: programme }),
    kunGuangNetDetail: handing('kunGuangNetDetail', { id: net }),
    kunGuangProgramOrder: viaDetail('kunGuangProgramDetail', programme, 'kunGuangProgramDetail-btn1'),
    kunGuangNetOrder: viaDetail('kunGuangNetDetail', net, 'kunGuangNetDetail-btn1'),
    walletRepair2: handing('walletRepair2', {}, repair1),
    walletRepair3: handing('walletRepair3', {}, repair2),
    walletBillDetail: {
      prepare: async (p) => {
        await load(p, 'walletBill');
        await settled(p);
        await hand(p, 'walletBillDetail', { offset: '0' });
      },
    },
    notice: handing('noticeDetail', { noticeId: String(notice.id) }),
    walletReceipt: { open: async (p) => void (await load(p, `walletReceipt?id=${paid.id}`)) },
    complaintNew: { open: async (p) => void (await load(p, `complaintNew?id=${paid.id}`)) },
  };
}

/** Requests of the page still under way, counted from the browser's side. */
const pending = new WeakMap<Page, Set<Request>>();
function countRequests(page: Page): void {
  const open = new Set<Request>();
  pending.set(page, open);
  // The push stream stays open for as long as the app runs: it is no request the page waits for.
  page.on('request', (r) => {
    if (!new URL(r.url()).pathname.endsWith('/sandbox/push/stream')) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** The page has what it asked for: no request under way, no busy indicator, every picture in. */
async function settled(page: Page): Promise<void> {
  // The addresses, so that a request that never ends is named.
  const under = () => [...(pending.get(page) ?? [])].map((r) => `${r.method()} ${r.url()}`);
  await expect.poll(under).toEqual([]);
  await page.waitForFunction(
    () =>
      !(window as unknown as G).__morvel.g.progress &&
      document.querySelector('.kit-layer-busy') === null &&
      Array.from(document.images).every((i) => i.complete),
  );
  await expect.poll(under).toEqual([]);
}

/** Sheets and pickers a page opens: how a person opens each, and closes it again. */
const sheets: Record<
  string,
  { name: string; open(page: Page): Promise<void>; close(page: Page): Promise<void> }[]
> = {
  kunGuangChannel: [
    {
      name: 'the channel picker',
      open: (p) => p.locator('#kunGuangChannel-2').click(),
      close: (p) => p.locator('.kit-layer-picker .close-picker').click(),
    },
  ],
  couponDetail: [
    {
      name: 'the payment choice',
      open: (p) => p.locator('#couponDetailBtn').click(),
      close: (p) => p.locator('.kit-layer-sheet .actions-button', { hasText: '取消' }).click(),
    },
    {
      name: 'the pay-password window',
      open: async (p) => {
        await p.locator('#couponDetailBtn').click();
        await p.locator('.kit-layer-sheet .actions-button', { hasText: '余额支付' }).click();
      },
      close: (p) => p.locator('.kit-layer-modal .modal-button', { hasText: '取消' }).click(),
    },
  ],
};

/** The tour in one display setting: every fault of every page and sheet, named, fails it. */
export function tour(setting: TourSetting, label: string): void {
  const j = journeys();
  describe(`every page, ${label}`, () => {
    it('opens each page and the sheets it opens, logged in: nothing scrolls sideways, is squeezed, cut off or overlaps, and the accessibility check sees each', async () => {
      const phone = await j.open();
      const { page } = phone;
      countRequests(page);
      await page.setViewportSize({ width: setting.width, height: Math.round(setting.width * 2) });
      if (setting.textPx !== 16) await browserTextSize(page, setting.textPx);
      const faults: string[] = [];
      const measure = async (where: string) => {
        await checkAccessibilityNow(page);
        for (const f of await layoutFaults(page)) faults.push(`${where}: ${f}`);
        if (setting.elder) for (const f of await elderFaults(page)) faults.push(`${where}: ${f}`);
      };
      const shot = (name: string) => screenshot(page, `${label.replace(/[^a-z0-9]+/gi, '-')}-${name}`);

      const home = onTop(page, 'view-wallet');
      if (setting.elder) {
        await home.locator('#idx-elder-on').click();
        await home.locator('.elder-grid').waitFor();
        await viewsAboveTabBar(page);
      }
      await page.locator('#idx-member-1').click();
      await page.locator('#tel').fill(DEMO_USER.username);
      if (setting.elder) {
        // A wrong password is said in words, not only by a colour.
        await page.locator('#pass').fill('wrong-password');
        await page.locator('#loginSubmitBtn').click();
        await closeAlert(page, '账号密码不正确，请重新输入');
      }
      await page.locator('#pass').fill(DEMO_USER.password);
      // Not remembered: the login page of the tour then shows its form rather than logging in by itself.
      await page.locator('#login-savepass-div').click();
      await page.locator('#loginSubmitBtn').click();
      await onTop(page, 'memberMyInfo').waitFor();
      await page.locator('#idx-tab1').click();
      await home.waitFor();
      await settled(page);
      await measure('view-wallet');
      await shot('home');

      const how = await visits(j);
      for (const address of addresses) {
        const visit = how[address] ?? {};
        await visit.prepare?.(page);
        if (visit.open) await visit.open(page);
        else await load(page, address);
        // A page reached with a query (a receipt's order) carries it in its address.
        await page
          .locator(
            `.page[data-address="${address}"]:not([hidden]), .page[data-address^="${address}?"]:not([hidden])`,
          )
          .waitFor();
        await settled(page);
        await measure(address);
        await shot(address);
        // Alerts a page raises without its usual context are read, then closed like a person would.
        for (let i = 0; i < 5 && (await page.locator('.kit-layer-modal').count()) > 0; i++) {
          await page.locator('.kit-layer-modal .modal-button').last().click();
          await settled(page);
          await measure(address);
        }
        for (const sheet of sheets[address] ?? []) {
          await sheet.open(page);
          await page.locator('.kit-layer:not(.kit-layer-busy)').last().waitFor();
          await settled(page);
          await measure(`${address}, ${sheet.name}`);
          await shot(`${address}-${sheet.name.replace(/[^a-z]+/g, '-')}`);
          await sheet.close(page);
          await expect.poll(() => page.locator('.kit-layer:not(.kit-layer-busy)').count()).toBe(0);
        }
      }
      expect(faults).toEqual([]);
      // About seventy pages in one journey: a bound that a loaded machine does not reach by accident.
    }, 300_000);
  });
}
