/*
 * Makes real payments on a test server whose clock is controlled, then checks the monthly spending
 * overview, the rows behind it and the receipts with their codes. One server and one login are
 * shared by all tests, so order matters: the payments made in the first group's setup are what
 * later tests look for, and the refund test moves the clock forward for everything after it.
 * Overview figures are compared with a snapshot taken before the payments and with sums worked out
 * separately from the bill history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILL } from '../../protocol/billRow';
import { cityMonthOf } from '../../protocol/cityTime';
import type { BillRow } from '../../protocol/ops/money';
import type { MonthSums, Receipt } from '../../protocol/ops/receipts';
import { SPEND_KINDS } from '../../protocol/spending';
import { fenOf } from '../../protocol/yuan';
import { checkBooks } from '../books';
import { GOOD_TEST_CARD, maskCardNo } from '../sandbox/bank';
import { bankName } from '../sandbox/banks';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { settleRefund } from './couponOrder';
import { NO_RECEIPT, spendKeyOf } from './receipts';

// 23:59 on 30 November in the city (UTC+8): the first payments fall into November, those two minutes
// later into December, whatever the zone of the machine that runs the test.
const START = Date.UTC(2026, 10, 30, 15, 59);
const CARD = maskCardNo(GOOD_TEST_CARD);

let s: TestServer;
// The clock stands still at START and moves only when a test advances it, which keeps each payment
// in a known month.
beforeAll(async () => {
  s = await makeTestServer({ clock: () => START });
  await s.loginAs(DEMO_USER);
});
afterAll(() => s.close());

/**
 * The given fields are spread last, so a test can override any default, the payment password
 * included.
 */
const pay = (path: string, fields: Record<string, string>, bank = '1', cardNo = '') =>
  s.call(path, { zfmm: DEMO_USER.payPassword, bank, cardNo, tixingTel: '', ...fields });

const overview = async (fields: Record<string, string> = {}) => {
  const a = await s.call('tolappl/bill!overview', fields);
  expect(a.flag).toBe('0');
  return a.months as MonthSums[];
};

/**
 * Flattens the months into one map in fen, so that 50.00 under phone in November becomes '2026-11
 * phone': 5000. An amount that cannot be read turns into NaN and fails the comparison instead of
 * passing as zero.
 */
const fenBy = (months: MonthSums[]) =>
  Object.fromEntries(
    months.flatMap((m) => Object.entries(m.sums).map(([k, v]) => [`${m.month} ${k}`, fenOf(v) ?? NaN])),
  );

/** The bill history read as the phone reads it, summed by the test itself: the ledger's own figures. */
async function historySums(): Promise<Record<string, number>> {
  // Reads a single page of at most 100 rows, so the demo user's history has to fit in it for the
  // sums to be complete.
  const rows: BillRow[] = await s.bills(0, 100);
  const sums: Record<string, number> = {};
  for (const r of rows) {
    const fen = fenOf(r[BILL.amount]) ?? 0;
    // Refund rows carry a negative amount and are left out here; they are subtracted below under
    // the month of their payment, which the row itself does not tell.
    if (r[BILL.status] !== '2' || fen <= 0) continue;
    const key = `${r[BILL.time].slice(0, 7)} ${spendKeyOf(r[BILL.kind])}`;
    sums[key] = (sums[key] ?? 0) + fen;
  }
  // A refund is taken from its payment's month and kind (read from the books: a row does not name it).
  const refunds = await s.db
    .selectFrom('orders as r')
    .innerJoin('orders as p', 'p.id', 'r.ref_order_id')
    .select(['r.amount_fen', 'p.kind', 'p.created_at'])
    .where('r.state', '=', 'success')
    .where(
      'p.user_id',
      '=',
      rows.length
        ? (
            await s.db
              .selectFrom('orders')
              .select('user_id')
              .where('id', '=', rows[0][0])
              .executeTakeFirstOrThrow()
          ).user_id
        : -1,
    )
    .execute();
  // A refund made in January for a coupon bought in December lowers '2026-12 coupon', the same
  // rule the overview follows.
  for (const r of refunds) {
    const key = `${cityMonthOf(r.created_at)} ${spendKeyOf(r.kind)}`;
    sums[key] = (sums[key] ?? 0) - r.amount_fen;
  }
  return sums;
}

