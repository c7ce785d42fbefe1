/*
 * Checks the spending overview against sums computed separately from the orders table, then
 * follows one payment from chart to receipt to the sandbox's check page. The payments are posted
 * first, so that the ledger holds every order kind before the overview loads. Ledger and page are
 * both reduced to the same shape, amounts in fen under a "month kind" key, and compared whole.
 * Canvas pixels serve twice: to find a bar to tap and to read the QR code from the receipt and
 * from its saved picture.
 */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { KIND_COLORS } from '../app/bill/colors';
import { cityMonthOf } from '../protocol/cityTime';
import { monthsEnding, NAMED_ORDER_KINDS } from '../protocol/spending';
import { fenOf } from '../protocol/yuan';
import { checkBooks } from '../server/books';
import { spendKeyOf } from '../server/ops/receipts';
import { GOOD_TEST_CARD, maskCardNo } from '../server/sandbox/bank';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { journeys } from './harness';
import { logIn, onTop } from './steps';

const j = journeys();

afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

/**
 * The payments the seed does not make for the demo user (it buys coupons and cable-TV services), paid by
 * card through the phone's own session, so that the user has paid for every kind.
 */
async function payEveryKind(page: Page): Promise<void> {
  // The page must be logged in already: page.request shares the browser context's cookies, and
  // that is how these posts belong to the user.
  const base = j.sandbox.baseUrl;
  const card = {
    zfmm: DEMO_USER.payPassword,
    bank: 'ICBC',
    cardNo: maskCardNo(GOOD_TEST_CARD),
    tixingTel: '',
  };
  // The field for the amount is not the same on every path: one of them takes jfMoney instead of
  // money.
  const payments: [string, Record<string, string>][] = [
    ['tolappl/bankPay!telPay', { jfNumber: '13812345678', money: '50' }],
    ['tolappl/bankPay!waterPay', { jfNumber: '100200301', money: '78.90' }],
    ['tolappl/bankPay!elecPay', { jfNumber: '5301008801', money: '126.80' }],
    ['tolappl/bankPay!tsjfPay', { jfNumber: 'TS2026002', jfMoney: '120' }],
    ['tolappl/bankPay!tvPay', { jfNumber: '8530010003', money: '300' }],
  ];
  // The Origin header carries no path, so the trailing slash of the base address is cut off. The
  // path is passed as the message, so a refused payment names itself.
  for (const [path, fields] of payments) {
    const res = await page.request.post(`${base}${path}`, {
      form: { ...card, ...fields },
      headers: { 'X-Requested-With': 'XMLHttpRequest', Origin: base.replace(/\/$/, '') },
    });
    expect(await res.json(), path).toMatchObject({ flag: '0' });
  }
}

/** The demo user's spending by "month kind", summed from the ledger's orders here. */
async function ledgerSums(): Promise<Record<string, number>> {
  const rows = await j.sandbox.db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.kind', 'orders.amount_fen', 'orders.created_at'])
    .where('users.username', '=', DEMO_USER.username)
    .where('orders.state', '=', 'success')
    .where('orders.flow', '=', 'out')
    .execute();
  // Without this, a kind nobody paid for would be zero on both sides and the comparison would
  // prove nothing about it.
  expect(new Set(rows.map((r) => r.kind))).toEqual(new Set(NAMED_ORDER_KINDS));
  const sums: Record<string, number> = {};
  for (const r of rows) {
    const key = `${cityMonthOf(r.created_at)} ${spendKeyOf(r.kind)}`;
    sums[key] = (sums[key] ?? 0) + r.amount_fen;
  }
  // A refund comes off the month and kind of the payment it gives back.
  const refunds = await j.sandbox.db
    .selectFrom('orders as r')
    .innerJoin('orders as p', 'p.id', 'r.ref_order_id')
    .innerJoin('users', 'users.id', 'r.user_id')
    .select(['r.amount_fen', 'p.kind', 'p.created_at'])
    .where('users.username', '=', DEMO_USER.username)
    .where('r.state', '=', 'success')
    .execute();
  // Month and kind come from the payment (p), only the amount from the refund (r). If 50 paid in
  // June is refunded by 20 in July, June drops to 30 and July is untouched.
  for (const r of refunds) {
    const key = `${cityMonthOf(r.created_at)} ${spendKeyOf(r.kind)}`;
    sums[key] = (sums[key] ?? 0) - r.amount_fen;
  }
  return sums;
}

