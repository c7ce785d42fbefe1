/*
 * Drives the app's wallet through a real browser page and checks each amount where the user would
 * read it. The first journey depends on its order: the card bound at the start pays for the second
 * top-up, and the balance grows from one step to the next until both top-ups are read back from
 * the bill history. The second journey cancels on the card network's sheet and expects the old
 * balance. Both start from the login helper, which leaves them on the wealth tab.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys } from './harness';
import { closeAlert, logIn, onTop, outboxCode } from './steps';

const j = journeys();

/**
 * Tapping the member entry while logged out brings up the login, which then leads to the member
 * page, so the wealth tab has to be opened afterwards. Callers rely on ending there: the card
 * link, the balance and the top-up link are all read from that tab.
 */
async function login(page: Page): Promise<void> {
  await page.locator('#idx-member-1').click();
  await logIn(page, 'memberMyInfo');
  await page.locator('#idx-tab3').click();
  await onTop(page, 'view-treasure').waitFor();
}

/** Opens the top-up page from the wealth tab. */
async function openTopUp(page: Page): Promise<void> {
  await page.locator('#idx-tab3').click();
  await onTop(page, 'view-treasure').waitFor();
  await onTop(page, 'view-treasure').getByText('充值').click();
  await onTop(page, 'walletRecharge').waitFor();
}

describe('money', () => {
  it('binds a card, tops up by the card network and by the card, and finds both in the bill history', async () => {
    const { page } = await j.open();
    await login(page);

    // Bind a card with the code the sandbox "sent".
    await onTop(page, 'view-treasure').getByText('我的银行卡').click();
    await onTop(page, 'treasureMyCard').waitFor();
    // One card is there before binding, so the two numbers expected later show that exactly one
    // was added.
    await expect.poll(() => page.locator('#myCarListUl .card-entry').count()).toBe(1);
    // A click on a locator with several matches fails, so the last match in document order is
    // taken.
    await page.locator('.navbar a', { hasText: '添加' }).last().click();
    await onTop(page, 'treasureAddCard').waitFor();
    await expect.poll(() => page.locator('#banks option').count()).toBe(12);
    await page.locator('#banks').selectOption('CMB');
    await page.locator('#addCardNo').fill('6214830000000009');
    await page.locator('#addCardTel').fill('13712345678');
    await page.locator('#bindCardSmsBtn1').click();
    // The button changes its label after the tap. Waiting for that keeps the outbox from being
    // read before the code was requested.
    await page.locator('#bindCardSmsBtn1', { hasText: '重新获取' }).waitFor();
    await page.locator('#addCardYzm').fill(await outboxCode(j.sandbox, '13712345678', 'bindBank'));
    await page.locator('#bindCardSubmitBtn1').click();
    await closeAlert(page, '绑定成功');
    await onTop(page, 'treasureMyCard').waitFor();
    // The list masks all but the first and last four digits: 6214830000000009 is shown as
    // 6214****0009.
    await expect
      .poll(() => page.locator('#myCarListUl .card-no').allTextContents())
      .toEqual(['卡号：6222****0018', '卡号：6214****0009']);

    // Top up through the card network's page.
    await openTopUp(page);
    await page.locator('#chongzhiId').fill('10.50');
    await page.locator('#walletRechargeBtn').click();
    const sheet = page.frameLocator('iframe.host-paysheet');
    await expect.poll(() => sheet.locator('#unionpay-amount').textContent()).toBe('10.50');
    await sheet.getByRole('button', { name: '支付', exact: true }).click();
    await page.locator('iframe.host-paysheet').waitFor({ state: 'detached' });
    await closeAlert(page, '充值成功');
    // Back to the page that sent the user (here the member page the login was for), balance credited once.
    await onTop(page, 'walletRecharge').waitFor({ state: 'detached' });
    await page.locator('#idx-tab3').click();
    // One credit of 10.50 on 200 gives 210.5; a second credit of the same payment would show 221.
    await expect.poll(() => page.locator('#treasure-yue').textContent()).toBe('210.5');

    // Top up by the new card, with the pay password.
    await openTopUp(page);
    await expect
      .poll(async () => {
        // Each attempt opens the sheet, reads it and cancels it again, so a retry starts from a
        // closed sheet and picks up cards that arrived in the meantime.
        await page.locator('#checkCard').click();
        const names = await page.locator('.actions-button').allTextContents();
        await page.locator('.actions-button', { hasText: '取消' }).click();
        return names;
      })
      .toContain('招商银行');
    await page.locator('#checkCard').click();
    await page.locator('.actions-button', { hasText: '招商银行' }).click();
    await expect.poll(() => page.locator('#thisCheckCard').textContent()).toBe('招商银行6214****0009');
    await page.locator('#chongzhiId').fill('20');
    await page.locator('#walletRechargeBtn').click();
    // Attached is enough here, because the field need not be visible itself: the dots show what
    // was typed.
    await page.locator('#zfpwdId').waitFor({ state: 'attached' });
    // Keyboard input goes to whatever has the focus, so typing before the field has it would lose
    // digits.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('zfpwdId');
    await page.keyboard.type('12345678');
    await expect.poll(() => page.locator('.spassword .spassword-dot:not([hidden])').count()).toBe(8);
    await page.locator('.modal-button', { hasText: '确定' }).click();
    await closeAlert(page, '充值成功，当前余额230.50元');
    await onTop(page, 'view-wallet').waitFor();
    // 210.5 plus 20, written here with two decimals, unlike the figure on the wealth tab.
    await expect.poll(() => page.locator('#idx_yue').textContent()).toBe('230.50');

    // Both in the bill history, newest first, and the detail of one.
    await page.locator('#idx_bill_1').click();
    await onTop(page, 'walletBill').waitFor();
    const entry = (i: number) =>
      page.locator('#walletBill_list_ul .bill-entry').nth(i).locator('.bill-line > span');
    await expect
      .poll(() => entry(0).allTextContents())
      .toEqual([
        '余额充值（银行卡）',
        '20',
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        '成功',
      ]);
    // The third span is the time, which is left out of the comparison. No poll is needed, as the
    // list has already been drawn for the first entry.
    expect((await entry(1).allTextContents()).filter((_, i) => i !== 2)).toEqual([
      '余额充值（中国银联）',
      '10.5',
      '成功',
    ]);
    await page.locator('#walletBill_list_ul .bill-entry').nth(1).click();
    await onTop(page, 'walletBillDetail').waitFor();
    expect(await page.locator('#billDetail-desp').textContent()).toBe('余额充值（中国银联）');
    expect(await page.locator('#billDetail-fee2').textContent()).toBe('10.5');
    expect(await page.locator('#billDetail-sta').textContent()).toBe('成功');
    expect(await page.locator('#billDetail-num').textContent()).toMatch(/^\d{16}$/);
  });

  it('a cancelled card-network top-up changes nothing and says so', async () => {
    const { page } = await j.open();
    await login(page);
    const before = await page.locator('#treasure-yue').textContent();
    await openTopUp(page);
    await page.locator('#chongzhiId').fill('7');
    await page.locator('#walletRechargeBtn').click();
    const sheet = page.frameLocator('iframe.host-paysheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.locator('iframe.host-paysheet').waitFor({ state: 'detached' });
    await page.locator('.kit-toast', { hasText: '用户取消了支付' }).waitFor();
    // After a cancel the top-up page stays open, whereas a successful payment leaves it.
    await onTop(page, 'walletRecharge').waitFor();
    await page.locator('#idx-tab3').click();
    await expect.poll(() => page.locator('#treasure-yue').textContent()).toBe(before);
  });
});
