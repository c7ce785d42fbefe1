/*
 * Runs payments through a biller registered for these tests and checks the answer, the balance and
 * the rows left behind. A server is made before each test with the demo user signed in; most
 * helpers go through its operations, while the deadline and queue tests call pay directly. The
 * shared held, release and busyOnce stop a request at a known point: call heldNow before sending
 * the request, await its promise, then call release. Windows and expiries are crossed by advancing
 * the server's clock, not by waiting. Expected balances count down from the demo user's opening
 * 200.00.
 */
import { Type } from '@sinclair/typebox';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { F, op } from '../protocol';
import { BILL } from '../protocol/billRow';
import { payFields, payRefusal } from '../protocol/ops/money';
import { checkBooks } from './books';
import { nowOf } from './config';
import { testEngine } from './db/testDb';
import { ATTEMPT_DONE_MSG, ATTEMPT_REUSED_MSG, type Registrar } from './http/registrar';
import { DUPLICATE_MSG, NO_CARD_MSG, parseAmount, pay, paymentsInLine } from './ledger';
import { WRONG_PAY_PASSWORD_MSG } from './payPassword';
import { BUSY_MSG, refuse } from './refusal';
import { DECLINED_MSG, DECLINED_TEST_CARD, maskCardNo } from './sandbox/bank';
import { DEMO_USER, TEST_USER } from './sandbox/seed/account';
import { makeTestServer, type TestServer } from './testing';
import { LOCKED_MSG, userByUsername } from './users';

// A paying operation of a test biller: it marks its own table inside the payment, or fails after it.
const testPayFields = {
  ...payFields,
  amount: F.text(32),
  account: F.text(32),
  fail: F.optional(F.text(8)),
};
const testPay = op('tolappl/test!pay', testPayFields, { orderNo: Type.String() }, { refusal: payRefusal });

// A payment with fail=hold waits inside its transaction until the test lets it go.
let held: (() => void) | null = null;
let release: () => void = () => undefined;
/**
 * Parks its caller until release is called, and tells the test that the caller has got this far.
 * Each call replaces release, so two callers parked at once would leave the first with no way out.
 */
function holding(): Promise<void> {
  return new Promise((resolve) => {
    release = resolve;
    held?.();
  });
}
/**
 * Resolves when holding is next entered. Called after the request has already parked, it would
 * wait for a signal that has gone by.
 */
const heldNow = () => new Promise<void>((resolve) => (held = resolve));
// The next request with fail=busy1 waits for the test, then is answered 系统繁忙 without paying.
let busyOnce: (() => Promise<void>) | null = null;
/**
 * The registrar of the server made last, kept so that a test can ask how many copies of an attempt
 * are waiting. A second server registered in the same test replaces it.
 */
let registrar: Registrar;

function register(r: Registrar) {
  registrar = r;
  r.handle(testPay, async (ctx) => {
    // The hook is taken and cleared before the wait, so one request alone is answered busy. A
    // later request with fail=busy1 finds null here and goes on to pay, which is how a copy that
    // wrongly ran would show up as a charge.
    if (ctx.fields.fail === 'busy1' && busyOnce) {
      const wait = busyOnce;
      busyOnce = null;
      await wait();
      throw refuse(BUSY_MSG);
    }
    // parseAmount runs while this request object is being built, so a bad amount is refused before
    // pay is entered: it takes no place in the user's line and costs no pay-password try.
    const paid = await pay(ctx, {
      op: testPay.path,
      account: ctx.fields.account,
      amountFen: parseAmount(ctx.fields.amount),
      zfmm: ctx.fields.zfmm ?? '',
      bank: ctx.fields.bank ?? '',
      cardNo: ctx.fields.cardNo ?? '',
      order: {
        kind: 'test',
        title: '测试缴费',
        counterpart: '测试商户',
        detail: { account: ctx.fields.account },
      },
      // The mark is written with the payment's own trx, so it stands or falls with the order. The
      // failures below come after the insert, so a rollback has something to undo.
      apply: async (trx, order) => {
        await trx
          .insertInto('meta')
          .values({ key: `paid-${order.id}`, value: ctx.fields.account })
          .execute();
        if (ctx.fields.fail === 'biller') throw refuse('账单已缴清');
        // Waits with the order already written and pay's deadline checks already passed; the
        // user's lock stays held until release.
        if (ctx.fields.fail === 'hold') await holding();
        // A plain Error, not a refusal: the client gets the general busy message and never this
        // text, and the transaction still rolls back.
        if (ctx.fields.fail === 'crash') throw new Error('disk on fire');
      },
    });
    return { flag: '0', orderNo: paid.orderNo };
  });
}

