/*
 * Follows one set of bills through four views and checks that they agree: the filtered history on
 * screen, the CSV file, the PDF with its check code, and the sandbox page that confirms the code.
 * The test logs in, pays two water bills over HTTP, searches for them, then exports. Sums are
 * compared as whole fen, so no rounding can hide a difference. The search must have settled before
 * the sum is taken, because the later steps are measured against it.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fenOf } from '../protocol/yuan';
import { checkBooks } from '../server/books';
import { GOOD_TEST_CARD, maskCardNo } from '../server/sandbox/bank';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { journeys } from './harness';
import { logIn, onTop } from './steps';

const j = journeys();

// The books must balance after each test, so a payment that looks right on screen but is posted
// wrongly still fails.
afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

/** Two water bills paid by card through the phone's own session. */
async function payWater(page: Page): Promise<void> {
  // Requests made through the page share its cookies, so the login must come first. The base
  // address ends in a slash, which the paths build on and the Origin header must not have. The two
  // amounts add up to 136.23 yuan, or 13623 fen.
  const base = j.sandbox.baseUrl;
  for (const [jfNumber, money] of [
    ['100200301', '78.90'],
    ['100200302', '57.33'],
  ]) {
    const res = await page.request.post(`${base}tolappl/bankPay!waterPay`, {
      form: {
        zfmm: DEMO_USER.payPassword,
        bank: 'ICBC',
        cardNo: maskCardNo(GOOD_TEST_CARD),
        tixingTel: '',
        jfNumber,
        money,
      },
      headers: { 'X-Requested-With': 'XMLHttpRequest', Origin: base.replace(/\/$/, '') },
    });
    expect(await res.json()).toMatchObject({ flag: '0' });
  }
}

/** The amounts of the successful rows the bill history shows, in fen (payments out negative, as shown). */
async function shownFen(page: Page): Promise<number[]> {
  const p = onTop(page, 'walletBill');
  const entries = await p
    .locator('#walletBill_list_ul .bill-entry')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.bill-line span:last-child')?.textContent ?? '',
        e.querySelector('.bill-ok') !== null,
      ]),
    );
  // Only entries marked successful count. The minus sign is removed before conversion, so "-78.90"
  // gives 7890 and the sum can be compared with the CSV's absolute amounts.
  return entries
    .filter(([, ok]) => ok)
    .map(([amount]) => fenOf(String(amount).replace(/^-/, '')) ?? Number.NaN);
}

describe('searching the bills and exporting a statement', () => {
  it('finds the water bills, exports them as CSV whose sums are the history’s, and as a PDF whose code the sandbox confirms', async () => {
    const phone = await j.open();
    const { page } = phone;
    await page.locator('#idx_bill_1').click();
    await logIn(page, 'walletBill');
    await payWater(page);
    const p = onTop(page, 'walletBill');
    await p.locator('#billSearch summary').click();
    await p.locator('#billSearch-payee').fill('水');
    await p.locator('#billSearch-btn').click();
    await expect
      .poll(async () => {
        const titles = await p.locator('#walletBill_list_ul .bill-title').allTextContents();
        // The length check matters because `every` is true for an empty list, which the page may
        // show for a moment while the search runs.
        return titles.length > 0 && titles.every((t) => t.includes('水'));
      })
      .toBe(true);
    await expect.poll(async () => (await shownFen(page)).length).toBeGreaterThanOrEqual(2);
    const shown = await shownFen(page);
    const shownSum = shown.reduce((a, b) => a + b, 0);

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [csvDownload] = await Promise.all([
      page.waitForEvent('download'),
      p.locator('#billExport-csv').click(),
    ]);
    expect(csvDownload.suggestedFilename()).toMatch(/^对账单-.*\.csv$/);
    // Takes off the byte order mark, which would otherwise stick to the first heading, and the
    // final line break, which would add an empty row.
    const lines = readFileSync(await csvDownload.path(), 'utf8')
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('订单号,时间,订单描述,交易对象,账号,付款方式,收支,金额(元),状态');
    // A plain split is enough only while no field contains a comma. Columns count from 0, so 7 is
    // the amount and 8 the status.
    const rows = lines.slice(1).map((l) => l.split(','));
    const csvOut = rows
      .filter((r) => r[8] === '成功')
      .reduce((a, r) => a + Math.abs(fenOf(r[7].replace(/^-/, '')) ?? Number.NaN), 0);
    // The row count covers every status, while the sums take in successful rows only.
    expect(rows.length).toBe(await p.locator('#walletBill_list_ul .bill-entry').count());
    expect(csvOut).toBe(shownSum);
    await expect
      .poll(() => p.locator('#billExport-result').textContent())
      .toContain(`支出${(csvOut / 100).toFixed(2)}元`);

    const [pdfDownload] = await Promise.all([
      page.waitForEvent('download'),
      p.locator('#billExport-pdf').click(),
    ]);
    expect(pdfDownload.suggestedFilename()).toMatch(/\.pdf$/);
    expect(
      readFileSync(await pdfDownload.path())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    await expect.poll(() => p.locator('#billExport-result').textContent()).toMatch(/校验码 S[0-9]+-/);
    const code = /校验码 (\S+)/.exec((await p.locator('#billExport-result').textContent()) ?? '')?.[1] ?? '';

    const checker = await phone.context.newPage();
    await checker.goto(`${j.sandbox.baseUrl}sandbox/receipt?code=${encodeURIComponent(code)}`);
    await checker.getByText('核验通过').waitFor();
    expect(await checker.locator('#statement-out').textContent()).toBe(`${(csvOut / 100).toFixed(2)}元`);
    expect(await checker.locator('#statement-rows').textContent()).toBe(String(rows.length));
    // Changes just the last character, to B if it was A and otherwise to A, so the altered code
    // always differs from the real one.
    await checker.goto(
      `${j.sandbox.baseUrl}sandbox/receipt?code=${encodeURIComponent(`${code.slice(0, -1)}${code.endsWith('A') ? 'B' : 'A'}`)}`,
    );
    await checker.getByText('核验未通过').waitFor();
    await checker.close();
  });
});