/** What the overview's tables say, by "month kind" (the kind '' is a month's total). */
async function shownSums(p: Locator): Promise<Record<string, number>> {
  // Reads all rows in one pass without waiting. Before the tables are drawn this gives an empty
  // record, so callers have to poll.
  const cells = await p
    .locator('.spend-table tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [
        `${tr.closest('table')?.getAttribute('data-month')} ${tr.getAttribute('data-kind')}`,
        tr.querySelector('td')?.textContent?.trim() ?? '',
      ]),
    );
  // A cell that is no amount becomes NaN, which equals none of the expected numbers, so it fails
  // the comparison instead of passing as zero.
  return Object.fromEntries(cells.map(([k, v]) => [k, fenOf(v) ?? Number.NaN]));
}

/** The text of the QR code in a picture (an address the page can load). */
async function qrText(page: Page, src: string): Promise<string> {
  // The browser decodes the picture and the pixels come back as base64 text, since evaluate
  // returns serialized values. The address must be of the page's own origin or a data URL;
  // otherwise the canvas is tainted and getImageData throws.
  const { b64, width, height } = await page.evaluate(async (s) => {
    const img = new Image();
    img.src = s;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const bytes = ctx.getImageData(0, 0, c.width, c.height).data;
    let text = '';
    // Spreading a whole picture into one call can exceed the engine's argument limit, so it goes
    // in pieces of 32768 bytes. A 200 by 200 picture has 160000 bytes and takes five.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { b64: btoa(text), width: c.width, height: c.height };
  }, src);
  // A picture without a readable code gives an empty string, which then fails the caller's
  // comparison.
  return jsQR(new Uint8ClampedArray(Buffer.from(b64, 'base64')), width, height)?.data ?? '';
}

/** Where on the chart a bar of this colour is drawn, rightmost (the newest month), in CSS pixels. */
async function barOf(canvas: Locator, color: string): Promise<{ x: number; y: number }> {
  const hit = await canvas.evaluate((el, hex) => {
    const c = el as HTMLCanvasElement;
    // Expects the form #rrggbb: "#1a2b3c" becomes [26, 43, 60].
    const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const d = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    let best: { x: number; y: number } | null = null;
    // Samples every second pixel in both directions and wants an exact colour, so blended edge
    // pixels do not count. As x must be strictly greater to replace the best hit, the topmost
    // sample wins within the rightmost column.
    for (let y = 0; y < c.height; y += 2) {
      for (let x = 0; x < c.width; x += 2) {
        const i = (y * c.width + x) * 4;
        if (d[i] === want[0] && d[i + 1] === want[1] && d[i + 2] === want[2] && (!best || x > best.x)) {
          best = { x, y };
        }
      }
    }
    if (!best) return null;
    // The canvas may hold more pixels than it covers on screen, while clicks use CSS pixels. With
    // 720 pixels over a width of 360 the scale is 2, and a hit at x 600 becomes 300, less 4.
    const scale = c.width / c.clientWidth;
    // A little inside the bar's edge.
    return { x: best.x / scale - 4, y: best.y / scale };
  }, color);
  if (!hit) throw new Error(`no bar of ${color}`);
  return hit;
}