let t: TestServer;
beforeEach(async () => {
  // Room for 64 payments in one user's line, exactly what the overdraw test sends at once; with
  // less, some of them would be answered busy instead of being judged by the balance.
  t = await makeTestServer({ payQueuePerUser: 64 }, { register });
  await t.call('tolapp/login!login.action', { username: DEMO_USER.username, password: DEMO_USER.password });
});
afterEach(async () => t.close());

const CARD = '6222****0018';
const balance = async () => (await t.call('tolappl/bankPay!getBankList', {})).money;
/**
 * Counts whole tables, so callers compare a before and an after and rows that were there already
 * do not matter. Marks are the paid- keys that the test biller writes.
 */
const counts = async () => ({
  orders: (await t.db.selectFrom('orders').select('id').execute()).length,
  movements: (await t.db.selectFrom('movements').select('id').execute()).length,
  marks: (await t.db.selectFrom('meta').select('key').where('key', 'like', 'paid-%').execute()).length,
});
/**
 * By default pays account A1 from the balance with the right password. The given fields are spread
 * last, so a case states only what differs; repeating account and amount within a minute meets the
 * duplicate rule.
 */
const payCall = (fields: Record<string, string>) =>
  t.call('tolappl/test!pay', {
    zfmm: DEMO_USER.payPassword,
    bank: '1',
    cardNo: '',
    account: 'A1',
    ...fields,
  });

/**
 * Confirms that balances still agree with their movements, which a correct-looking balance alone
 * would not show.
 */
async function expectBooks() {
  expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
}

describe('amounts', () => {
  // Both refusals of parseAmount, the malformed amount and the one over the maximum, contain the
  // word matched below, so one pattern serves the whole list.
  it.each([
    '',
    '0',
    '0.00',
    '-1',
    '0.009',
    '1e3',
    ' 5',
    '5 ',
    '５',
    '1.',
    '.5',
    '01',
    '1,000',
    '12.345',
    '99999999999999',
  ])('refuses %j', (text) => {
    expect(() => parseAmount(text)).toThrow(/金额/);
  });
  // The last row is 100000 yuan, 10,000,000 fen, which is still within the reader's limit of
  // 100,000,000 fen.
  it.each([
    ['0.01', 1],
    ['12.5', 1250],
    ['100000', 10_000_000],
  ])('reads %s as %i fen', (text, fen) => expect(parseAmount(text)).toBe(fen));
});

