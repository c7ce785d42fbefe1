// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import { BILL } from '../../protocol/billRow';
import { settleRefund } from '../../server/ops/couponOrder';
import { GOOD_TEST_CARD } from '../../server/sandbox/bank';
import { DEMO_USER } from '../../server/sandbox/seed/account';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, type Phone, settle, setupPhone, until } from '../testing';

/**
 * Takes the spending overview, the bill detail and the receipt page through the app, mostly
 * against the sandbox server and its seeded demo user. `billPhone` gives a logged-in phone with
 * the three pages routed; the tests then tap through the pages and compare the amounts shown with
 * each other or with the server's own rows. Amounts are compared in whole fen where they are added
 * up, and the state the pages share, such as `g.billList`, is set by the test before the page
 * opens.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function billPhone(): Promise<Phone> {
  const p = await setupPhone();
  phone = p;
  p.route('walletSpending', 'walletReceipt', 'walletBillDetail');
  await p.loginAs(DEMO_USER.username, DEMO_USER.password);
  // Set after the login, as it replaces the whole user record the pages read.
  g.userInfo = { paypass: '1', isLogin: true, username: DEMO_USER.username };
  g.userLoggedIn = true;
  return p;
}

/**
 * The page now on show; after a tap that leads on, it is no longer the page the test opened.
 */
const top = () => g.myApp.mainView.activePage as Page;
const texts = (page: Page, selector: string) => page.$$(selector).map((e) => e.textContent?.trim() ?? '');

