// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTE_NEEDED_MSG } from '../../protocol/complaints';
import { DEMO_USER } from '../../server/sandbox/seed/account';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, type Phone, settle, setupPhone } from '../testing';

/**
 * Kept outside the tests so that afterEach can close the phone even when a test throws half way.
 * It goes back to undefined, so a later test that fails during its own setup does not close the
 * same phone twice.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Looks the page up at each call. Inside vi.waitFor this sees the navigation happen, whereas a
 * page stored earlier would stay the old one.
 */
const top = () => g.myApp.mainView.activePage as Page;

/** A phone logged in as the demo user, with one phone-fee payment of 30 yuan in its bill record. */
async function phoneWithPayment(): Promise<Phone> {
  const p = await setupPhone();
  // Stored before the login and the payment, so that a failure in either still leaves afterEach
  // something to close.
  phone = p;
  p.route('walletBill', 'walletBillDetail', 'complaintNew', 'complaintMyList');
  await p.loginAs(DEMO_USER.username, DEMO_USER.password);
  g.userInfo = { paypass: '1', ye: '200.00', isLogin: true, username: DEMO_USER.username };
  g.userLoggedIn = true;
  // The payment goes straight to the server's handler instead of through a payment page; the tests
  // only need the bill it leaves behind.
  const paid = await p.server!.call('tolappl/bankPay!telPay', {
    zfmm: DEMO_USER.payPassword,
    bank: '1',
    cardNo: '',
    jfNumber: '13812345678',
    money: '30',
    tixingTel: '',
  });
  // Stops here when the payment is refused, instead of failing later on a bill that is not there.
  expect(paid.flag).toBe('0');
  return p;
}

/**
 * Opens the bill list, waits until entries are drawn, and taps the first one, which the tests take
 * to be the payment just made. It returns the detail page once that has become the active page.
 */
async function openNewestBill(p: Phone): Promise<Page> {
  const list = await p.open('walletBill');
  await vi.waitFor(() => expect(list.$$('.bill-entry').length).toBeGreaterThan(0));
  await settle();
  list.$$<HTMLElement>('.bill-entry')[0].click();
  await vi.waitFor(() => expect(top().name).toBe('walletBillDetail'));
  return top();
}

describe('complaining about an order from its bill', () => {
  it('sends the chosen reason and note for the order, then shows it 已提交 in 我的申诉', async () => {
    const p = await phoneWithPayment();
    const detail = await openNewestBill(p);
    const complain = detail.$('billDetail-complain');
    expect(complain.hidden).toBe(false);
    complain.click();
    await vi.waitFor(() => expect(top().name).toBe('complaintNew'));
    const form = top();
    // Title followed by the order number in full-width brackets means the form found the bill's
    // row in g.billList; without a row it would show the bare id.
    expect(form.$('complaint-order').textContent).toMatch(/（\d+）$/);
    expect(form.$('complaint-amount').textContent).toBe('-30');

    // Setting the property is enough, because the form reads the checked radio only at submit and
    // listens for no change event.
    form
      .$$<HTMLInputElement>('input[name="complaint-reason"]')
      .find((r) => r.value === 'charged')!.checked = true;
    form.$<HTMLTextAreaElement>('complaint-note').value = '话费没到账';
    form.$('complaint-submit').click();
    await vi.waitFor(() => expect(top().name).toBe('complaintMyList'));
    await settle();
    const items = top().$$('.complaint-item');
    expect(items).toHaveLength(1);
    expect(items[0].querySelector('.complaint-state')?.textContent).toBe('已提交');
    expect(items[0].textContent).toContain('原因：已扣款，但没有缴上');
    expect(items[0].textContent).toContain('说明：话费没到账');
    // Checks what was sent apart from what the list shows, so a wrong reason key cannot hide
    // behind the right text.
    const sentForm = p.requests.find((r) => r.url.includes('complaint!submit'))?.form;
    expect(sentForm).toMatchObject({ reason: 'charged', note: '话费没到账' });
    // Back goes past the replaced form to the bill's detail.
    await g.myApp.mainView.router.back();
    await vi.waitFor(() => expect(top().name).toBe('walletBillDetail'));
  });

  it('asks for a note for "other" before sending, and shows the server’s refusal of a second complaint', async () => {
    const p = await phoneWithPayment();
    const detail = await openNewestBill(p);
    // Column 0 of the bill row is the order id, the same column the form compares with the id in
    // its address.
    const id = String((g.billList[0] as unknown[])[0]);
    detail.$('billDetail-complain').click();
    await vi.waitFor(() => expect(top().name).toBe('complaintNew'));
    const form = top();
    form
      .$$<HTMLInputElement>('input[name="complaint-reason"]')
      .find((r) => r.value === 'other')!.checked = true;
    form.$('complaint-submit').click();
    // No waiting is needed: the note check runs within the tap itself, before a request could
    // start.
    expect(alerts()).toEqual([NOTE_NEEDED_MSG]);
    expect(p.requests.some((r) => r.url.includes('complaint!submit'))).toBe(false);

    // Files a first complaint behind the page's back, so that the form's own one becomes the
    // second for this order. The reasons differ ("twice" and "other"), so the refusal depends on
    // the order, not on the reason.
    await p.server!.call('tolappl/complaint!submit', { orderId: id, reason: 'twice', note: '' });
    // Closes the note alert, so that the next check finds the refusal alone.
    document.querySelector<HTMLElement>('.modal-button')?.click();
    form.$<HTMLTextAreaElement>('complaint-note').value = '扣了两次';
    form.$('complaint-submit').click();
    await settle();
    expect(alerts()).toEqual(['这笔订单已有申诉在处理中，请在“我的申诉”中查看']);
    expect(top().name).toBe('complaintNew');
  });

  it('shows the form empty for an address without an order, and no 申诉 on a cancelled bill', async () => {
    const p = await phoneWithPayment();
    // Opened without an id, the form falls back to an empty text, which fails its digits check.
    const form = await p.open('complaintNew');
    expect(form.$('complaint-empty').hidden).toBe(false);
    expect(form.$('complaint-form').hidden).toBe(true);
    // Replaces the bill record with a single hand-made row whose fields count by position; the
    // state "cancelled" stands at index 8.
    g.billList = [
      [1, 'k', '', 'balance', '', 1, '1.00', 't', 'cancelled', '', '单', '', '', '', '', 'NO', '', '0'],
    ];
    const { handOver } = await import('../shell/handOver');
    handOver('walletBillDetail', { offset: '0' });
    const detail = await p.open('walletBillDetail');
    expect(detail.$('billDetail-complain').hidden).toBe(true);
    expect(detail.$('billDetail-complaints').getAttribute('href')).toBe('#/complaintMyList');
  });
});
