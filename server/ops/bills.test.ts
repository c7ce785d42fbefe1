/*
 * Drives the bill queries and payments through a test server the way the phone does, then looks
 * behind the answers at the orders, the texts and the books. The queries only read seeded
 * accounts, so they share one server. A payment changes the balance and the biller's rows, so the
 * payment tests each start a fresh server, log in as the demo user and end with a check of the
 * books. Sessions live in the server's cookie jar, and amounts are yuan text in the calls but
 * whole fen in the orders.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ALREADY_PAID,
  BAD_AMOUNT,
  BAD_NOTICE,
  BAD_TEL,
  NOT_OWED_AMOUNT,
  NOTHING_OWED,
  UNKNOWN_ELEC,
  UNKNOWN_SPECIAL,
  UNKNOWN_TV,
  UNKNOWN_WATER,
} from '../billers';
import { checkBooks } from '../books';
import { credit, DUPLICATE_MSG, NO_METHOD_MSG } from '../ledger';
import { WRONG_PAY_PASSWORD_MSG } from '../payPassword';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { userByUsername } from '../users';

/**
 * Used by the query tests alone. Its cookie jar outlives a test, so a test that depends on being
 * logged in or out has to set that up itself.
 */
let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

/**
 * Asserts the login's own flag, so a failed login shows up here and not as a puzzling "101" in a
 * later call.
 */
const login = async () =>
  expect(
    (
      await s.call('tolapp/login!login.action', {
        username: DEMO_USER.username,
        password: DEMO_USER.password,
      })
    ).flag,
  ).toBe('0');

