/*
 * Drives payments, top-ups, refunds and withdrawals through a test server whose sandbox partners
 * are told to fail, and checks the answer, the order, the balance, the partner's books and the
 * messages to the user. One server, user and clock serve all the cases, so orders and faults carry
 * over from one to the next and the order of the tests matters. The settle interval is set to an
 * hour, so the cases move the clock and call the loop's tick by hand. Many of them end by having
 * checkBooks go over the ledger.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkBooks } from '../books';
import { cityDay } from '../db/time';
import { credit } from '../ledger';
import { pushHubOf } from '../push';
import { DEMO_USER } from '../sandbox/seed/account';
import { couponsOnSale } from '../sandbox/seed/coupons';
import { makeTestServer, type TestServer } from '../testing';
import { userByUsername } from '../users';
import { type FaultName, faultsText, type PartnerName, parseFaults } from './faults';
import { partnersOf } from './index';
import { PROCESSING_MSG } from './settle';

// Small times: a partner call is given up after 150 ms, the first look-up is due a second (of the test
// clock) after a payment, and an unconfirmed payment is voided ten seconds after it was made.
const SETTINGS = {
  partnerTimeoutMs: 150,
  partnerLookupFirstMs: 1000,
  partnerLookupFactor: 2,
  partnerLookupMax: 4,
  settleDeadlineMs: 10_000,
  settleTickMs: 3600_000,
};

const JPUSH_ID = 'partner-test-device';
const NOTICE_TEL = '13811112222';

/**
 * Set in beforeAll, so the describe bodies below may not read it while they are building their
 * tables; they wrap such reads in functions.
 */
let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer(SETTINGS);
  await s.loginAs(DEMO_USER);
  await s.call('tolapp/notice!jpush', { 'jpush.jpushId': JPUSH_ID, 'jpush.username': DEMO_USER.username });
  // Credited through the ledger, with an order of its own, since a balance written straight to the
  // user's row would have nothing behind it when checkBooks runs. 400,000 fen is 4,000 yuan; the
  // cases paid from the balance draw on it.
  const user = await userByUsername(s.db, DEMO_USER.username);
  // Enough for every case of the table.
  await credit(s.db, s.config, {
    userId: user?.id ?? 0,
    amountFen: 400_000,
    op: 'test',
    order: { kind: 'topup', title: '测试充值' },
    now: Date.now(),
  });
});
afterAll(() => s.close());

const partners = () => {
  const p = partnersOf(s.db);
  if (!p) throw new Error('no partners');
  return p;
};
/**
 * Replaces every rule, and an empty text clears them. The rules stay until the next call, so a
 * test sets its own before it pays and does not rely on what the last one left.
 */
const setFaults = (text: string) => {
  partners().board.rules = parseFaults(text);
};
/**
 * Read from the database at each call; -1 for a missing user cannot be taken for a real balance of
 * 0.
 */
const balance = async () => (await userByUsername(s.db, DEMO_USER.username))?.balance_fen ?? -1;

interface Kind {
  /** The biller paid (the bank alone for a coupon, which has none). */
  partner: PartnerName;
  /**
   * Also the op of the order, by which a case finds the order it has just made.
   */
  path: string;
  /** Not a bill: no biller behind the bank, no notice number, its own words; named in the push by `name`. */
  coupon?: { name: string };
  /** A bill of its own for each case, so that every case pays something owed. */
  fresh(n: number): Promise<Record<string, string>>;
  /** What the biller's books say of that bill: paid or not. */
  paid(fields: Record<string, string>): Promise<boolean>;
  /** What the push names (default the account paid for). */
  named?(fields: Record<string, string>): string;
  /** An order, not a bill: no notice to the notice number, and nothing shows as paid before the post. */
  order?: true;
}

/**
 * The entries number their accounts by the case, because a bill paid in one would no longer be
 * owed in the next. Whether it was paid is read from the biller's tables, its books or the user's
 * services, not from the order, so that the two can be compared.
 */