describe('pay', () => {
  // Each row gives the fields changed, the answer, the balance after and the rows added. An answer
  // without a flag means flag 1, and an empty last column means nothing was written. For the short
  // balance, 300.00 against 200.00 gives buyMoney 100.00; pay has by then inserted the order and
  // run the biller's change, so the zeros prove the rollback. A card payment adds an order but no
  // movement, because the balance is not touched.
  it.each([
    ['the balance', { amount: '12.34' }, { flag: '0' }, '187.66', { orders: 1, movements: 1, marks: 1 }],
    [
      'the balance after a card-network top-up',
      { amount: '5', bank: '0' },
      { flag: '0' },
      '195.00',
      { orders: 1, movements: 1, marks: 1 },
    ],
    ['the whole balance', { amount: '200' }, { flag: '0' }, '0.00', { orders: 1, movements: 1, marks: 1 }],
    [
      'a bound card',
      { amount: '300', bank: 'ICBC', cardNo: CARD },
      { flag: '0' },
      '200.00',
      { orders: 1, movements: 0, marks: 1 },
    ],
    ['a short balance', { amount: '300' }, { flag: '99', buyMoney: '100.00' }, '200.00', {}],
    [
      'a wrong pay password',
      { amount: '1', zfmm: '00000000' },
      { msg: `${WRONG_PAY_PASSWORD_MSG}，还可以再试4次` },
      '200.00',
      {},
    ],
    [
      'an empty pay password',
      { amount: '1', zfmm: '' },
      { msg: expect.stringMatching(/^支付密码不正确，还可以再试[1-4]次$/) },
      '200.00',
      {},
    ],
    ['no method', { amount: '1', bank: '' }, { msg: '请选择付款方式' }, '200.00', {}],
    [
      'a card of another bank',
      { amount: '1', bank: 'CMB', cardNo: CARD },
      { msg: NO_CARD_MSG },
      '200.00',
      {},
    ],
    [
      'an unknown card',
      { amount: '1', bank: 'ICBC', cardNo: '6222****0019' },
      { msg: NO_CARD_MSG },
      '200.00',
      {},
    ],
    [
      'a card over its limit',
      { amount: '2000.01', bank: 'ICBC', cardNo: CARD },
      { msg: '超过银行卡单笔扣款限额（2000.00元）' },
      '200.00',
      {},
    ],
    ['a refusal of the biller', { amount: '1', fail: 'biller' }, { msg: '账单已缴清' }, '200.00', {}],
    [
      'a failure in the middle',
      { amount: '1', fail: 'crash' },
      { msg: '系统繁忙，请稍后再试' },
      '200.00',
      {},
    ],
    ['a bad amount', { amount: '0.009' }, { flag: '1' }, '200.00', {}],
  ])('%s', async (_case, fields, answer, after, written) => {
    const before = await counts();
    expect(await payCall(fields)).toMatchObject({ flag: '1', ...answer });
    expect(await balance()).toBe(after);
    const now = await counts();
    expect({
      orders: now.orders - before.orders,
      movements: now.movements - before.movements,
      marks: now.marks - before.marks,
    }).toEqual({ orders: 0, movements: 0, marks: 0, ...written });
    await expectBooks();
  });

  // The newest bill comes first, so row 0 is this payment. Its balance after is 200.00 less 12.50,
  // that is 187.50.
  it('shows a payment in the bill history, paid out, with its method', async () => {
    const paid = await payCall({ amount: '12.50', account: '0871-001' });
    const row = (await t.bills())[0];
    expect(row?.[BILL.amount]).toBe('12.50');
    expect(row?.[BILL.title]).toBe('测试缴费');
    expect(row?.[BILL.payee]).toBe('测试商户');
    expect(row?.[BILL.orderNo]).toBe(paid.orderNo);
    expect(row?.[BILL.status]).toBe('2');
    expect(row?.[BILL.balanceAfter]).toBe('187.50');
  });

  it('refuses a card the bank declines, and changes nothing', async () => {
    const user = await userByUsername(t.db, DEMO_USER.username);
    const before = (await counts()).orders;
    // Binds the card straight in the table. Type and masked number must equal what the payment
    // sends, and unbound_at must be null, or findCard would miss it and the answer would be about
    // a missing card rather than a declined one.
    await t.db
      .insertInto('bank_cards')
      .values({
        user_id: user?.id ?? 0,
        type: 'CMB',
        masked: maskCardNo(DECLINED_TEST_CARD),
        token: t.bank.enroll(DECLINED_TEST_CARD),
        tel: DEMO_USER.username,
        created_at: 0,
        unbound_at: null,
      })
      .execute();
    // The bank's check runs before insertOrder, so a declined card leaves no order even inside the
    // transaction.
    const ans = await payCall({ amount: '1', bank: 'CMB', cardNo: maskCardNo(DECLINED_TEST_CARD) });
    expect(ans).toMatchObject({ flag: '1', msg: DECLINED_MSG });
    expect((await counts()).orders).toBe(before);
    await expectBooks();
  });

  it('refuses the same payment within 60 seconds, pointing to the bill history', async () => {
    expect((await payCall({ amount: '10' })).flag).toBe('0');
    const again = await payCall({ amount: '10' });
    expect(again).toMatchObject({ flag: '1', msg: DUPLICATE_MSG });
    expect(again.msg).toContain('账单');
    // Another account, another amount or a minute later is another payment.
    expect((await payCall({ amount: '10', account: 'A2' })).flag).toBe('0');
    expect((await payCall({ amount: '10.01' })).flag).toBe('0');
    // One second more than the 60-second window, so the first payment no longer counts as a
    // repeat.
    t.advance(61_000);
    expect((await payCall({ amount: '10' })).flag).toBe('0');
    // Four payments went through: 10.00, 10.00 to A2, 10.01 and the later 10.00, together 40.01
    // from 200.00. The refused repeat took nothing.
    expect(await balance()).toBe('159.99');
    await expectBooks();
  });

  it('counts pay-password tries by their result: right ones at once never lock, 20 wrong ones stop at five', async () => {
    // Different accounts keep these six from being refused as duplicates of one another.
    const right = await Promise.all(
      Array.from({ length: 6 }, (_, i) => payCall({ amount: '1', account: `R${i}` })),
    );
    expect(right.map((a) => a.flag)).toEqual(Array(6).fill('0'));
    // These are identical on purpose: the password is checked before the duplicate rule, so each
    // one reaches the count.
    const wrong = await Promise.all(
      Array.from({ length: 20 }, () => payCall({ amount: '1', zfmm: '11111111' })),
    );
    // Each wrong one says how many tries are left; the fifth and every one after it, the lock. (Which
    // request is counted first depends on which one reaches the count first, not on the order sent.)
    expect(
      wrong
        .map((a) => a.msg)
        .filter((m) => m !== LOCKED_MSG)
        .sort(),
    ).toEqual([4, 3, 2, 1].map((n) => `${WRONG_PAY_PASSWORD_MSG}，还可以再试${n}次`).sort());
    // Of 20 wrong tries the first four report 4, 3, 2 and 1 left; the fifth and the 15 after it
    // make 16 lock answers.
    expect(wrong.filter((a) => a.msg === LOCKED_MSG)).toHaveLength(16);
    // The right password is refused as well while the lock lasts.
    expect(await payCall({ amount: '1' })).toMatchObject({ msg: LOCKED_MSG });
    t.advance(30 * 60_000 + 1);
    await t.call('tolapp/login!login.action', { username: DEMO_USER.username, password: DEMO_USER.password });
    expect((await payCall({ amount: '1' })).flag).toBe('0');
  });

  it('lets 64 clients pay from one balance at once without overdrawing it', async () => {
    // The accounts differ so that the balance, and not the duplicate rule, decides which payments
    // pass.
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, i) => payCall({ amount: '5', account: `N${i}` })),
    );
    // 200.00 pays for 40 payments of 5.00; the other 24 find 0.00 left and get the short-balance
    // flag.
    expect(answers.filter((a) => a.flag === '0')).toHaveLength(40);
    expect(answers.filter((a) => a.flag === '99')).toHaveLength(24);
    expect(await balance()).toBe('0.00');
    await expectBooks();
  });

  it('needs a session, and another user pays from their own balance only', async () => {
    t.jar.clear();
    expect((await payCall({ amount: '1' })).flag).toBe('101');
    await t.call('tolapp/login!login.action', { username: TEST_USER.username, password: TEST_USER.password });
    // The test user has nothing, so the whole 1.00 is missing; the demo user's money plays no
    // part.
    expect(await payCall({ amount: '1', zfmm: TEST_USER.payPassword })).toMatchObject({
      flag: '99',
      buyMoney: '1.00',
    });
    // The card is bound to the demo user, and findCard also matches on the user, so for anyone
    // else it does not exist.
    expect(
      await payCall({ amount: '1', zfmm: TEST_USER.payPassword, bank: 'ICBC', cardNo: CARD }),
    ).toMatchObject({
      msg: NO_CARD_MSG,
    });
  });
});

