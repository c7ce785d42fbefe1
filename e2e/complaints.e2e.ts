/*
 * Follows one complaint from both ends, with the resident's phone and the operator's desk as two
 * pages of one browser context. A phone fee is paid by request, complained about on the phone,
 * then accepted, refunded and resolved at the desk. The result is checked in the database balance,
 * in the push banner and notice, and in the resident's own list. The sandbox's books must balance
 * afterwards.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { journeys } from './harness';
import { logIn, onTop, pushListening } from './steps';

const j = journeys();

afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

/**
 * Reads the stored balance directly in fen, so that differences are exact whole numbers and do not
 * depend on what a page happens to show.
 */
const balanceFen = async () =>
  (
    await j.sandbox.db
      .selectFrom('users')
      .select('balance_fen')
      .where('username', '=', DEMO_USER.username)
      .executeTakeFirstOrThrow()
  ).balance_fen;

/** Presses a desk button of the one complaint on the page and waits for the desk's answer. */
async function atDesk(desk: Page, button: string, expected: string, fill?: [string, string]): Promise<void> {
  // Reloading makes the desk show the state left by the previous action, and with it the buttons
  // that now apply.
  await desk.reload();
  const item = desk.locator('li[data-complaint]').first();
  // `fill` is a pair of a selector inside the complaint and the text to put there; it must be
  // entered before the button is pressed.
  if (fill) await item.locator(fill[0]).fill(fill[1]);
  // Without `exact`, a name matches as a substring and could also hit a button with a longer
  // label.
  await item.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => desk.locator('#desk-result').textContent()).toBe(expected);
}

describe('a complaint the resident follows', () => {
  it('a resident complains about a payment, the operator answers and refunds at the desk, the phone is told and shows the end', async () => {
    const phone = await j.open();
    const { page } = phone;
    const base = j.sandbox.baseUrl;
    await page.locator('#idx_bill_1').click();
    await logIn(page, 'walletBill');
    // A phone fee paid from the balance, through the phone's own session.
    const paid = await page.request.post(`${base}tolappl/bankPay!telPay`, {
      form: {
        zfmm: DEMO_USER.payPassword,
        bank: '1',
        cardNo: '',
        jfNumber: '13812345678',
        money: '30',
        tixingTel: '',
      },
      headers: { 'X-Requested-With': 'XMLHttpRequest', Origin: base.replace(/\/$/, '') },
    });
    expect(await paid.json()).toMatchObject({ flag: '0' });
    // The baseline is taken after the payment, so the later difference is the refund alone and not
    // the payment cancelled out by it.
    const afterPayment = await balanceFen();

    await page.goto(`${base}#/index`);
    await page.locator('#idx_bill_1').click();
    const list = onTop(page, 'walletBill');
    // The fee just paid is expected at the top of the bill list.
    await list.locator('.bill-entry').first().click();
    const detail = onTop(page, 'walletBillDetail');
    await detail.locator('#billDetail-complain').click();
    const form = onTop(page, 'complaintNew');
    await form.locator('.complaint-reason', { hasText: '已扣款，但没有缴上' }).click();
    await form.locator('#complaint-note').fill('话费扣了，号码没有到账');
    await form.locator('#complaint-submit').click();
    const mine = onTop(page, 'complaintMyList');
    const item = mine.locator('.complaint-item').first();
    await expect.poll(() => item.locator('.complaint-state').textContent()).toBe('已提交');

    // Listening is set up before the desk acts, because the desk's answers are what cause the
    // notices.
    await pushListening(page, j.sandbox);
    const desk = await phone.context.newPage();
    await desk.goto(`${base}sandbox/complaints`);
    await desk.locator('li[data-complaint]', { hasText: '话费扣了，号码没有到账' }).waitFor();
    // Each call checks the desk's own confirmation before the next begins, so the three actions
    // reach the complaint strictly in this order.
    await atDesk(desk, '受理', '申诉已受理，已通知用户');
    await atDesk(desk, '退款', '申诉退款已退回余额，已通知用户');
    await atDesk(desk, '解决', '申诉已解决，已通知用户', ['textarea', '已核实，话费已退回余额']);
    // Refunded once: the desk offers no second refund.
    await desk.reload();
    expect(await desk.getByRole('button', { name: '退款' }).count()).toBe(0);
    await desk.close();
    // The fee was 30.00 yuan, so exactly 3000 fen must have come back.
    expect((await balanceFen()) - afterPayment).toBe(3000);

    // The desk reports a notice to the user for all three actions; the text filter singles out the
    // one about the resolution.
    const banner = page.locator('.host-push-banner', { hasText: '申诉已解决' });
    await banner.waitFor();
    expect(await banner.textContent()).toContain('已退款30.00元');
    await banner.click();
    await onTop(page, 'noticeDetail').waitFor();
    await expect.poll(() => page.locator('#notice-detail-title1').textContent()).toBe('申诉已解决');

    // Back on the list, which asks again: the end, the answer and the refund.
    await page.goBack();
    // `item` is a locator and is looked up again at each use, so it finds the redrawn entry after
    // the visit to the notice.
    await expect.poll(() => item.locator('.complaint-state').textContent()).toBe('已解决');
    expect(await item.locator('.complaint-answer').textContent()).toBe('答复：已核实，话费已退回余额');
    expect(await item.locator('.complaint-refund').textContent()).toBe('已退款 30.00元');
  });
});