const KINDS: Kind[] = [
  {
    partner: 'water',
    path: 'tolappl/bankPay!waterPay',
    // For case 3: account 91003 owes 1234 + 3 = 1237 fen and is paid as 12.37, the whole debt, so
    // that the check of payment can look for 0.
    async fresh(n) {
      const jfNumber = `9100${n}`;
      await s.db
        .insertInto('water_accounts')
        .values({
          jf_number: jfNumber,
          name: '测试',
          addr: '测试路1号',
          cbrq: '',
          ysl: '',
          hjsf_fen: 1234 + n,
          wsf_fen: 0,
          fjxm1: '',
          fjxm_fee1_fen: 0,
          wyj_fen: 0,
          owed_fen: 1234 + n,
          paid_at: null,
        })
        .execute();
      return { jfNumber, money: ((1234 + n) / 100).toFixed(2) };
    },
    async paid(f) {
      const a = await s.db
        .selectFrom('water_accounts')
        .select('owed_fen')
        .where('jf_number', '=', f.jfNumber)
        .executeTakeFirst();
      return a?.owed_fen === 0;
    },
  },
  {
    partner: 'elec',
    path: 'tolappl/bankPay!elecPay',
    async fresh(n) {
      const jfNumber = `5309${String(n).padStart(6, '0')}`;
      await s.db
        .insertInto('elec_accounts')
        .values({ jf_number: jfNumber, name: '测试', addr: '', owed_fen: 2000 + n })
        .execute();
      return { jfNumber, money: ((2000 + n) / 100).toFixed(2) };
    },
    async paid(f) {
      const a = await s.db
        .selectFrom('elec_accounts')
        .select('owed_fen')
        .where('jf_number', '=', f.jfNumber)
        .executeTakeFirst();
      return a?.owed_fen === 0;
    },
  },
  {
    partner: 'special',
    path: 'tolappl/bankPay!tsjfPay',
    async fresh(n) {
      const jfNumber = `TS9${n}`;
      await s.db
        .insertInto('special_payments')
        .values({
          jf_number: jfNumber,
          oper_type: '测试费',
          cname: '测试',
          tel: '',
          jf_date: '',
          jf_moneys: '20,40',
          addr: '',
          remark: '',
        })
        .execute();
      return { jfNumber, jfMoney: '20' };
    },
    async paid(f) {
      const p = await s.db
        .selectFrom('special_payments')
        .select('pay_sta')
        .where('jf_number', '=', f.jfNumber)
        .executeTakeFirst();
      return p?.pay_sta === 1;
    },
  },
  {
    partner: 'tv',
    path: 'tolappl/bankPay!tvPay',
    async fresh(n) {
      const jfNumber = `85399${String(n).padStart(5, '0')}`;
      await s.db
        .insertInto('tv_cards')
        .values({ card_no: jfNumber, name: '测试', addr: '', yue_fen: 0 })
        .execute();
      return { jfNumber, money: '300' };
    },
    async paid(f) {
      const c = await s.db
        .selectFrom('tv_cards')
        .select('yue_fen')
        .where('card_no', '=', f.jfNumber)
        .executeTakeFirst();
      return (c?.yue_fen ?? 0) > 0;
    },
  },
  {
    partner: 'tv',
    path: 'tolappl/tv!buyPkg',
    // Every case orders the same channel for 30 days, told apart by a new card. The package comes
    // from the seeded data, and the query throws if its title is gone.
    async fresh(n) {
      const card = `85398${String(n).padStart(5, '0')}`;
      await s.db
        .insertInto('tv_cards')
        .values({ card_no: card, name: '测试', addr: '', yue_fen: 0 })
        .execute();
      const pkg = await s.db
        .selectFrom('tv_packages')
        .select('id')
        .where('title', '=', '春城新闻')
        .executeTakeFirstOrThrow();
      return { 'pkg.id': String(pkg.id), 'my.jfNumber': card, 'my.validTermDay': '30' };
    },
    // The ordered channel is among the user's services.
    async paid(f) {
      // Asked through the app's own call, as the user would see it; the order is the first element
      // of each listed entry.
      const my = await s.call('tolappl/tv!queryMy', { 'pager.offset': '0' });
      return my.page.list.some(([o]) => o.jfNumber === f['my.jfNumber']);
    },
    named: () => '春城新闻',
    order: true,
  },
  {
    partner: 'tel',
    path: 'tolappl/bankPay!telPay',
    async fresh(n) {
      return { jfNumber: `1390000${String(n).padStart(4, '0')}`, money: '30' };
    },
    // The carrier keeps no bill: its own books are the record.
    async paid(f) {
      // No row and a refused row both count as unpaid. The number is the case's own, so the first
      // row found is the right one.
      const b = await s.db
        .selectFrom('partner_books')
        .select('state')
        .where('partner', '=', 'tel')
        .where('account', '=', f.jfNumber)
        .executeTakeFirst();
      return b?.state === 'done';
    },
  },
];

/** A coupon bought from the shop: a new one for each case, with stock to spare. */
const COUPON: Kind = {
  partner: 'bank',
  path: 'tolappl/coupon!buyCoupon',
  coupon: { name: '故障测试券' },
  // The sale is dated by the test clock, which the cases have moved ahead of the real one. Case 3
  // sells at 503 fen with 5 in stock.
  async fresh(n) {
    const now = s.config.clock?.() ?? Date.now();
    const [id] = await couponsOnSale(s.db, {
      title: '故障测试券',
      buyFen: [500 + n],
      moneyFen: 1000,
      stock: 5,
      now,
      days: 30,
    });
    return { 'coupon.id': String(id), 'my.addr': '', 'my.lxr': '', 'my.tel': '', addrId: '' };
  },
  // Handed out (paid) once, or put back in stock with no purchase left.
  async paid(f) {
    const buys = await s.db
      .selectFrom('coupon_buys')
      .select('payed')
      .where('coupon_id', '=', Number(f['coupon.id']))
      .execute();
    const c = await s.db
      .selectFrom('coupons')
      .select('stock')
      .where('id', '=', Number(f['coupon.id']))
      .executeTakeFirstOrThrow();
    // Stock and purchases must add up to the 5 on sale however the payment ended: a purchase
    // undone has to put its coupon back.
    expect(c.stock).toBe(5 - buys.length);
    return buys.length === 1 && buys[0]?.payed === 2;
  },
};