describe('spending overview and receipts', () => {
  it('shows sums equal to the ledger, a bar opens its rows, a row its receipt, and the sandbox confirms its code but refuses a changed one', async () => {
    const phone = await j.open();
    const { page } = phone;
    await page.locator('#idx_bill_1').click();
    await logIn(page, 'walletBill');
    // Paid before the overview is opened, so the page loads with these orders already in the
    // ledger.
    await payEveryKind(page);
    await onTop(page, 'walletBill').locator('#billList-overview').click();
    const p = onTop(page, 'walletSpending');
    await p.locator('.spend-table').first().waitFor();
    await p.locator('#spend-canvas').waitFor();

    const months = monthsEnding(cityMonthOf(Date.now()));
    const ledger = await ledgerSums();
    const expected: Record<string, number> = {};
    // Every month gets every kind, with zero where nothing was spent, so the page has to show
    // those rows too. The total's key ends in a space because its kind is empty, just as shownSums
    // builds it.
    for (const m of months) {
      let total = 0;
      for (const key of Object.keys(KIND_COLORS)) {
        expected[`${m} ${key}`] = ledger[`${m} ${key}`] ?? 0;
        total += expected[`${m} ${key}`];
      }
      expected[`${m} `] = total;
    }
    await expect.poll(() => shownSums(p)).toEqual(expected);

    // A tap on this month's bar of utility bills lists the three paid just now.
    const canvas = p.locator('#spend-canvas');
    await canvas.click({ position: await barOf(canvas, KIND_COLORS.bills) });
    const rows = p.locator('#spend-rows-list .bill-entry');
    await expect.poll(() => p.locator('#spend-rows-title').textContent()).toMatch(/生活缴费的账单$/);
    await expect.poll(() => rows.count()).toBe(3);
    expect((await rows.allTextContents()).join()).toContain('-126.80');

    await rows.filter({ hasText: '-126.80' }).click();
    const r = onTop(page, 'walletReceipt');
    await r.locator('#receipt-body:not([hidden])').waitFor();
    expect(await r.locator('#receipt-money').textContent()).toBe('126.80元');
    expect(await r.locator('#receipt-method').textContent()).toContain(maskCardNo(GOOD_TEST_CARD));
    expect(await r.textContent()).not.toContain(GOOD_TEST_CARD);
    const code = (await r.locator('#receipt-code').textContent()) ?? '';
    const src = (await r.locator('#receipt-qr').getAttribute('src')) ?? '';
    const url = await qrText(page, src);
    // The code is encoded before comparing, because characters such as + or / would otherwise
    // change meaning in a query.
    expect(url).toBe(`${j.sandbox.baseUrl}sandbox/receipt?code=${encodeURIComponent(code)}`);

    // Saved as a picture (a download in the browser), which carries the same code.
    const [download] = await Promise.all([page.waitForEvent('download'), r.locator('#receipt-save').click()]);
    expect(download.suggestedFilename()).toMatch(/^回单-[0-9]+\.png$/);
    const png = readFileSync(await download.path());
    // The saved file lies on the test's disk, where the page cannot load it, so its bytes are
    // handed over as a data URL.
    expect(await qrText(page, `data:image/png;base64,${png.toString('base64')}`)).toBe(url);

    const checker = await phone.context.newPage();
    await checker.goto(url);
    await checker.getByText('核验通过').waitFor();
    expect(await checker.locator('#receipt-amount').textContent()).toBe('126.80元');
    // Picks a letter that surely differs from the last one: a code ending in A gets B, any other
    // gets A. The length stays the same.
    const last = code.at(-1) === 'A' ? 'B' : 'A';
    await checker.goto(
      `${j.sandbox.baseUrl}sandbox/receipt?code=${encodeURIComponent(code.slice(0, -1) + last)}`,
    );
    // This text does not contain the wording for success, as 未 stands in the middle, so neither
    // wait can be met by the other verdict.
    await checker.getByText('核验未通过').waitFor();
    // Typed in by hand on the check page: the same verdicts.
    await checker.locator('input[name=code]').fill(code);
    await checker.getByRole('button', { name: '核验' }).click();
    await checker.getByText('核验通过').waitFor();
    await checker.close();
  });
});