describe('bill queries', () => {
  // The pay operations get the same single field as the queries, without amount or pay password,
  // so "101" must come before any complaint about what is missing.
  it.each([
    'tolappl/bankPay!waterQuery',
    'tolappl/bankPay!elecQuery',
    'tolappl/bankPay!tsjfQuery',
    'tolappl/bankPay!tvQuery',
    'tolappl/bankPay!telPay',
    'tolappl/bankPay!waterPay',
    'tolappl/bankPay!elecPay',
    'tolappl/bankPay!tsjfPay',
    'tolappl/bankPay!tvPay',
  ])('%s answers "101" without a session', async (path) => {
    // An earlier test may have left a session in the shared jar.
    s.jar.clear();
    expect((await s.call(path, { jfNumber: '100200301' })).flag).toBe('101');
  });

  // The items add up: 36.60 + 12.00 + 6.00 + 2.73 = 57.33. The handler fills both hjFee and yue
  // from the owed amount and does not sum the items, so the seeded row has to be consistent.
  it('reports a water bill with every item, the total being what is owed', async () => {
    await login();
    expect(await s.call('tolappl/bankPay!waterQuery', { jfNumber: '100200302' })).toEqual({
      flag: '0',
      msg: '',
      name: '李秀英',
      addr: '盘龙区金星路66号1栋302',
      cbrq: '2026-11-05',
      ysl: '12吨',
      hjsf: '36.60',
      wsf: '12.00',
      fjxm1: '垃圾处理费',
      fjxmFee1: '6.00',
      wyj: '2.73',
      hjFee: '57.33',
      yue: '57.33',
    });
  });

  // The whole answer is compared, so a yue of "0.00" would fail as well. The last account still
  // owes 126.80 and shows that the field does appear when there is a debt.
  it('leaves the amount out for accounts that are paid up', async () => {
    await login();
    const water = await s.call('tolappl/bankPay!waterQuery', { jfNumber: '100200303' });
    expect(water).toEqual({ flag: '0', msg: '', name: '赵明', addr: '西山区滇池路12号5栋601' });
    const elec = await s.call('tolappl/bankPay!elecQuery', { jfNumber: '5301008803' });
    expect(elec).toEqual({ flag: '0', msg: '', name: '孙丽', addr: '官渡区关上中路9号4栋201' });
    expect(await s.call('tolappl/bankPay!elecQuery', { jfNumber: '5301008801' })).toMatchObject({
      flag: '0',
      name: '王建国',
      yue: '126.80',
    });
  });

  // jfMoneys is the comma-separated choice of amounts, while jfMoney stays empty until one of them
  // has been paid.
  it('reports special payments with their amounts text and paid state', async () => {
    await login();
    expect((await s.call('tolappl/bankPay!tsjfQuery', { jfNumber: 'TS2026001' })).data).toMatchObject({
      operType: '物业管理费',
      cname: '张丽华',
      jfMoneys: '50,100',
      jfMoney: '',
      paySta: 0,
    });
    expect((await s.call('tolappl/bankPay!tsjfQuery', { jfNumber: 'TS2026003' })).data).toMatchObject({
      jfMoneys: '100,200',
      jfMoney: '200',
      paySta: 1,
    });
  });

  // For a TV card yue is the credit on the card, not a debt, so zero is reported as "0.00" where
  // the water and electricity queries leave it out.
  it('reports a TV card with its holder and fee balance', async () => {
    await login();
    expect(await s.call('tolappl/bankPay!tvQuery', { jfNumber: '8530010001' })).toEqual({
      flag: '0',
      msg: '',
      name: '王建国',
      yue: '35.00',
    });
    expect(await s.call('tolappl/bankPay!tvQuery', { jfNumber: '8530010002' })).toMatchObject({
      yue: '0.00',
    });
  });

  // Numbers must match exactly: a water number is unknown to electricity, lower case "ts" is
  // another number, and a trailing space is not trimmed away. An empty number gets a message of
  // its own instead of the lookup's.
  it.each([
    ['tolappl/bankPay!waterQuery', '999999999', UNKNOWN_WATER],
    ['tolappl/bankPay!elecQuery', '100200301', UNKNOWN_ELEC],
    ['tolappl/bankPay!tsjfQuery', 'ts2026001', UNKNOWN_SPECIAL],
    ['tolappl/bankPay!tvQuery', '8530010001 ', UNKNOWN_TV],
    ['tolappl/bankPay!tvQuery', '', '电视卡号不能为空'],
    ['tolappl/bankPay!waterQuery', '', '用水户号不能为空'],
  ])('%s refuses %j', async (path, jfNumber, msg) => {
    await login();
    expect(await s.call(path, { jfNumber })).toEqual({ flag: '1', msg });
  });
});