/** Runs the settle loop with the test clock moved on, until the order is settled (or the rounds run out). */
async function settle(orderId: number): Promise<void> {
  // Twelve rounds of 2 s move the clock 24 s, past the 10 s deadline, so a payment no partner
  // confirms is voided on the way. The state is read before the clock moves: an order already
  // ended costs no time. Running out of rounds throws nothing; the caller's check of the state
  // catches it.
  for (let i = 0; i < 12; i++) {
    const o = await s.db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    if (o.state !== 'processing') return;
    s.advance(2000);
    await partners().settler.tick();
  }
}

type End = 'posted' | 'voided';
/**
 * With the fault at rate 1, late and lost leave the payment done at the partner, so a look-up
 * finds it and it is posted. A timeout did nothing and answers no look-up, so only the deadline
 * ends it. A refusal is final in the answer itself.
 */
const CASES: { fault: FaultName | 'none'; answer: 'ok' | 'processing' | 'refused'; end: End }[] = [
  { fault: 'none', answer: 'ok', end: 'posted' },
  { fault: 'refuse', answer: 'refused', end: 'voided' },
  { fault: 'late', answer: 'processing', end: 'posted' },
  { fault: 'lost', answer: 'processing', end: 'posted' },
  { fault: 'timeout', answer: 'processing', end: 'voided' },
];