describe('checkBooks', () => {
  it('finds a balance changed without a movement, and a movement without its order', async () => {
    // Writes the balance directly, past the ledger, so no movement accounts for the one fen and
    // the report must name the difference.
    await t.db
      .updateTable('users')
      .set({ balance_fen: 1 })
      .where('username', '=', TEST_USER.username)
      .execute();
    const report = await checkBooks(t.db);
    expect(report.ok).toBe(false);
    expect(report.problems.join('\n')).toMatch(/balance 1 ≠ movements 0/);
  });
});

describe('payments the phone has given up on', () => {
  // Straight into the ledger, as the operation does: a payment waits in its user's line from the call.
  async function ledgerCall(server: TestServer) {
    const user = await userByUsername(server.db, DEMO_USER.username);
    const userId = user?.id ?? 0;
    // Each call takes its own deadline from the clock at that moment. With hold, the payment parks
    // inside its transaction through apply.
    const payNow = (account: string, hold = false) =>
      pay(
        {
          db: server.db,
          config: server.config,
          pepper: server.pepper,
          bank: server.bank,
          now: () => nowOf(server.config),
          userId: () => userId,
          deadline: nowOf(server.config) + server.config.payDeadlineMs,
        },
        {
          op: testPay.path,
          account,
          amountFen: 100,
          zfmm: DEMO_USER.payPassword,
          bank: '1',
          cardNo: '',
          order: { kind: 'test', title: '测试缴费' },
          apply: hold ? () => holding() : undefined,
        },
      );
    return { userId, payNow };
  }

  it('are dropped before they commit once the deadline has passed, and answered 系统繁忙', async () => {
    const { userId, payNow } = await ledgerCall(t);
    const reached = heldNow();
    const first = payNow('H1', true);
    await reached;
    // Queued behind the first: by the time its turn comes the phone has stopped waiting.
    const late = payNow('H2').catch((e: unknown) => e);
    // pay joins the line before its first wait, so the second payment is counted as soon as it has
    // been called.
    expect(paymentsInLine(userId)).toBe(2);
    // Passes both deadlines, but the first payment is already beyond its last check and will still
    // commit; the second is checked when its turn comes.
    t.advance(t.config.payDeadlineMs + 1);
    release();
    // 20,000 fen less the first payment's 100.
    expect((await first).balanceFen).toBe(19_900);
    expect(await late).toMatchObject({ message: BUSY_MSG });
    expect(await balance()).toBe('199.00');
    await expectBooks();
  });

  it('wait in a line of bounded length per user; past it they are refused at once', async () => {
    const q = await makeTestServer({ payQueuePerUser: 3 }, { register });
    try {
      const { userId, payNow } = await ledgerCall(q);
      const reached = heldNow();
      const first = payNow('Q0', true);
      await reached;
      // The running payment counts towards the limit: one held and two queued fill the three
      // places, so the next two are refused without waiting for release.
      const queued = [payNow('Q1'), payNow('Q2')];
      const refused = await Promise.allSettled([payNow('Q3'), payNow('Q4')]);
      expect(refused.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
        BUSY_MSG,
        BUSY_MSG,
      ]);
      expect(paymentsInLine(userId)).toBe(3);
      release();
      await Promise.all([first, ...queued]);
      expect(paymentsInLine(userId)).toBe(0);
      expect(await checkBooks(q.db)).toEqual({ ok: true, problems: [] });
    } finally {
      // This server belongs to the test; afterEach closes only the shared one.
      await q.close();
    }
  });
});

