import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { payByCard } from './accountSteps';
import { journeys } from './harness';
import { closeAlert, onTop, openLoggedIn, typePayPassword } from './steps';

// A notice a few seconds before the debit, and rounds often enough to see it come. The lead alone is 20 s
// of the clock, so the journey has longer than most: on a busy machine the rest may take as long again.
const j = journeys({ AUTOPAY_LEAD_S: '20', AUTOPAY_TICK_MS: '250' });

afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

const accounts = (page: Page) => onTop(page, 'remindAccounts');
const itemOf = (page: Page, account: string) => accounts(page).locator('.remind-item', { hasText: account });

/** Reloads 我的缴费户号 until the account's automatic payment shows the text. */
async function untilShown(page: Page, account: string, text: string): Promise<Locator> {
  await expect
    .poll(
      async () => {
        // Away and back: the page asks the server again when it is opened.
        await page.goto(`${j.sandbox.baseUrl}#/index`);
        await onTop(page, 'view-wallet').waitFor();
        await page.goto(`${j.sandbox.baseUrl}#/remindAccounts`);
        const item = itemOf(page, account);
        await item.waitFor();
        return (await item.locator('.autopay').textContent()) ?? '';
      },
      { timeout: 90_000, interval: 500 },
    )
    .toContain(text);
  return itemOf(page, account);
}

describe('bills that pay themselves', () => {
  it('notices before the debit, skips the bill asked, and pays the other, found in 账单', async () => {
    const { page } = await j.open();
    // Two accounts paid by hand once: both are watched.
    const p = await openLoggedIn(page, '生活缴费', 'walletAlimony');
    await p.locator('#sh_jfNumber1').fill('100200304');
    await p.locator('#sh_searchBtn1').click();
    await p.locator('#sh_btn12').click();
    await payByCard(page, 'zfpwdId1');
    await closeAlert(page, '缴费成功');
    await p.getByRole('button', { name: '电费' }).click();
    await p.locator('#sh_jfNumber2').fill('5301008802');
    await p.locator('#sh_searchBtn2').click();
    await p.locator('#sh_btn22').click();
    await payByCard(page, 'zfpwdId2');
    await closeAlert(page, '缴费成功');

    await page.goto(`${j.sandbox.baseUrl}#/remindAccounts`);
    for (const account of ['100200304', '5301008802']) {
      const item = itemOf(page, account);
      await item.getByRole('button', { name: /^开启自动缴费：/ }).click();
      const modal = page.locator('.modal', { hasText: '开启自动缴费' });
      await modal.locator('#autopay-cap').fill('500');
      await modal.locator('#autopay-source').selectOption('ICBC|6222****0018');
      await modal.getByText('下一步').click();
      await typePayPassword(page, 'autopay-zfmm');
      await expect.poll(() => item.locator('.autopay-terms').textContent()).toContain('每次最多 500.00 元');
    }

    const desk = await page.context().newPage();
    await desk.goto(`${j.sandbox.baseUrl}sandbox/bills`);
    await desk.getByRole('button', { name: '出账' }).click();
    await expect.poll(() => desk.locator('#desk-result').textContent()).toMatch(/^已出 /);
    await desk.close();

    // The notice comes first; the water bill is skipped before its debit.
    const water = await untilShown(page, '100200304', '待扣款');
    await water.getByRole('button', { name: /^本期不扣：/ }).click();
    await expect.poll(() => water.locator('.autopay-run').textContent()).toContain('本期不扣');

    // The power bill is paid when its notice has run its time, and the water bill stays skipped.
    await untilShown(page, '5301008802', '已自动缴费');
    expect(await itemOf(page, '100200304').locator('.autopay-run').textContent()).toContain('本期不扣');

    await page.goto(`${j.sandbox.baseUrl}#/index`);
    await page.locator('#idx_bill_1').click();
    const rows = onTop(page, 'walletBill').locator('#walletBill_list_ul li');
    await rows.first().waitFor();
    const titles = await rows.allTextContents();
    expect(titles.filter((t) => t.includes('电费 5301008802（自动缴费）'))).toHaveLength(1);
    expect(titles.filter((t) => t.includes('100200304（自动缴费）'))).toHaveLength(0);
  }, 150_000);
});