describe('payments to partners that fail', () => {
  let n = 0;
  type Row = (typeof CASES)[number] & { kind: Kind; bank: '1' | 'ICBC'; at: 'biller' | 'bank' };
  // Six kinds by five cases by two ways of paying make 60, the bank's faults on seven kinds by
  // five cases make 35, and the coupon from the balance is one more: 96 cases.
  const table: Row[] = [
    ...KINDS.flatMap((kind) =>
      CASES.flatMap((c) =>
        (['1', 'ICBC'] as const).map((bank) => ({ kind, bank, at: 'biller' as const, ...c })),
      ),
    ),
    // A payment by card meets the bank first, for the card's debit; its biller only once that is done.
    ...[...KINDS, COUPON].flatMap((kind) =>
      CASES.map((c) => ({ kind, bank: 'ICBC' as const, at: 'bank' as const, ...c })),
    ),
    // A coupon paid from the balance has no outside partner: the bank's faults do not touch it.
    { kind: COUPON, bank: '1', at: 'bank', fault: 'timeout', answer: 'ok', end: 'posted' },
  ];
  it.each(table)(
    '$kind.path, $fault at the $at, paid by $bank: answered $answer, $end once, the user told',
    async ({ kind, bank, at, fault, answer, end }) => {
      n++;
      // The rule hits every request to one partner and leaves the others working. With the fault
      // at the biller, a card's debit therefore succeeds first and has to be given back if the
      // biller fails.
      setFaults(fault === 'none' ? '' : `${at === 'bank' ? 'bank' : kind.partner}:${fault}:1`);
      const deed = kind.coupon ? '购买' : '缴费';
      // Paid from the balance, a coupon is done at once: nothing is held, nobody is told by push.
      const atOnce = kind.coupon !== undefined && bank === '1';
      // A debit the bank never did took nothing: nothing goes back.
      const back = end === 'voided' && at === 'biller';
      const hub = pushHubOf(s.app);
      if (!hub) throw new Error('no push hub');
      // The spy still sends; it is set before the payment because one that ends at once may be
      // told during the call.
      const pushed = vi.spyOn(hub, 'send');
      const fields = await kind.fresh(n);
      const before = await balance();
      const a = await s.call(kind.path, {
        ...fields,
        zfmm: DEMO_USER.payPassword,
        bank,
        cardNo: bank === 'ICBC' ? '6222****0018' : '',
        ...(kind.coupon ? {} : { tixingTel: NOTICE_TEL }),
      });
      const ok = kind.order ? expect.stringMatching(/^购买成功，订单号/) : `${deed}成功`;
      if (answer === 'ok') expect(a).toMatchObject({ flag: '0', msg: ok });
      // The words depend on whether money had moved: after a biller's refusal the debit is
      // returned, while a bank's refusal of the debit took nothing.
      if (answer === 'refused')
        expect(a).toMatchObject({
          flag: '1',
          msg: expect.stringMatching(back ? /^缴费失败，款项已退回/ : new RegExp(`^${deed}失败，未扣款`)),
        });
      if (answer === 'processing')
        expect(a).toMatchObject({
          flag: '0',
          msg: kind.coupon ? expect.stringMatching(/^付款处理中/) : PROCESSING_MSG,
          state: 'processing',
        });

      const order = await s.db
        .selectFrom('orders')
        .selectAll()
        .where('op', '=', kind.path)
        .where('flow', '=', 'out')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const amount = order.amount_fen;
      if (answer === 'processing') {
        expect(order.state).toBe('processing');
        // The bill history says so, with the time by which it is settled.
        const row = (await s.bills()).find((r) => r[0] === order.id);
        // Column 17 of a bill row is the state, 3 while processing, and column 18 the time limit
        // as text.
        expect(row?.[17]).toBe('3');
        expect(row?.[18]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
        // The balance is debited when the payment is held, not when it is posted; without that the
        // same money could be spent again while the partner is silent.
        if (bank === '1') expect(await balance()).toBe(before - amount);
        // Unlike a bill, which a lost answer may already have marked paid at the biller, an
        // ordered channel must stay hidden until its order is posted.
        if (kind.order) expect(await kind.paid(fields)).toBe(false);
        // A coupon is not handed out before the bank confirms its debit.
        if (kind.coupon) {
          const list = (await s.call('tolappl/coupon!queryMyList', { maxPage: '100' })).page.list;
          expect(list.filter(([, c]) => String(c.id) === fields['coupon.id'])).toEqual([]);
        }
      }
      await settle(order.id);

      const after = await s.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      const returns = await s.db
        .selectFrom('orders')
        .selectAll()
        .where('ref_order_id', '=', order.id)
        .execute();
      expect(after.state).toBe(end === 'posted' ? 'success' : 'failed');
      // A return is an order of its own that points at the payment. There is one only where the
      // debit had been taken and the biller did not do its part.
      expect(returns).toHaveLength(back ? 1 : 0);
      expect(await kind.paid(fields)).toBe(end === 'posted');
      // The bank's own books: a card's debit done exactly when the payment went on past the bank.
      if (bank === 'ICBC') {
        // The bank and the biller are given the same request id for one payment, so the query has
        // to name the partner too.
        const debit = await s.db
          .selectFrom('partner_books')
          .select('state')
          .where('partner', '=', 'bank')
          .where('request_id', '=', `order-${order.id}`)
          .executeTakeFirst();
        // A fault at the biller comes after a sound debit, so the debit is done even where the
        // payment was voided; the money then goes back by a refund, not by undoing the debit.
        expect(debit?.state === 'done').toBe(at === 'biller' || end === 'posted');
      }
      if (bank === '1') expect(await balance()).toBe(end === 'posted' ? before - amount : before);
      if (fault === 'timeout' && !atOnce) expect(after.lookups).toBeGreaterThanOrEqual(1);
      if (bank === 'ICBC' && back) {
        expect(returns[0]).toMatchObject({ method: 'card', amount_fen: amount });
      }

      // Told by push and by the notice number, of this bill and its end.
      const texts = pushed.mock.calls.map(([, m]) => m.alert);
      // Taken off before the checks on the texts, so that one failing does not leave the spy on
      // the hub that later cases share.
      pushed.mockRestore();
      // Exactly one push for each payment, and it comes with the end: a held payment that also
      // pushed on being held would give two.
      expect(texts).toHaveLength(atOnce ? 0 : 1);
      if (!atOnce) {
        expect(texts[0]).toContain(kind.coupon?.name ?? kind.named?.(fields) ?? fields.jfNumber);
        expect(texts[0]).toContain(
          end === 'posted' ? `${deed}成功` : back ? '缴费失败，款项已退回' : `${deed}失败，未扣款`,
        );
      }
      // An order's reminder number is not a payment notice number: no SMS for it.
      if (!kind.coupon && !kind.order) {
        const sms = await s.db
          .selectFrom('sms_texts')
          .select('text')
          .where('mobile', '=', NOTICE_TEL)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        expect(sms.text).toContain(fields.jfNumber);
      }

      // Another round changes nothing: each end happens once.
      s.advance(60_000);
      // A minute is well past the 10 s deadline: a loop that took the ended order up again would
      // show here as an extra return.
      await partners().settler.tick();
      expect(
        await s.db.selectFrom('orders').selectAll().where('ref_order_id', '=', order.id).execute(),
      ).toHaveLength(returns.length);
      expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
    },
  );
});

describe('card top-ups when the bank fails', () => {
  const TOPUP = 'tolappl/bankPay!bankchongzhi_zhilian';
  it.each(CASES)(
    'bank, $fault: answered $answer, $end once, the user told',
    async ({ fault, answer, end }) => {
      // A top-up has no biller, so the bank's debit decides it alone. Money reaches the balance
      // only after that debit, which is why a voided one needs no refund.
      setFaults(fault === 'none' ? '' : `bank:${fault}:1`);
      const hub = pushHubOf(s.app);
      if (!hub) throw new Error('no push hub');
      const pushed = vi.spyOn(hub, 'send');
      const before = await balance();
      // An amount of its own for each case, so that the duplicate rule never meets the one before.
      const money = (1 + CASES.findIndex((c) => c.fault === fault) / 100).toFixed(2);
      const a = await s.call(TOPUP, {
        zfmm: DEMO_USER.payPassword,
        bank: 'ICBC',
        cardNo: '6222****0018',
        money,
      });
      if (answer === 'ok') expect(a).toMatchObject({ flag: '0', msg: expect.stringMatching(/^充值成功/) });
      if (answer === 'refused')
        expect(a).toMatchObject({ flag: '1', msg: '充值失败，未扣款：银行拒绝了这笔扣款' });
      if (answer === 'processing')
        expect(a).toMatchObject({ flag: '0', msg: '充值处理中，结果将通过通知告知', state: 'processing' });
      const order = await s.db
        .selectFrom('orders')
        .selectAll()
        .where('op', '=', TOPUP)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      if (answer === 'processing') {
        // Nothing is credited before the bank confirms the debit.
        expect(await balance()).toBe(before);
        expect((await s.bills()).find((r) => r[0] === order.id)?.[17]).toBe('3');
      }
      await settle(order.id);
      const after = await s.db
        .selectFrom('orders')
        .select(['state', 'lookups'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(after.state).toBe(end === 'posted' ? 'success' : 'failed');
      expect(await balance()).toBe(end === 'posted' ? before + order.amount_fen : before);
      if (fault === 'timeout') expect(after.lookups).toBeGreaterThanOrEqual(1);
      // The bank's own books: the debit done exactly when the ledger credited it.
      const book = await s.db
        .selectFrom('partner_books')
        .select('state')
        .where('partner', '=', 'bank')
        .where('request_id', '=', `order-${order.id}`)
        .executeTakeFirst();
      expect(book?.state === 'done').toBe(end === 'posted');
      expect(
        await s.db.selectFrom('orders').select('id').where('ref_order_id', '=', order.id).execute(),
      ).toHaveLength(0);

      const texts = pushed.mock.calls.map(([, m]) => m.alert);
      pushed.mockRestore();
      // The whole list is compared, so a second push or a missing one fails as well as a wrong
      // text.
      expect(texts).toEqual([expect.stringContaining(end === 'posted' ? '充值成功' : '充值失败，未扣款')]);
      s.advance(60_000);
      await partners().settler.tick();
      expect(await balance()).toBe(end === 'posted' ? before + order.amount_fen : before);
      expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
    },
  );

  // Works on the orders the cases above have left, so it has to come after them. They are ended by
  // then, which is why the reconciler has nothing to mend or list.
  it('reconciles the bank’s books with the ledger', async () => {
    setFaults('');
    // Top-ups, refunds to cards, and every payment by card: its debit first.
    const orders = await s.db
      .selectFrom('orders')
      .select('created_at')
      .where((eb) => eb.or([eb('partner', '=', 'bank'), eb('biller', 'is not', null)]))
      .execute();
    // The table's top-ups may straddle a midnight of the test clock: every day of them is run.
    const days = [...new Set(orders.map((o) => cityDay(o.created_at)))];
    let matched = 0;
    for (const day of days) {
      const bank = (await partners().reconciler.runDay(day)).find((r) => r.partner === 'bank');
      // What the bank did matches; what it never did failed in the ledger too.
      expect(bank).toMatchObject({ open: [], mended: 0 });
      matched += bank?.matched ?? 0;
    }
    // Counted over the days, the matches equal the orders: refused and voided debits are among
    // them, matched as not done on either side, and an order counted on two days would make the
    // sum too large.
    expect(matched).toBe(orders.length);
  });
});

describe('a payment sent again under its key', () => {
  it('is told where its held order stands, not that it was paid', async () => {
    setFaults('tel:timeout:1');
    const fields = {
      jfNumber: '13900009902',
      money: '30',
      zfmm: DEMO_USER.payPassword,
      bank: '1',
      cardNo: '',
      idempotencyKey: 'held-retry-key',
    };
    expect(await s.call('tolappl/bankPay!telPay', fields)).toMatchObject({ state: 'processing' });
    // The same fields and key again. The answer follows the state of the first order: processing
    // while it is held, then a failure once it has been voided.
    expect(await s.call('tolappl/bankPay!telPay', fields)).toMatchObject({ flag: '0', state: 'processing' });
    const order = await s.db
      .selectFrom('orders')
      .select('id')
      .where('attempt_key', '=', fields.idempotencyKey)
      .executeTakeFirstOrThrow();
    await settle(order.id);
    expect(await s.call('tolappl/bankPay!telPay', fields)).toMatchObject({
      flag: '1',
      msg: expect.stringMatching(/^付款未成功/),
    });
    setFaults('');
  });
});

describe('refunds to a card', () => {
  it('tries a refund the bank does not confirm again under the same request until it is done, and credits the card once', async () => {
    // The bank takes the debit; the carrier does not answer, and the bank is down by its deadline.
    setFaults('tel:timeout:1');
    const a = await s.call('tolappl/bankPay!telPay', {
      jfNumber: '13900009901',
      money: '30',
      zfmm: DEMO_USER.payPassword,
      bank: 'ICBC',
      cardNo: '6222****0018',
    });
    expect(a).toMatchObject({ flag: '0', state: 'processing' });
    // Set after the debit has gone through. It also clears the carrier's fault, but the carrier
    // did nothing with the request, so the payment is still voided.
    setFaults('bank:timeout:1');
    // Eight rounds of 2 s pass the 10 s deadline: the payment is voided and its refund to the card
    // is made, but the bank that must do it is down.
    for (let i = 0; i < 8; i++) {
      s.advance(2000);
      await partners().settler.tick();
    }
    const back = await s.db
      .selectFrom('orders')
      .innerJoin('bank_cards', 'bank_cards.id', 'orders.card_id')
      .select(['orders.id', 'orders.state', 'orders.amount_fen', 'bank_cards.token'])
      .where('orders.kind', '=', 'refund')
      .orderBy('orders.id', 'desc')
      .executeTakeFirstOrThrow();
    expect(back.state).toBe('processing');
    const token = back.token ?? '';
    const credited = s.bank.creditedFen(token);
    const state = async () =>
      await s.db
        .selectFrom('orders')
        .select(['state', 'lookups'])
        .where('id', '=', back.id)
        .executeTakeFirstOrThrow();
    // Down for every try: tried again and again, well past any payment's deadline, and never given up.
    for (let i = 0; i < 6; i++) {
      // Six steps of a minute each. A payment would have been voided at 10 s, but a refund has no
      // way to be given back and must stay open.
      s.advance(60_000);
      await partners().settler.tick();
    }
    expect(await state()).toMatchObject({ state: 'processing', lookups: expect.any(Number) });
    expect((await state()).lookups).toBeGreaterThanOrEqual(3);
    expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
    // Up again, but its answer is lost: done at the bank, found done by the next try.
    setFaults('bank:lost:1');
    // The first try does the refund and loses the answer, the next finds it done. The loop leaves
    // room for four because the interval between tries has grown by now.
    for (let i = 0; i < 4 && (await state()).state === 'processing'; i++) {
      s.advance(60_000);
      await partners().settler.tick();
    }
    expect((await state()).state).toBe('success');
    expect(s.bank.creditedFen(token)).toBe(credited + back.amount_fen);
    const books = await s.db
      .selectFrom('partner_books')
      .select('state')
      .where('partner', '=', 'bank')
      .where('request_id', '=', `order-${back.id}`)
      .execute();
    // A single row for all the tries shows they carried one request id, which is what lets the
    // bank recognise a repeat.
    expect(books).toEqual([{ state: 'done' }]);
    setFaults('');
    s.advance(60_000);
    await partners().settler.tick();
    expect(s.bank.creditedFen(token)).toBe(credited + back.amount_fen);
    expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
  });
});

describe('reconciliation and the desk', () => {
  const payTel = async (jfNumber: string) =>
    s.call('tolappl/bankPay!telPay', {
      jfNumber,
      money: '20',
      zfmm: DEMO_USER.payPassword,
      bank: '1',
      cardNo: '',
    });
  const orderOf = (jfNumber: string) =>
    s.db
      .selectFrom('orders')
      .selectAll()
      .where('account', '=', jfNumber)
      .where('flow', '=', 'out')
      .executeTakeFirstOrThrow();
  // By the server's clock, which the tests have moved on and which may be on another day than the
  // machine's.
  const today = () => cityDay(s.config.clock?.() ?? Date.now());

  // Three payments, three ways for the books to part: the first done by the carrier but held here,
  // the second held and not done, the third posted here but gone from the carrier's books. The
  // first two have an answer and are mended; the third has none.
  it('posts what the biller did, voids what it never got past the deadline, and lists what it cannot mend', async () => {
    setFaults('tel:lost:1');
    await payTel('13988880001');
    setFaults('tel:timeout:1');
    await payTel('13988880002');
    setFaults('');
    await payTel('13988880003');
    // The carrier's books lose a payment it had confirmed: only the operator can look into that.
    const confirmed = await orderOf('13988880003');
    await s.db.deleteFrom('partner_books').where('request_id', '=', `order-${confirmed.id}`).execute();
    // One second past the deadline of 10 s, and no tick is called: the held payments are ended by
    // the reconciler's own run.
    s.advance(SETTINGS.settleDeadlineMs + 1000);

    const reports = await partners().reconciler.runDay(today());
    const tel = reports.find((r) => r.partner === 'tel');
    expect(tel).toMatchObject({
      mended: 2,
      open: [{ requestId: `order-${confirmed.id}`, what: 'only-ledger' }],
    });
    expect((await orderOf('13988880001')).state).toBe('success');
    expect((await orderOf('13988880002')).state).toBe('failed');
    expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });

    const desk = await s.inject('/sandbox/partners');
    expect(desk.statusCode).toBe(200);
    expect(desk.body).toContain(`order-${confirmed.id}：仅账本有（合作方无记录）`);
  });

  it('calls a payment off at its deadline: a copy of it that reaches the carrier afterwards is refused', async () => {
    // The carrier did it but its answer was lost; then its books lose it, as if the request never came:
    // the copy still on its way is what the deadline must stop.
    setFaults('tel:lost:1');
    await payTel('13988880004');
    setFaults('');
    const order = await orderOf('13988880004');
    const request = { requestId: `order-${order.id}`, account: order.account, amountFen: order.amount_fen };
    await s.db.deleteFrom('partner_books').where('request_id', '=', request.requestId).execute();
    s.advance(SETTINGS.settleDeadlineMs);
    await partners().settler.tick();
    expect((await orderOf('13988880004')).state).toBe('failed');
    // Without a record of the calling-off the carrier would take this for a new request and pay a
    // bill already given back.
    expect(await partners().wire.call('tel', 'pay', request)).toMatchObject({ state: 'refused' });
    const books = await s.db
      .selectFrom('partner_books')
      .selectAll()
      .where('request_id', '=', request.requestId)
      .execute();
    // The original row was deleted above; what stands now is a single refusal, and the late copy
    // has not turned it into a payment.
    expect(books.map((b) => b.state)).toEqual(['refused']);
    // Calling off what the partner did gives it: the payment is posted, not given back.
    setFaults('tel:lost:1');
    await payTel('13988880005');
    setFaults('');
    s.advance(SETTINGS.settleDeadlineMs);
    const done = await orderOf('13988880005');
    // Sent by hand before the loop gets to it. The carrier has done the payment, so the answer is
    // done, and the tick that follows must post the order although its deadline has come.
    expect(
      await partners().wire.call('tel', 'cancel', {
        requestId: `order-${done.id}`,
        account: done.account,
        amountFen: done.amount_fen,
      }),
    ).toEqual({ state: 'done' });
    await partners().settler.tick();
    expect((await orderOf('13988880005')).state).toBe('success');
    expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
  });

  // The second row shows that the rules follow the order of the partners' list and not of the
  // form. The last two are refused, one for a rate above 1 and one for a sum of 1.2, and set
  // nothing.
  it.each([
    [{ 'water:timeout': '1' }, '0', 'water:timeout:1'],
    [{ 'bank:late': '0.1', 'elec:refuse': '0.5' }, '0', 'elec:refuse:0.5,bank:late:0.1'],
    [{ 'water:timeout': '2' }, '1', ''],
    [{ 'tv:timeout': '0.6', 'tv:lost': '0.6' }, '1', ''],
  ])('the desk sets the faults %j', async (form, flag, set) => {
    setFaults('');
    const res = await s.inject({
      method: 'POST',
      url: '/sandbox/partners/faults',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      payload: new URLSearchParams(form).toString(),
    });
    expect(res.json().flag).toBe(flag);
    expect(faultsText(partners().board.rules)).toBe(set);
  });

  it('the partners answer only requests signed by the app server', async () => {
    const res = await s.inject({
      method: 'POST',
      url: '/sandbox/partners/water/pay',
      headers: {
        'content-type': 'application/json',
        'x-requested-with': 'XMLHttpRequest',
        'x-partner-signature': 'x',
      },
      payload: JSON.stringify({ requestId: 'order-1', account: '100200302', amountFen: 5733 }),
    });
    expect(res.statusCode).toBe(403);
    // Refusing is not enough: the request must leave no row in the books either.
    expect(
      await s.db.selectFrom('partner_books').selectAll().where('request_id', '=', 'order-1').execute(),
    ).toEqual([]);
  });
});

describe('the card network', () => {
  // On late and lost the network has taken the money, so it reports success while the ledger still
  // waits. On timeout nothing was done and the order stays pending; a refusal ends it as failed.
  it.each([
    { fault: 'refuse', flag: '1', report: 'fail', end: 'failed', credited: false },
    { fault: 'timeout', flag: '1', report: 'fail', end: 'pending', credited: false },
    { fault: 'late', flag: '0', report: 'success', end: 'success', credited: true },
    { fault: 'lost', flag: '0', report: 'success', end: 'success', credited: true },
  ] as const)(
    'a card-network top-up meeting $fault ends $end, credited: $credited, the user told',
    async ({ fault, flag, report, end, credited }) => {
      setFaults(`unionpay:${fault}:1`);
      const hub = pushHubOf(s.app);
      if (!hub) throw new Error('no push hub');
      const pushed = vi.spyOn(hub, 'send');
      const before = await balance();
      const money = { refuse: '2.01', timeout: '2.02', late: '2.03', lost: '2.04' }[fault];
      // The order is made first and is known to the network by its tn; the settle call then plays
      // the payment there.
      const { tn } = await s.call('tolappl/bankPay!unpayChongzhi', { money });
      const res = await s.inject({
        method: 'POST',
        url: '/sandbox/settle',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
        },
        payload: new URLSearchParams({ tn: tn ?? '', result: 'pay' }).toString(),
      });
      expect(res.json()).toMatchObject({ flag, report, msg: expect.any(String) });
      const order = await s.db
        .selectFrom('orders')
        .selectAll()
        .where('tn', '=', tn ?? '')
        .executeTakeFirstOrThrow();
      if (credited) {
        // The network took it, the ledger has not heard: held, nothing credited yet, then looked up.
        expect(order.state).toBe('processing');
        expect(await balance()).toBe(before);
        await settle(order.id);
      }
      const after = await s.db
        .selectFrom('orders')
        .select('state')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(after.state).toBe(end);
      const amount = Math.round(Number(money) * 100);
      expect(await balance()).toBe(credited ? before + amount : before);
      const texts = pushed.mock.calls.map(([, m]) => m.alert);
      pushed.mockRestore();
      expect(texts).toEqual(credited ? [expect.stringContaining('充值成功')] : []);
      // A confirmation arriving again changes nothing.
      setFaults('');
      await s.inject({
        method: 'POST',
        url: '/sandbox/settle',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
        },
        payload: new URLSearchParams({ tn: tn ?? '', result: 'pay' }).toString(),
      });
      // A pending order has had no confirmation yet, so the one just sent, with the faults off,
      // may well be its first and change the balance; that case is left out.
      if (end !== 'pending') expect(await balance()).toBe(credited ? before + amount : before);
      expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
    },
  );

  it('confirming a top-up twice credits it once', async () => {
    setFaults('unionpay:duplicate:1');
    const before = await balance();
    const { tn } = await s.call('tolappl/bankPay!unpayChongzhi', { money: '12.34' });
    const res = await s.inject({
      method: 'POST',
      url: '/sandbox/settle',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      payload: new URLSearchParams({ tn: tn ?? '', result: 'pay' }).toString(),
    });
    expect(res.json()).toMatchObject({ flag: '0', report: 'success' });
    expect(await balance()).toBe(before + 1234);
    expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
    setFaults('');
  });
});

