/*
 * Follows one phone number from its first payment to the places where its given name must appear:
 * the payment history, the elder home and the standard home. The payment comes first because it
 * puts the number on the reminder page, where it is named. The same rows are then measured for
 * layout faults on a narrow screen with large text, so the later part needs the name and the
 * issued bill from the earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { nameAccount, payByCard } from './accountSteps';
import { journeys, type PhoneSession } from './harness';
import { browserTextSize, layoutFaults, viewsAboveTabBar } from './layout';
import { closeAlert, onTop, openLoggedIn } from './steps';

const j = journeys();
let phone: PhoneSession;

// Runs after the test's own checks, so a payment that looks right on screen still fails if the
// ledger does not add up.
afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

describe('named accounts', () => {
  it('a named phone number shows its name in the history and in the reminder, also in the elder view', async () => {
    phone = await j.open();
    const { page } = phone;
    let p = await openLoggedIn(page, '通讯费', 'walletPhoneFee');
    await p.locator('#tel_jfNumber').fill('13812345678');
    // Moves the focus off the number field, so that its blur fires before the pay button is
    // tapped.
    await p.locator('#tixingTel').focus();
    await p.locator('#tel_btn2').click();
    await payByCard(page, 'zfpwdId');
    await closeAlert(page, '缴费成功');

    await page.goto(`${j.sandbox.baseUrl}#/remindAccounts`);
    await onTop(page, 'remindAccounts').locator('.remind-item', { hasText: '13812345678' }).waitFor();
    const item = await nameAccount(page, '13812345678', '妈妈的手机');
    // A blank name is refused with a message, and the name stays.
    await item.getByRole('button', { name: /^改名：/ }).click();
    const modal = page.locator('.modal', { hasText: '13812345678' });
    // Spaces rather than an empty string, so a check for length alone would let this through.
    await modal.locator('#remind-name-input').fill('   ');
    await modal.getByText('保存').click();
    await expect.poll(() => modal.locator('#remind-name-problem').textContent()).toBe('请填写户号名称');
    await modal.getByText('取消').click();
    expect(await item.locator('.remind-name').textContent()).toBe('妈妈的手机');

    await page.goto(`${j.sandbox.baseUrl}#/index`);
    await page.locator('.grid-cell', { hasText: '通讯费' }).click();
    p = onTop(page, 'walletPhoneFee');
    const pick = p.locator('#tel_his .his-pick', { hasText: '妈妈的手机' });
    await pick.waitFor();
    // Emptied first, so that the number read afterwards can only have come from the tapped entry.
    await p.locator('#tel_jfNumber').fill('');
    await pick.click();
    expect(await p.locator('#tel_jfNumber').inputValue()).toBe('13812345678');

    // The elder home shows the number's bill, by its name, once the month is issued.
    await page.goto(`${j.sandbox.baseUrl}#/index`);
    await page.locator('#idx-elder-on').click();
    const issued = await fetch(`${j.sandbox.baseUrl}sandbox/bills/issue`, {
      method: 'POST',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    expect(await issued.json()).toMatchObject({ flag: '0' });
    // The bills were issued by a request from the test process, not by the page, so the home page
    // is loaded again to show them.
    await page.reload();
    const row = onTop(page, 'view-wallet').locator('#idx-due .due-row', { hasText: '妈妈的手机' });
    await row.waitFor();
    expect(await row.textContent()).toContain('通讯费 13812345678');

    // At 200 % text on a 320 px screen the new parts fit, in the elder view and the standard one.
    await page.setViewportSize({ width: 320, height: 640 });
    await browserTextSize(page, 32);
    await viewsAboveTabBar(page);
    expect(await layoutFaults(page), 'elder home').toEqual([]);
    await page.locator('#idx-elder-off').click();
    await row.waitFor();
    await viewsAboveTabBar(page);
    expect(await layoutFaults(page), 'home').toEqual([]);
    // Each page is paired with an element of its list, because measuring before the list is drawn
    // would miss the parts under test.
    for (const [address, ready] of [
      ['remindAccounts', '.remind-item'],
      ['walletPhoneFee', '#tel_his .his-pick'],
    ]) {
      await page.goto(`${j.sandbox.baseUrl}#/${address}`);
      await onTop(page, address).locator(ready).first().waitFor();
      expect(await layoutFaults(page), address).toEqual([]);
    }
  });
});
