import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { nameAccount, payByCard } from './accountSteps';
import { journeys, type PhoneSession } from './harness';
import { closeAlert, onTop, openLoggedIn, pushListening } from './steps';

const j = journeys();
let phone: PhoneSession;

// Runs after a failed journey as well, so books left wrong by a half-finished payment are reported
// too.
afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

/**
 * The default is evaluated at each call, not on import, so the sandbox's address is read only when
 * a journey needs it.
 */
const home = (page: Page, base = j.sandbox.baseUrl) => page.goto(`${base}#/index`);

describe('bills that remind', () => {
  it('a bill issued in the sandbox comes as a push and on the home page, and is paid from there', async () => {
    phone = await j.open();
    const { page } = phone;
    // Paid by hand once: the account is watched from now on.
    let p = await openLoggedIn(page, '生活缴费', 'walletAlimony');
    await p.locator('#sh_jfNumber1').fill('100200304');
    await p.locator('#sh_searchBtn1').click();
    await p.locator('#sh_btn12').click();
    await payByCard(page, 'zfpwdId1');
    await closeAlert(page, '缴费成功');

    // The history under the field now has it; its page gives it a name.
    await home(page);
    await page.locator('.grid-cell', { hasText: '生活缴费' }).click();
    p = onTop(page, 'walletAlimony');
    await p.locator('#sh_his1 .his-pick', { hasText: '100200304' }).waitFor();
    await p.locator('#sh_his1 .his-manage').click();
    await nameAccount(page, '100200304', '家里水费');
    await home(page);

    // The phone listens for pushes and is bound to the user.
    const id = await pushListening(page, j.sandbox);
    await expect
      .poll(async () =>
        (await j.sandbox.db.selectFrom('push_bindings').select('jpush_id').execute()).map((b) => b.jpush_id),
      )
      .toContain(id);

    // The sandbox's billing desk issues the month.
    const desk = await phone.context.newPage();
    await desk.goto(`${j.sandbox.baseUrl}sandbox/bills`);
    await desk.getByRole('button', { name: '出账' }).click();
    await expect
      .poll(() => desk.locator('#desk-result').textContent())
      .toMatch(/^已出 .* 的账单 \d+ 笔，提醒了 1 位用户/);
    // The month's state beside it says so too, without a reload.
    expect(await desk.locator('form [data-state]').textContent()).toBe('已出账');
    await desk.close();

    const banner = page.locator('.host-push-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toMatch(/家里水费（100200304） \d+\.\d{2}元/);
    const amount = (await banner.textContent())?.match(/家里水费（100200304） (\d+\.\d{2})元/)?.[1];
    await banner.click();
    await onTop(page, 'noticeDetail').waitFor();
    await expect.poll(() => page.locator('#notice-detail-title1').textContent()).toMatch(/账单已出$/);

    // Back on the home page, what is due is there, with the name.
    await page.goBack();
    const due = onTop(page, 'view-wallet').locator('#idx-due');
    await due.getByRole('heading', { name: '待缴账单' }).waitFor();
    const row = due.locator('.due-row', { hasText: '家里水费' });
    expect(await row.locator('.due-amount').textContent()).toBe(`${amount}元`);

    await row.click();
    p = onTop(page, 'walletAlimony');
    expect(await p.locator('#sh_jfNumber1').inputValue()).toBe('100200304');
    await expect.poll(() => p.locator('#sh_jfMoneySpan1').textContent()).toBe(amount);
    await p.locator('#sh_btn12').click();
    await payByCard(page, 'zfpwdId1');
    await closeAlert(page, '缴费成功');

    // Paid: nothing due any more.
    await page.goBack();
    await onTop(page, 'view-wallet').waitFor();
    await expect.poll(() => due.isHidden()).toBe(true);
  });
});