describe('the spending overview', () => {
  // Figures from before the payments below. The demo account may already have spending, so tests
  // compare growth and not absolute sums.
  let before: Record<string, number>;

  // The snapshot must be taken first. The 50 is then paid at 23:59 on 30 November, and after the
  // two-minute step the other payments fall at 00:01 on 1 December.
  beforeAll(async () => {
    before = fenBy(await overview({ month: '2026-12' }));
    expect((await pay('tolappl/bankPay!telPay', { jfNumber: '13812345678', money: '50' })).flag).toBe('0');
    s.advance(2 * 60_000);
    expect((await pay('tolappl/bankPay!telPay', { jfNumber: '13812345678', money: '30' })).flag).toBe('0');
    expect((await pay('tolappl/bankPay!waterPay', { jfNumber: '100200302', money: '57.33' })).flag).toBe('0');
    // Picks the priced coupon with the lowest id. Later tests repeat the same query to get the
    // same coupon and its price.
    const coupon = await s.db
      .selectFrom('coupons')
      .select(['id', 'buy_money'])
      .where('buy_money', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const bought = await s.call('tolappl/coupon!buyCoupon', {
      'coupon.id': String(coupon.id),
      bank: 'ICBC',
      cardNo: CARD,
      zfmm: DEMO_USER.payPassword,
      'my.addr': '',
      'my.lxr': '',
      'my.tel': '',
      addrId: '',
    });
    expect(bought.flag).toBe('0');
    // Money in is no spending; a refused payment moves nothing.
    expect((await s.call('tolappl/bankPay!unpayChongzhi', { money: '10' })).flag).not.toBe('101');
    // Were this refused payment counted, December's phone figure would grow by 5500 instead of
    // 3000.
    expect((await pay('tolappl/bankPay!telPay', { jfNumber: '13812345678', money: '25' })).flag).toBe('1');
  });

  it('sums what was paid by kind and city month, beside the months before', async () => {
    const months = await overview({ month: '2026-12' });
    // Six months ending with the one asked for, oldest first, which is why other tests read index
    // 5 for the requested month.
    expect(months.map((m) => m.month)).toEqual([
      '2026-07',
      '2026-08',
      '2026-09',
      '2026-10',
      '2026-11',
      '2026-12',
    ]);
    const after = fenBy(months);
    const coupon = await s.db
      .selectFrom('coupons')
      .select('buy_money')
      .where('buy_money', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Subtracts the snapshot and drops whatever did not change, so an unexpected kind or month
    // shows up as an extra key. The top-up must leave no trace here.
    const grown = Object.fromEntries(
      Object.entries(after)
        .map(([k, v]) => [k, v - (before[k] ?? 0)])
        .filter(([, d]) => d !== 0),
    );
    expect(grown).toEqual({
      '2026-11 phone': 5000,
      '2026-12 phone': 3000,
      '2026-12 bills': 5733,
      '2026-12 coupon': coupon.buy_money,
    });
    // The total is sent separately from the kinds, so the two have to be checked against each
    // other.
    for (const m of months) {
      const total = Object.values(m.sums).reduce((a, v) => a + (fenOf(v) ?? 0), 0);
      expect(fenOf(m.total)).toBe(total);
    }
  });

  it('agrees with the bill history for every kind and month', async () => {
    const fromHistory = await historySums();
    // With no month given the window ends at the clock's month, December 2026. Kinds without
    // spending are listed as zero and have to be dropped, since the history has no entry for them.
    const shown = Object.fromEntries(Object.entries(fenBy(await overview())).filter(([, v]) => v > 0));
    expect(shown).toEqual(
      Object.fromEntries(Object.entries(fromHistory).filter(([k]) => k.slice(0, 7) >= '2026-07')),
    );
    expect((await checkBooks(s.db)).ok).toBe(true);
  });

  it('keeps one kind, and lists the rows behind one bar', async () => {
    const tv = await overview({ month: '2026-12', kind: 'phone' });
    // With one kind asked for, the others are absent, not zero.
    expect(Object.keys(tv[5].sums)).toEqual(['phone']);
    const rows = await s.call('tolappl/bill!rows', { month: '2026-12', kind: 'phone' });
    const list = (rows.data as { v: BillRow }[]).map((d) => d.v);
    // The 50 paid two minutes earlier belongs to November, so December lists the 30 alone.
    expect(list.map((r) => [r[BILL.kind], r[BILL.amount]])).toEqual([['telPay', '30.00']]);
    const nov = await s.call('tolappl/bill!rows', { month: '2026-11', kind: 'phone' });
    // November may hold older phone payments too, so this looks for the 50 among the rows and does
    // not compare the whole list.
    expect((nov.data as { v: BillRow }[]).some((d) => d.v[BILL.amount] === '50.00')).toBe(true);
    const all = await s.call('tolappl/bill!rows', { month: '2026-12' });
    const kinds = new Set((all.data as { v: BillRow }[]).map((d) => d.v[BILL.kind]));
    expect(kinds).toEqual(new Set(['telPay', 'waterPay', 'coupon']));
  });

  // Covers a month that does not exist, a year out of range, an order kind that is no spending
  // group, a wrong month format and a page size below the minimum.
  it.each([
    ['tolappl/bill!overview', { month: '2026-13' }, '月份不正确'],
    ['tolappl/bill!overview', { month: '1999-12' }, '月份不正确'],
    ['tolappl/bill!overview', { kind: 'topup' }, '没有这个类别'],
    ['tolappl/bill!rows', { month: '12/2026' }, '月份不正确'],
    ['tolappl/bill!rows', { month: '2026-12', pageSize: '0' }, '每页条数应在1到100之间'],
  ])('%s refuses %j', async (path, fields, msg) => {
    // Comparing the whole answer also proves that no figures or rows come along with a refusal.
    expect(await s.call(path, fields)).toEqual({ flag: '1', msg });
  });

  it('counts a refund against the month and kind of its payment, and shows money in beside', async () => {
    // Runs last: it moves the clock into January.
    const coupon = await s.db
      .selectFrom('coupons')
      .select(['id', 'buy_money'])
      .where('buy_money', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const dec = async () => (await overview({ month: '2026-12' }))[5];
    const was = await dec();
    // Past the duplicate rule's minute since the same coupon was bought above.
    s.advance(2 * 60_000);
    // This 200 is money in: it has to raise December's income by 20000 fen and leave the spending
    // total alone.
    const topUp = await pay('tolappl/bankPay!bankchongzhi_zhilian', { money: '200' }, 'ICBC', CARD);
    expect(topUp).toMatchObject({ flag: '0' });
    const bought = await s.call('tolappl/coupon!buyCoupon', {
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
    // Forty days after 1 December is 10 January, so the refund falls in a different month from its
    // payment, even in a different year.
    s.advance(40 * 24 * 3600_000);
    // Logging in again keeps the test independent of how long a session lasts.
    await s.loginAs(DEMO_USER);
    expect((await s.call('tolappl/coupon!tuikuan', { 'my.id': String(bought.id) })).flag).toBe('0');
    // The call above only asks for the refund; it has to be settled before it counts as successful
    // and enters the sums.
    expect(await settleRefund(s, Number(bought.id), s.config.clock!())).toBe('refunded');

    const now = await dec();
    // The purchase adds the coupon's price and its refund takes the same amount away, so spending
    // ends where it began. The refund appears in its own figure and not as income, which grows by
    // the top-up alone.
    expect(now.sums.coupon).toBe(was.sums.coupon);
    expect(now.total).toBe(was.total);
    expect(fenOf(now.refunds)).toBe((fenOf(was.refunds) ?? 0) + coupon.buy_money);
    expect(fenOf(now.income)).toBe((fenOf(was.income) ?? 0) + 20000);
    // January, the month of the refund itself, spends nothing and takes nothing in.
    const jan = (await overview({ month: '2027-01' }))[5];
    expect([jan.total, jan.refunds, jan.income]).toEqual(['0.00', '0.00', '0.00']);

    // The coupon's rows of December show the payment and its refund.
    const rows = await s.call('tolappl/bill!rows', { month: '2026-12', kind: 'coupon' });
    const list = (rows.data as { v: BillRow }[]).map((d) => d.v);
    expect(list.filter((r) => r[1] === 'couponRefund').map((r) => r[6])).toEqual([
      `-${(coupon.buy_money / 100).toFixed(2)}`,
    ]);
    // At least two purchases: the one paid by card in the setup and the refunded one, whose
    // payment row stays beside its refund.
    expect(list.filter((r) => r[1] === 'coupon').length).toBeGreaterThanOrEqual(2);
    expect((await checkBooks(s.db)).ok).toBe(true);
  });

  it('names every kind the overview shows, other included', async () => {
    const a = await s.call('tolappl/bill!overview', {});
    expect(a.kinds).toEqual(SPEND_KINDS.map((k) => ({ key: k.key, name: k.name })));
  });
});

// These tests look up orders in the demo user's history, including those paid in the group above,
// and throw a plain error when the row they need is missing.
describe('receipts', () => {
  const receiptOf = async (id: number) => s.call('tolappl/bill!receipt', { id: String(id) });
  // Opens the public check page as a scanned code would, and returns its HTML.
  const check = async (code: string) => {
    const res = await s.inject(`/sandbox/receipt?code=${encodeURIComponent(code)}`);
    return res.body;
  };

  it('shows a card payment with the masked card, and its code is confirmed by the operator', async () => {
    const row = (await s.bills(0, 100)).find(
      (r) => r[BILL.kind] === 'coupon' && r[BILL.method] === 'card' && r[BILL.status] === '2',
    );
    if (!row) throw new Error('no card payment');
    const a = await receiptOf(row[BILL.id]);
    const receipt = a.receipt as Receipt;
    expect(receipt).toMatchObject({
      orderNo: row[BILL.orderNo],
      amount: row[BILL.amount],
      flow: 'out',
      payee: row[BILL.payee],
    });
    expect(receipt.method).toBe(`${bankName('ICBC')} ${CARD}`);
    // Searches the whole answer, so the full card number cannot slip through in a field the test
    // does not name.
    expect(JSON.stringify(a)).not.toContain(GOOD_TEST_CARD);
    const page = await check(receipt.code);
    expect(page).toContain('核验通过');
    expect(page).toContain(`${receipt.amount}元`);
  });

  it('refuses a code that was forged, changed or names another order', async () => {
    const row = (await s.bills(0, 100)).find((r) => r[BILL.kind] === 'telPay' && r[BILL.status] === '2');
    if (!row) throw new Error('no phone fee');
    const { code } = (await receiptOf(row[BILL.id])).receipt as Receipt;
    const [no, sig] = code.split('-');
    // Always yields a different character, so the altered code can never equal the real one by
    // chance.
    const flip = (c: string) => (c === 'A' ? 'B' : 'A');
    // Changes the last digit of the order number, 9 becoming 0, while keeping the signature of the
    // original order.
    const other = `${no.slice(0, -1)}${String((Number(no.slice(-1)) + 1) % 10)}`;
    // The second case matters because the last of the 22 signature characters carries only two
    // bits: A and B there decode to the same 16 bytes. Codes are compared as text, so the altered
    // one still fails. The last three do not even have the form of a code.
    for (const bad of [
      `${no}-${flip(sig[0])}${sig.slice(1)}`,
      `${no}-${sig.slice(0, -1)}${flip(sig.at(-1) ?? '')}`,
      `${other}-${sig}`,
      `${no}-${sig}x`,
      `${no}-`,
      'nonsense',
    ]) {
      expect(await check(bad), bad).toContain('核验未通过');
    }
    // The address the QR code carries, pasted whole, is read too.
    expect(await check(`http://phone.example/sandbox/receipt?code=${encodeURIComponent(code)}`)).toContain(
      '核验通过',
    );
    // What was typed is shown back escaped.
    expect(await check('<script>x</script>')).not.toContain('<script>x');
  });

  // A purchase without an account, such as a coupon or a top-up, must show an empty text. The
  // water number is the one paid in the setup above.
  it.each([
    ['tvPkg', /^8530[0-9]+$/],
    ['coupon', /^$/],
    ['topup', /^$/],
    ['waterPay', /^100200302$/],
  ])('names the account of a %s as the user knows it', async (kind, account) => {
    const row = (await s.bills(0, 100)).find((r) => r[BILL.kind] === kind && r[BILL.status] === '2');
    if (!row) throw new Error(`no ${kind}`);
    expect(((await receiptOf(row[BILL.id])).receipt as Receipt).account).toMatch(account);
  });

  it('is given only for the user’s own successful orders', async () => {
    const mine = (await s.bills(0, 100))[0];
    await s.loginAs(TEST_USER);
    // Another user's order gets the same answer as an order that does not exist, so the reply does
    // not reveal which ids are taken.
    expect(await receiptOf(mine[BILL.id])).toEqual({ flag: '1', msg: NO_RECEIPT });
    await s.loginAs(DEMO_USER);
    expect(await receiptOf(99_999_999)).toEqual({ flag: '1', msg: NO_RECEIPT });
  });
});