describe('bill payments', () => {
  let t: TestServer;
  // Other seeds pay for the demo user too: only the orders a test makes are its own.
  let seededUpTo = 0;
  beforeEach(async () => {
    t = await makeTestServer();
    // The highest order id after seeding is the mark that separates a test's own orders from
    // seeded ones. On an empty table max gives null, which becomes 0.
    const last = await t.db
      .selectFrom('orders')
      .select((e) => e.fn.max('id').as('id'))
      .executeTakeFirst();
    seededUpTo = Number(last?.id ?? 0);
    await t.call('tolapp/login!login.action', { username: DEMO_USER.username, password: DEMO_USER.password });
  });
  afterEach(async () => {
    // Runs after refused and successful payments alike, and before the close, because it reads the
    // database.
    expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
    await t.close();
  });

  const CARD = { bank: 'ICBC', cardNo: '6222****0018' };
  // Yuan text with two decimals, such as "150.00", read through the operation the phone calls and
  // not from the users table.
  const balance = async () => (await t.call('tolappl/bankPay!getBankList', {})).money;
  const orders = () =>
    t.db
      .selectFrom('orders')
      .select(['kind', 'account', 'amount_fen', 'method'])
      .where('flow', '=', 'out')
      .where('id', '>', seededUpTo)
      .execute();
  // Takes no account of seeded rows, so the tests that expect an empty list also rely on a seed
  // that leaves no texts.
  const texts = () => t.db.selectFrom('sms_texts').select(['mobile', 'text']).execute();
  // Valid defaults for paying from the balance without a notice number. The fields come last, so a
  // row can replace just the one it is about, such as bank or zfmm.
  const payCall = (path: string, fields: Record<string, string>) =>
    t.call(path, { zfmm: DEMO_USER.payPassword, bank: '1', cardNo: '', tixingTel: '', ...fields });

  // Each row holds the operation, its fields, the balance left from 200.00, the order written and
  // a query to run afterwards. Bank "0" also draws on the balance (200.00 - 45.50 = 154.50) but is
  // recorded as unionpay. The card payment leaves 200.00 untouched and lifts the TV card from
  // 35.00 to 635.00.
  it.each([
    [
      'telPay',
      { jfNumber: '13812345***', money: '50' },
      '150.00',
      { kind: 'telPay', account: '13812345***', amount_fen: 5000, method: 'balance' },
      null,
    ],
    [
      'waterPay',
      { jfNumber: '100200301', money: '78.90' },
      '121.10',
      { kind: 'waterPay', account: '100200301', amount_fen: 7890, method: 'balance' },
      [
        'tolappl/bankPay!waterQuery',
        { jfNumber: '100200301' },
        { flag: '0', msg: '', name: '王建国', addr: '五华区翠柳路18号3栋2单元501' },
      ],
    ],
    [
      'elecPay',
      { jfNumber: '5301008802', money: '45.5', bank: '0' },
      '154.50',
      { kind: 'elecPay', account: '5301008802', amount_fen: 4550, method: 'unionpay' },
      [
        'tolappl/bankPay!elecQuery',
        { jfNumber: '5301008802' },
        { flag: '0', msg: '', name: '刘海', addr: '盘龙区北京路412号2栋703' },
      ],
    ],
    [
      'tsjfPay',
      { jfNumber: 'TS2026001', jfMoney: '100' },
      '100.00',
      { kind: 'tsjfPay', account: 'TS2026001', amount_fen: 10000, method: 'balance' },
      [
        'tolappl/bankPay!tsjfQuery',
        { jfNumber: 'TS2026001' },
        { flag: '0', msg: '', data: expect.objectContaining({ paySta: 1, jfMoney: '100' }) },
      ],
    ],
    [
      'tvPay',
      { jfNumber: '8530010001', money: '600', ...CARD },
      '200.00',
      { kind: 'tvPay', account: '8530010001', amount_fen: 60000, method: 'card' },
      [
        'tolappl/bankPay!tvQuery',
        { jfNumber: '8530010001' },
        { flag: '0', msg: '', name: '王建国', yue: '635.00' },
      ],
    ],
  ] as const)(
    '%s charges once, writes the order and changes the biller',
    async (op, fields, left, order, after) => {
      expect(await payCall(`tolappl/bankPay!${op}`, fields)).toEqual({ flag: '0', msg: '缴费成功' });
      expect(await balance()).toBe(left);
      expect(await orders()).toEqual([order]);
      // The phone fee has no query, so its row holds null. For water and electricity the missing
      // yue shows that the debt is gone.
      if (after) expect(await t.call(after[0], after[1])).toEqual(after[2]);
      expect(await texts()).toEqual([]);
    },
  );

  // Each row spoils one thing in a payment that could otherwise succeed, or names an account with
  // nothing to pay. 126.81 is one fen above the 126.80 owed, so the amount must match exactly. The
  // server is new for each row, so a single wrong password always leaves four tries.
  it.each([
    ['telPay', { jfNumber: '17012345678', money: '50' }, BAD_TEL],
    ['telPay', { jfNumber: '1381234567', money: '50' }, BAD_TEL],
    ['telPay', { jfNumber: '13812345678', money: '25' }, BAD_AMOUNT],
    ['telPay', { jfNumber: '13812345678', money: '50', tixingTel: '1391234567' }, BAD_NOTICE],
    [
      'telPay',
      { jfNumber: '13812345678', money: '50', zfmm: '11112222' },
      `${WRONG_PAY_PASSWORD_MSG}，还可以再试4次`,
    ],
    ['waterPay', { jfNumber: '999999999', money: '78.90' }, UNKNOWN_WATER],
    ['waterPay', { jfNumber: '100200301', money: '70' }, NOT_OWED_AMOUNT],
    ['waterPay', { jfNumber: '100200301', money: '78.9x' }, BAD_AMOUNT],
    ['waterPay', { jfNumber: '100200303', money: '10' }, NOTHING_OWED],
    ['elecPay', { jfNumber: '5301008801', money: '126.81' }, NOT_OWED_AMOUNT],
    ['elecPay', { jfNumber: '5301008803', money: '1' }, NOTHING_OWED],
    ['tsjfPay', { jfNumber: 'TS2026001', jfMoney: '70' }, BAD_AMOUNT],
    ['tsjfPay', { jfNumber: 'TS2026003', jfMoney: '200' }, ALREADY_PAID],
    ['tsjfPay', { jfNumber: 'TS9', jfMoney: '50' }, UNKNOWN_SPECIAL],
    ['tvPay', { jfNumber: '8530010001', money: '500' }, BAD_AMOUNT],
    ['tvPay', { jfNumber: '0000', money: '300' }, UNKNOWN_TV],
    ['tvPay', { jfNumber: '8530010001', money: '300', bank: '' }, NO_METHOD_MSG],
  ])('%s %j is refused: %s, nothing charged', async (op, fields, msg) => {
    expect(await payCall(`tolappl/bankPay!${op}`, fields)).toEqual({ flag: '1', msg });
    expect(await balance()).toBe('200.00');
    expect(await orders()).toEqual([]);
    expect(await texts()).toEqual([]);
  });

  // 600 is wanted and 200 is there, hence 400.00 missing. A notice number is sent along so that
  // the empty text list means something.
  it('a short balance answers "99" with the missing amount and changes nothing', async () => {
    const a = await payCall('tolappl/bankPay!tvPay', {
      jfNumber: '8530010002',
      money: '600',
      tixingTel: '13912345678',
    });
    expect(a).toMatchObject({ flag: '99', buyMoney: '400.00' });
    expect(await t.call('tolappl/bankPay!tvQuery', { jfNumber: '8530010002' })).toMatchObject({
      yue: '0.00',
    });
    expect(await orders()).toEqual([]);
    expect(await texts()).toEqual([]);
  });

  it('sends the notice number a text saying what was paid', async () => {
    await payCall('tolappl/bankPay!waterPay', {
      jfNumber: '100200302',
      money: '57.33',
      tixingTel: '13912345678',
    });
    const [sms] = await texts();
    expect(sms?.mobile).toBe('13912345678');
    expect(sms?.text).toContain('100200302');
    expect(sms?.text).toContain('水费57.33元');
    // The sandbox page must show the same text that was stored.
    const page = await t.inject('/sandbox/sms');
    expect(page.body).toContain('水费57.33元');
  });

  it('a payment tried again within the minute is refused with the way to the bill history', async () => {
    const tel = { jfNumber: '13812345678', money: '30' };
    expect((await payCall('tolappl/bankPay!telPay', tel)).flag).toBe('0');
    // The balance would still cover a second 30, so only the repetition can be the reason.
    expect(await payCall('tolappl/bankPay!telPay', tel)).toEqual({ flag: '1', msg: DUPLICATE_MSG });
    const water = { jfNumber: '100200301', money: '78.90' };
    expect((await payCall('tolappl/bankPay!waterPay', water)).flag).toBe('0');
    // The water bill is already settled here, yet within the minute the duplicate message wins
    // over "nothing owed".
    expect(await payCall('tolappl/bankPay!waterPay', water)).toEqual({ flag: '1', msg: DUPLICATE_MSG });
    // 200.00 - 30.00 - 78.90 = 91.10, so neither repeat was charged.
    expect(await balance()).toBe('91.10');
    // Later the phone fee may be paid again; the water bill stays paid.
    t.advance(61_000);
    expect((await payCall('tolappl/bankPay!telPay', tel)).flag).toBe('0');
    expect(await payCall('tolappl/bankPay!waterPay', water)).toEqual({ flag: '1', msg: NOTHING_OWED });
    expect((await orders()).length).toBe(3);
  });

  // Three payments of 57.33 start together, two from the demo user and one from the test user.
  // Whichever wins, exactly one may succeed.
  it('two payments of one bill at once, by two users, charge it once', async () => {
    const test = await userByUsername(t.db, TEST_USER.username);
    // 100.00 more lets the test user afford the bill, so a refusal can't come from a short
    // balance.
    await credit(t.db, t.config, {
      userId: test!.id,
      amountFen: 10_000,
      op: 'test',
      order: { kind: 'topup', title: '测试充值' },
      method: 'unionpay',
      now: Date.now(),
    });
    // A copy, because the clear that follows empties the jar itself.
    const demoJar = new Map(t.jar);
    // A login with the demo user's cookie would end that session: log in afresh.
    t.jar.clear();
    await t.call('tolapp/login!login.action', { username: TEST_USER.username, password: TEST_USER.password });
    const testJar = new Map(t.jar);
    const water = { jfNumber: '100200302', money: '57.33' };
    // The server has one jar for all calls. It is refilled without an await in between, so each
    // call has to take its cookies before the next payAs swaps them.
    const payAs = (jar: Map<string, string>, zfmm: string) => {
      t.jar.clear();
      for (const [k, v] of jar) t.jar.set(k, v);
      return payCall('tolappl/bankPay!waterPay', { ...water, zfmm });
    };
    const answers = await Promise.all([
      payAs(demoJar, DEMO_USER.payPassword),
      payAs(testJar, TEST_USER.payPassword),
      payAs(demoJar, DEMO_USER.payPassword),
    ]);
    expect(answers.filter((a) => a.flag === '0')).toHaveLength(1);
    // Refused before anything is held, or (when both holds commit before the biller's change) refused by
    // the biller and given back.
    for (const a of answers.filter((x) => x.flag !== '0'))
      expect([NOTHING_OWED, DUPLICATE_MSG, `缴费失败，款项已退回：${NOTHING_OWED}`]).toContain(a.msg);
    // Only successful orders count, since a hold that was given back may have left an order too.
    // The top-up is kept out by its flow.
    const paid = await t.db
      .selectFrom('orders')
      .select('amount_fen')
      .where('flow', '=', 'out')
      .where('state', '=', 'success')
      .where('id', '>', seededUpTo)
      .execute();
    expect(paid.map((o) => o.amount_fen)).toEqual([5733]);
    expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
  });
});

describe('the date of a special payment', () => {
  it("is the city's day, whatever the machine's time zone says", async () => {
    // The zone is a setting of the whole process, so the old value is kept to be put back whatever
    // the test does.
    const zone = process.env.TZ;
    process.env.TZ = 'UTC';
    // 20:00 on the 23rd at UTC is already the 24th in the city (UTC+8).
    const city = await makeTestServer({ clock: () => Date.UTC(2026, 11, 23, 20, 0, 0) });
    try {
      await city.loginAs(DEMO_USER);
      const paid = await city.call('tolappl/bankPay!tsjfPay', {
        jfNumber: 'TS2026001',
        jfMoney: '100',
        zfmm: DEMO_USER.payPassword,
        bank: '1',
        cardNo: '',
        tixingTel: '',
      });
      expect(paid.flag).toBe('0');
      const after = await city.call('tolappl/bankPay!tsjfQuery', { jfNumber: 'TS2026001' });
      expect((after.data as { jfDate?: string }).jfDate).toBe('2026-12-24');
    } finally {
      process.env.TZ = zone;
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before must be deleted.
      if (zone === undefined) delete process.env.TZ;
      await city.close();
    }
  });
});