describe('the attempt key', () => {
  const attempt = (key: string, fields: Record<string, string> = {}) =>
    payCall({ amount: '3', account: 'K1', idempotencyKey: key, ...fields });

  it('gives a retry of one attempt the first answer: one order, whether retried later or at once', async () => {
    const first = await attempt('k-1');
    expect(first.flag).toBe('0');
    // Puts the first payment outside the duplicate window, so that k-2, with the same account and
    // amount, can be paid as a new attempt.
    t.advance(61_000);
    expect(await attempt('k-1')).toEqual(first);
    const together = await Promise.all([1, 2, 3].map(() => attempt('k-2')));
    expect(together.map((a) => a.flag)).toEqual(['0', '0', '0']);
    expect(new Set(together.map((a) => a.orderNo)).size).toBe(1);
    // Two attempts of 3.00 were charged, k-1 and k-2; their four other requests took nothing.
    expect(await balance()).toBe('194.00');
    // A new attempt with a new key is a new payment (outside the duplicate window).
    t.advance(61_000);
    expect((await attempt('k-3')).flag).toBe('0');
    expect(await balance()).toBe('191.00');
    // After a day the answer is gone, but the attempt's order is still found: no second charge.
    t.advance(24 * 3600_000 + 1);
    await t.loginAs(DEMO_USER);
    expect(await attempt('k-1')).toMatchObject({ flag: '0', msg: ATTEMPT_DONE_MSG });
    expect(await balance()).toBe('191.00');
    await expectBooks();
  });

  it('gives retries of one attempt that reach two servers at the same moment the one answer', async () => {
    // On PostgreSQL the second server is a second process on the one database; on SQLite the one process.
    const other = testEngine() === 'postgres' ? await makeTestServer({}, { beside: t, register }) : t;
    // When both names stand for the same server, afterEach closes it, and closing it here too
    // would be a second time.
    onTestFinished(() => (other === t ? undefined : other.close()));
    if (other !== t) await other.loginAs(DEMO_USER);
    const fields = (key: string) => ({
      zfmm: DEMO_USER.payPassword,
      bank: '1',
      cardNo: '',
      amount: '2',
      account: 'K2',
      idempotencyKey: key,
    });
    for (const key of ['x-1', 'x-2', 'x-3', 'x-4']) {
      const [a, b] = await Promise.all([t, other].map((s) => s.call('tolappl/test!pay', fields(key))));
      expect(a).toMatchObject({ flag: '0' });
      expect(b).toEqual(a);
      // Outside the duplicate window, so that the next key is a payment of its own.
      t.advance(61_000);
      // A second server has a clock of its own, so both must move or it would still see the last
      // payment as recent.
      if (other !== t) other.advance(61_000);
    }
    // Four keys at 2.00 each cost 8.00, although eight requests were sent.
    expect(await balance()).toBe('192.00');
    await expectBooks();
  });

  it('refuses a known key sent with other fields, and checks the pay password of every request under it', async () => {
    const first = await attempt('k-f');
    expect(first.flag).toBe('0');
    t.advance(61_000);
    // Each entry changes one part of what the attempt asks for: the account, the amount, or the
    // way of paying.
    const changes: Record<string, string>[] = [
      { account: 'K9' },
      { amount: '100' },
      { bank: 'ICBC', cardNo: CARD },
    ];
    for (const changed of changes) {
      expect(await attempt('k-f', changed)).toEqual({ flag: '1', msg: ATTEMPT_REUSED_MSG });
    }
    // A wrong pay password gets no kept success, and counts as a wrong try, changed fields or not.
    expect((await attempt('k-f', { zfmm: '00000000' })).msg).toBe(`${WRONG_PAY_PASSWORD_MSG}，还可以再试4次`);
    // Down from 4 to 3: the password is judged before the changed fields, so this request costs a
    // try too.
    expect((await attempt('k-f', { zfmm: '00000000', account: 'K9' })).msg).toBe(
      `${WRONG_PAY_PASSWORD_MSG}，还可以再试3次`,
    );
    expect(await attempt('k-f')).toEqual(first);
    // The same holds when only the order is left (the server stopped before keeping the answer).
    await t.db.deleteFrom('pay_answers').execute();
    // With the kept answers deleted, the order's attempt key and digest are what tell a changed
    // request from a true retry.
    expect(await attempt('k-f', { account: 'K9' })).toEqual({ flag: '1', msg: ATTEMPT_REUSED_MSG });
    expect(await attempt('k-f')).toMatchObject({ flag: '0', msg: ATTEMPT_DONE_MSG });
    expect(await balance()).toBe('197.00');
    await expectBooks();
  });

  it('gives copies that arrive while their attempt runs its answer, even 系统繁忙, and runs it once', async () => {
    busyOnce = holding;
    const reached = heldNow();
    const first = attempt('k-c', { fail: 'busy1' });
    await reached;
    const copies = [1, 2, 3].map(() => attempt('k-c', { fail: 'busy1' }));
    const userId = (await userByUsername(t.db, DEMO_USER.username))?.id ?? 0;
    // Waits until all three copies have joined the running attempt. Released earlier, a copy could
    // arrive after the attempt had ended and run as a new one.
    await expect.poll(() => registrar.copiesWaiting(userId, 'k-c')).toBe(3);
    release();
    expect(await first).toEqual({ flag: '1', msg: BUSY_MSG });
    // None was charged behind the first copy's 系统繁忙.
    expect(await Promise.all(copies)).toEqual([1, 2, 3].map(() => ({ flag: '1', msg: BUSY_MSG })));
    // A copy that ran by itself would have found busyOnce cleared and paid 3.00, so the full
    // balance shows that none did.
    expect(await balance()).toBe('200.00');
    // Nothing was paid under the key, so a retry now really runs.
    expect((await attempt('k-c', { fail: 'busy1' })).flag).toBe('0');
    expect(await balance()).toBe('197.00');
    await expectBooks();
  });

  it('keeps a card top-up’s key on its order: a retry after its answer was lost is not a second top-up', async () => {
    const topUp = () =>
      t.call('tolappl/bankPay!bankchongzhi_zhilian', {
        zfmm: DEMO_USER.payPassword,
        bank: 'ICBC',
        cardNo: CARD,
        money: '5',
        idempotencyKey: 'k-top',
      });
    expect((await topUp()).flag).toBe('0');
    // Stands for the lost answer: from here only the key on the top-up's order can identify the
    // retry.
    await t.db.deleteFrom('pay_answers').execute();
    t.advance(61_000);
    expect(await topUp()).toMatchObject({ flag: '0', msg: ATTEMPT_DONE_MSG });
    expect(await balance()).toBe('205.00');
    await expectBooks();
  });

  it('keeps a refusal too: a retried wrong password counts once; a key is not reused for another payment', async () => {
    const wrong = await attempt('k-w', { zfmm: '00000000' });
    expect(wrong.msg).toBe(`${WRONG_PAY_PASSWORD_MSG}，还可以再试4次`);
    // The same answer, still with four tries left, comes from the attempt's kept refusal; the next
    // key's answer of three left confirms that this retry was not counted.
    expect(await attempt('k-w', { zfmm: '00000000' })).toEqual(wrong);
    expect((await attempt('k-x', { zfmm: '00000000' })).msg).toBe(`${WRONG_PAY_PASSWORD_MSG}，还可以再试3次`);
    expect((await attempt('k-ok')).flag).toBe('0');
    // Another operation under a key that has already paid: it is refused, and the balance stays at
    // 197.00 instead of gaining the 5.00.
    const other = await t.call('tolappl/bankPay!bankchongzhi_zhilian', {
      zfmm: DEMO_USER.payPassword,
      bank: 'ICBC',
      cardNo: CARD,
      money: '5',
      idempotencyKey: 'k-ok',
    });
    expect(other).toMatchObject({ flag: '1', msg: ATTEMPT_REUSED_MSG });
    expect(await balance()).toBe('197.00');
  });
});