describe('the spending overview', () => {
  it('shows six months newest first, keeps one kind, and lists the rows behind an amount', async () => {
    const p = await billPhone();
    const page = await p.open('walletSpending');
    await settle();
    const tables = page.$$<HTMLTableElement>('.spend-table');
    expect(tables.length).toBe(6);
    const months = tables.map((t) => t.dataset.month ?? '');
    // Sorts a copy, as sort and reverse work in place and would otherwise change `months` itself.
    expect([...months].sort().reverse()).toEqual(months);
    expect(page.$<HTMLSelectElement>('spend-month').value).toBe(months[0]);
    expect(page.$('spend-figure').hidden).toBe(false);
    // The seed paid in this month: its total opens the rows, which open their receipts.
    const total = tables[0].querySelector<HTMLButtonElement>('.spend-total .spend-cell');
    if (!total) throw new Error('nothing spent this month');
    total.click();
    await settle();
    expect(page.$('spend-rows').hidden).toBe(false);
    const entries = page.$$<HTMLButtonElement>('#spend-rows-list .bill-entry');
    expect(entries.length).toBeGreaterThan(0);
    // Adds the rows in whole fen, so no rounding error builds up. The sign is turned: a payment
    // shown as -12.30 adds 1230, and a refund shown as +12.30 takes 1230 off. The sum must
    // therefore match the net total that was tapped.
    const sum = entries.reduce(
      (a, e) => a + Math.round(Number(e.querySelector('.bill-line span:last-child')?.textContent) * -100),
      0,
    );
    expect(sum / 100).toBe(Number(total.textContent));

    const kind = page.$<HTMLSelectElement>('spend-kind');
    expect(texts(page, '#spend-kind option')).toEqual([
      '全部类别',
      '生活缴费',
      '话费',
      '电视',
      '优惠券',
      '其他',
    ]);
    kind.value = 'tv';
    // Setting the value from code fires no event, so the change is announced by hand.
    kind.dispatchEvent(new Event('change'));
    await settle();
    // The rows belonged to an amount of the earlier selection, so a new kind closes them.
    expect(page.$('spend-rows').hidden).toBe(true);
    expect(new Set(page.$$<HTMLElement>('.spend-table tbody tr').map((r) => r.dataset.kind))).toEqual(
      new Set(['tv']),
    );
    // Changing the kind keeps the chosen month: the last request carries both.
    expect(p.requests.at(-1)?.form).toMatchObject({ kind: 'tv', month: months[0] });
  });

  it('counts a refunded coupon out of its month, lists the refund under its payment, and shows money in', async () => {
    const p = await billPhone();
    const server = p.server!;
    const page = await p.open('walletSpending');
    await settle();
    // Looks the table up at each call, so it reads the figures as they are drawn now. A line that
    // is absent counts as 0.00, which keeps the comparison valid when the month had no such entry
    // before.
    const cell = (cls: string) =>
      page.$$<HTMLTableElement>('.spend-table')[0].querySelector(`${cls} td`)?.textContent?.trim() ?? '0.00';
    const before = {
      coupon: cell('[data-kind="coupon"]'),
      total: cell('.spend-total'),
      refunds: cell('.spend-refunds'),
    };
    // A free coupon would leave every figure unchanged and prove nothing. The order by id makes
    // the choice the same on each run.
    const coupon = await server.db
      .selectFrom('coupons')
      .select(['id', 'buy_money'])
      .where('buy_money', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Bought by a direct call to the server, so the open page still shows the old figures until it
    // asks again.
    const bought = await server.call('tolappl/coupon!buyCoupon', {
      'coupon.id': String(coupon.id),
      zfmm: DEMO_USER.payPassword,
      bank: '1',
      cardNo: '',
      'my.addr': '',
      'my.lxr': '',
      'my.tel': '',
      addrId: '',
    });
    expect(bought).toMatchObject({ flag: '0' });
    // The id here is that of the purchase just made, not `coupon.id`.
    await server.call('tolappl/coupon!tuikuan', { 'my.id': String(bought.id) });
    // The refund is settled by the test itself, and the figures are compared only once it reports
    // "refunded".
    expect(await settleRefund(server, Number(bought.id), Date.now())).toBe('refunded');

    // Asked again: the coupon and the total are as before the purchase; the refund shows on its own line.
    page.$<HTMLSelectElement>('spend-month').dispatchEvent(new Event('change'));
    await settle();
    // `buy_money` is in fen: 1250 becomes "12.50", the form the rows show.
    const price = (coupon.buy_money / 100).toFixed(2);
    expect([cell('[data-kind="coupon"]'), cell('.spend-total')]).toEqual([before.coupon, before.total]);
    // The refunds line grows by the full price although the coupon line and the total stay put.
    // Both sides are rounded to whole fen, since decimal fractions may not add up exactly.
    expect(Math.round(Number(cell('.spend-refunds')) * 100)).toBe(
      Math.round(Number(before.refunds) * 100) + coupon.buy_money,
    );
    expect(page.$$('.spend-table')[0].querySelector('.spend-income th')?.textContent).toBe(
      '收入（充值、赠送）',
    );

    const amount = page
      .$$<HTMLTableElement>('.spend-table')[0]
      .querySelector<HTMLButtonElement>('[data-kind="coupon"] .spend-cell');
    if (!amount) throw new Error('no coupon spending this month');
    amount.click();
    await settle();
    const lines = page.$$<HTMLElement>('#spend-rows-list .bill-entry .bill-line:first-child span:last-child');
    // The refund and its payment are both listed, with opposite signs, though together they add
    // nothing to the amount tapped.
    expect(lines.map((l) => l.textContent)).toContain(`+${price}`);
    expect(lines.map((l) => l.textContent)).toContain(`-${price}`);
  });

  it('says so when the server refuses', async () => {
    // Built without `billPhone`: there is no sandbox server to log in to, and each request gets
    // the same refusal. The login flag is therefore set by hand below.
    const p = await setupPhone({
      server: false,
      answer: () => JSON.stringify({ flag: '1', msg: '月份不正确' }),
    });
    phone = p;
    p.route('walletSpending');
    g.userLoggedIn = true;
    await p.open('walletSpending');
    await until(() => alerts().includes('月份不正确'), 'the refusal');
  });
});

describe('receipts', () => {
  it('opens from a successful bill row with every fact, a QR code and the masked card', async () => {
    const p = await billPhone();
    const bills = await p.server?.bills(0, 100);
    // A receipt needs a successful payment, and one by card also lets the test check how the card
    // number is shown.
    const row = bills?.find((r) => r[BILL.method] === 'card' && r[BILL.status] === '2');
    if (!row) throw new Error('no card payment in the seed');
    // The detail page takes its row from this list by position, so a list of one row goes with
    // offset "0".
    g.billList = [row];
    g.param.walletBillDetail = { ...g.param.walletBillDetail, offset: '0' };
    const detail = await p.open('walletBillDetail');
    detail.$('billDetail-receipt').click();
    await until(() => top().name === 'walletReceipt', 'the receipt page');
    const page = top();
    // The QR code is drawn after the answer, off the HTTP layer: wait for the picture itself.
    await until(() => page.$<HTMLImageElement>('receipt-qr').src !== '', 'the QR code');
    expect(page.$('receipt-body').hidden).toBe(false);
    expect(page.$('receipt-no').textContent).toBe(row[BILL.orderNo]);
    expect(page.$('receipt-money').textContent).toBe(`${row[BILL.amount]}元`);
    expect(page.$('receipt-payee').textContent).toBe(row[BILL.payee]);
    expect(page.$('receipt-method').textContent).toContain(row[BILL.card]);
    // Searches the text of the whole page, so the full card number may not turn up outside the
    // payment line either.
    expect(page.el.textContent).not.toContain(GOOD_TEST_CARD);
    expect(page.$<HTMLImageElement>('receipt-qr').src).toMatch(/^data:image\/png;base64,/);
    // The code under the picture starts with the order number and a hyphen; what follows is left
    // open.
    expect(page.$('receipt-code').textContent).toMatch(new RegExp(`^${row[BILL.orderNo]}-`));
  });

  // Two ways to have no receipt, each with its own text: an id the server finds no order for, and
  // an address that names no order at all.
  it.each([
    ['an order that is not the user’s', 'walletReceipt?id=99999999', '没有找到这笔成功的订单'],
    ['an address without an order', 'walletReceipt', '没有找到这张回单'],
  ])('is empty for %s', async (_what, address, text) => {
    const p = await billPhone();
    const page = await p.open(address);
    await settle();
    expect(page.$('receipt-empty').textContent).toBe(text);
    expect(page.$('receipt-body').hidden).toBe(true);
  });

  it('has no way to a receipt from a failed row', async () => {
    const p = await billPhone();
    // Written out by position, in the same array form as the server's bill rows, so a field added
    // or left out would shift those after it.
    g.billList = [
      [
        1,
        'telPay',
        '',
        'balance',
        '',
        1,
        '50.00',
        't',
        'failed',
        '',
        '通讯费',
        '',
        '',
        '',
        '',
        'NO',
        '',
        '1',
      ],
    ];
    g.param.walletBillDetail = { ...g.param.walletBillDetail, offset: '0' };
    const detail = await p.open('walletBillDetail');
    expect(detail.$('billDetail-receipt').hidden).toBe(true);
  });
});