describe('money paid out to a card', () => {
  const desk = async (action: string, fields: Record<string, string>) =>
    (
      await s.inject({
        method: 'POST',
        url: `/sandbox/complaints/${action}`,
        headers: { 'x-requested-with': 'X', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
    ).json();
  const card = { bank: 'ICBC', cardNo: '6222****0018', zfmm: DEMO_USER.payPassword };
  // A function, since the server does not exist yet when the table is built. The bank counts its
  // credits by this token, not by the masked number.
  const token = async () =>
    (
      await s.db
        .selectFrom('bank_cards')
        .select('token')
        .where('masked', '=', card.cardNo)
        .executeTakeFirstOrThrow()
    ).token ?? '';

  it('gives a card debit confirmed only at the deadline back to the card, and never asks the biller that late', async () => {
    setFaults('bank:late:1');
    const a = await s.call('tolappl/bankPay!telPay', { ...card, jfNumber: '13900009905', money: '20' });
    expect(a).toMatchObject({ flag: '0', state: 'processing' });
    setFaults('');
    const order = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('account', '=', '13900009905')
      .where('flow', '=', 'out')
      .executeTakeFirstOrThrow();
    const credited = s.bank.creditedFen(await token());
    // No look-up until the last one (the server was down meanwhile, say), which finds the debit done.
    s.advance((order.settle_by ?? 0) - (s.config.clock?.() ?? 0) - 1000);
    // The clock now stands 1 s before the deadline, so this single tick does it all: finds the
    // debit, ends the payment without asking the carrier, and refunds the card.
    await partners().settler.tick();
    const ended = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Confirmed too late for the carrier to be asked in time.
    expect(ended).toMatchObject({ state: 'failed', partner: 'tel' });
    const back = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('ref_order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(back).toMatchObject({ flow: 'in', partner: 'bank', state: 'success', amount_fen: 2000 });
    expect(s.bank.creditedFen(await token())).toBe(credited + 2000);
    const asked = await s.db
      .selectFrom('partner_books')
      .select('partner')
      .where('request_id', '=', `order-${order.id}`)
      .execute();
    // The carrier has no row, not even a refusal, so no request reached it.
    expect(asked).toEqual([{ partner: 'bank' }]);
    expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
  });

  // A complaint's refund of a card payment, and the balance withdrawn before closing (the last case:
  // it empties the balance).
  it.each([
    {
      what: 'a complaint refund',
      // The payment and the complaint go through with the bank working; only then is it put down,
      // so that the refund alone is caught. 12.50 of the 30 paid is returned, 1250 fen.
      async send(): Promise<{ msg?: string }> {
        setFaults('');
        const paid = await s.call('tolappl/bankPay!telPay', {
          ...card,
          jfNumber: '13900009903',
          money: '30',
        });
        expect(paid).toMatchObject({ flag: '0', msg: '缴费成功' });
        const order = await s.db
          .selectFrom('orders')
          .select('id')
          .where('account', '=', '13900009903')
          .executeTakeFirstOrThrow();
        const c = await s.call('tolappl/complaint!submit', {
          orderId: String(order.id),
          reason: 'charged',
          note: '',
        });
        setFaults('bank:timeout:1');
        return desk('refund', { id: String(c.complaint?.id), amount: '12.50' });
      },
      said: '申诉退款已退回银行卡',
      fen: 1250,
    },
    {
      what: 'a withdrawal',
      // Takes the whole balance, turned from fen into yuan text: 123456 fen would be sent as
      // 1234.56.
      async send(): Promise<{ msg?: string }> {
        setFaults('bank:timeout:1');
        return s.call('tolappl/myInfo!withdraw', { ...card, money: (await balance()) / 100 + '' });
      },
      said: '提现处理中',
      fen: -1,
    },
  ])(
    'sends $what to the bank, tries it again under the same request while the bank is down, and credits it once',
    async ({ send, said, fen }) => {
      const credited = s.bank.creditedFen(await token());
      const before = await balance();
      const answer = await send();
      expect(answer.msg).toContain(said);
      const out = await s.db
        .selectFrom('orders')
        .selectAll()
        .where('partner', '=', 'bank')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // A negative fen stands for all the balance held before the call, which a table built
      // earlier cannot know.
      const amount = fen < 0 ? before : fen;
      // Without a settle_by there is no deadline to void it at, so trying again is the only way to
      // its end.
      expect(out).toMatchObject({ state: 'processing', amount_fen: amount, settle_by: null });
      for (let i = 0; i < 4; i++) {
        s.advance(60_000);
        await partners().settler.tick();
      }
      expect(s.bank.creditedFen(await token())).toBe(credited);
      expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
      setFaults('');
      // With the bank back, the tries go on at the intervals grown so far, so several steps are
      // allowed for one to fall due.
      for (let i = 0; i < 4; i++) {
        s.advance(60_000);
        await partners().settler.tick();
      }
      const done = await s.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', out.id)
        .executeTakeFirstOrThrow();
      expect(done.state).toBe('success');
      expect(done.lookups).toBeGreaterThanOrEqual(3);
      expect(s.bank.creditedFen(await token())).toBe(credited + amount);
      const books = await s.db
        .selectFrom('partner_books')
        .select('state')
        .where('partner', '=', 'bank')
        .where('request_id', '=', `order-${out.id}`)
        .execute();
      // One row, done: the tries made while the bank was down and the one that worked share a
      // request id.
      expect(books).toEqual([{ state: 'done' }]);
      expect(await checkBooks(s.db, s.config.clock?.())).toEqual({ ok: true, problems: [] });
    },
  );
});
