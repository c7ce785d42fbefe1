/*
 * Exercises top-ups, card binding and bill history through the same operations a phone calls, on a
 * new test server for each test. The helpers share that server: its cookie jar holds the login,
 * its clock moves only on request where expiry matters, and its outbox gives the SMS codes. Tests
 * log in first, act, and then compare answers, balance and bill rows. Many end with a check of the
 * books, which catches a balance that looks right but does not agree with the recorded movements.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BILL } from '../../protocol/billRow';
import { checkBooks } from '../books';
import { credit, DUPLICATE_MSG, NO_CARD_MSG, TN_TTL_MS, TOO_MANY_TOPUPS_MSG } from '../ledger';
import { WRONG_PAY_PASSWORD_MSG } from '../payPassword';
import { DECLINED_MSG, DECLINED_TEST_CARD, GOOD_TEST_CARD } from '../sandbox/bank';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer, tableNames, versioned } from '../testing';
import { userByUsername } from '../users';
import { BIND_PURPOSE } from './money';

/**
 * Replaced before each test, so orders, codes, bound cards and clock changes do not reach the next
 * one. The helpers below read it when called, not when defined.
 */
let t: TestServer;
beforeEach(async () => {
  t = await makeTestServer();
});
afterEach(async () => t.close());

const loginAs = (u: { username: string; password: string }) =>
  t.call('tolapp/login!login.action', { username: u.username, password: u.password });
/**
 * The balance of whoever is logged in, as yuan text such as '200.00'.
 */
const balance = async () => (await t.call('tolappl/bankPay!getBankList', {})).money;
/**
 * Answers the sandbox payment page for one transaction number. It posts a form directly, not
 * through `t.call`, and `report` in the answer tells how the payment ended.
 */
const settle = (tn: string, result: string) =>
  t
    .inject({
      method: 'POST',
      url: '/sandbox/settle',
      headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ tn, result }).toString(),
    })
    .then((r) => JSON.parse(r.body) as { flag: string; msg: string; report: string });
/**
 * Looks at the whole database, not just the current user; comparing the full object makes a
 * failure print the problems found.
 */
const expectBooks = async () => expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });

/**
 * Runs the whole binding: request a code, read it from the outbox, bind. It needs a login first. A
 * code that was not sent becomes an empty string, so the failure shows in the answer to
 * `bindBank`.
 */
async function bindCard(number: string, bank = 'CMB', tel = '13712345678') {
  await t.call('tolappl/bankPay!useCheckMobile', { tel });
  const yzm = (await t.smsCode(tel, BIND_PURPOSE)) ?? '';
  return t.call('tolappl/bankPay!bindBank', { yzm, tel, bankno: number, bank });
}

describe('seeded demo user', () => {
  // The balance is the sum of the two rows with status '2': 50.00 + 150.00 = 200.00. The row of
  // 30.00 has status '0' and added nothing.
  it('has 200.00 from its top-ups, a masked bound card, bills and sound books', async () => {
    await loginAs(DEMO_USER);
    expect(await t.call('tolappl/bankPay!getBankList', {})).toMatchObject({
      flag: '0',
      flag2: '0',
      money: '200.00',
      bankList: [
        {
          name: '中国工商银行',
          cardNo: '6222****0018',
          type: 'ICBC',
          logo: expect.stringMatching(versioned('pic/bank/ICBC.svg')),
        },
      ],
    });
    // Its top-ups; other features' seeds add bills of their own.
    expect(
      (await t.bills()).filter((v) => v[BILL.kind] === 'topup').map((v) => [v[BILL.amount], v[BILL.status]]),
    ).toEqual([
      ['-50.00', '2'],
      ['-30.00', '0'],
      ['-150.00', '2'],
    ]);
    // The list gives only a path; this makes sure a picture is served for it.
    expect((await t.inject('/pic/bank/ICBC.svg')).statusCode).toBe(200);
    await expectBooks();
  });
});

describe('card-network top-up', () => {
  beforeEach(async () => {
    await loginAs(DEMO_USER);
  });

  it('credits a transaction number exactly once under concurrent replays', async () => {
    // The demo user has seeded bills already, so the test compares with their number and not with
    // zero.
    const seeded = (await t.bills()).length;
    const { tn, flag } = await t.call('tolappl/bankPay!unpayChongzhi', { money: '10.50' });
    expect(flag).toBe('0');
    expect(tn).toMatch(/^[0-9a-f]{32}$/);
    const page = await t.inject(`/sandbox/unionpay?tn=${tn}`);
    expect(page.body).toContain('10.50');
    expect(page.body).toContain('Morvel生活');
    // Not a bill until it is settled.
    expect(await t.bills()).toHaveLength(seeded);

    // Indexes 0, 3, 6 and so on up to 18 cancel, which makes 7 cancels against 13 payments, all
    // sent together. Which one wins is not fixed.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => settle(tn ?? '', i % 3 ? 'pay' : 'cancel')),
    );
    // Exactly one of the 20 may end the order; the rest must report neither success nor cancel.
    expect(answers.filter((a) => a.report === 'success' || a.report === 'cancel')).toHaveLength(1);
    expect(await settle(tn ?? '', 'pay')).toMatchObject({ flag: '1', report: 'fail' });
    expect((await t.inject(`/sandbox/unionpay?tn=${tn}`)).body).toContain('交易不存在、已过期或已处理');
    // The expected balance follows the winner: 200.00 + 10.50 = 210.50 if a payment came first, or
    // 200.00 if a cancel did. A double credit would show as 221.00.
    const paid = answers.some((a) => a.report === 'success');
    expect(await balance()).toBe(paid ? '210.50' : '200.00');
    await expectBooks();
  });

  // Each row holds the result sent, the report expected back and the status digit of the bill.
  it.each([
    ['cancel', 'cancel', '0'],
    ['fail', 'fail', '1'],
  ])('"%s" changes no balance and shows in the bills', async (result, report, status) => {
    const { tn } = await t.call('tolappl/bankPay!unpayChongzhi', { money: '7' });
    expect(await settle(tn ?? '', result)).toMatchObject({ report });
    expect(await balance()).toBe('200.00');
    // Index 6 of a bill row is the amount. Incoming money is written negative, and the amount is
    // kept although the top-up did not go through.
    expect((await t.bills())[0]?.slice(6, 7)).toEqual(['-7.00']);
    expect((await t.bills())[0]?.[BILL.status]).toBe(status);
    await expectBooks();
  });

  it('refuses an unknown or expired number, and a wrongly formed one', async () => {
    const { tn } = await t.call('tolappl/bankPay!unpayChongzhi', { money: '1' });
    // This number has the right form but belongs to no order; the next one fails on its form.
    expect(await settle('0'.repeat(32), 'pay')).toMatchObject({ flag: '1' });
    expect(await settle('../../x', 'pay')).toMatchObject({ flag: '1' });
    // The number is real and still open here, so it is the unknown result word that is refused.
    expect(await settle(tn ?? '', 'steal')).toMatchObject({ flag: '1' });
    // Moving the clock by exactly the lifetime is enough: a number is dead at the moment it
    // expires, not one millisecond later.
    t.advance(TN_TTL_MS);
    expect((await t.inject(`/sandbox/unionpay?tn=${tn}`)).body).toContain('交易不存在、已过期或已处理');
    expect(await settle(tn ?? '', 'pay')).toMatchObject({ flag: '1', report: 'fail' });
    expect(await balance()).toBe('200.00');
    await expectBooks();
  });

  // `Number` would read '1e3' as 1000 and ' 5' as 5, so these cases pin a stricter parser. '0.009'
  // is less than one fen, and the '５' is a full-width digit.
  it.each(['', '0', '-5', '0.009', '1e3', ' 5', '５', 'abc', '99999999999'])(
    'refuses the amount %j',
    async (money) => {
      const a = await t.call('tolappl/bankPay!unpayChongzhi', { money });
      expect(a.flag).toBe('1');
      expect(a.msg).toMatch(/金额/);
      expect(a.tn).toBeUndefined();
    },
  );

  it('refuses a top-up above the balance cap, at the start and when paying', async () => {
    // The demo user has 200.00, and 200.00 + 4800.01 = 5000.01, just one fen over the cap.
    expect((await t.call('tolappl/bankPay!unpayChongzhi', { money: '4800.01' })).msg).toMatch(
      /5000\.00元的上限/,
    );
    // Each fits alone when started: 200 + 4000 = 4200 and 200 + 3999 = 4199. Once the first is
    // paid, the second would make 8199, so the cap has to be checked again at payment. The amounts
    // differ because an equal one would return the number already open.
    const first = await t.call('tolappl/bankPay!unpayChongzhi', { money: '4000' });
    const second = await t.call('tolappl/bankPay!unpayChongzhi', { money: '3999' });
    expect((await settle(first.tn ?? '', 'pay')).report).toBe('success');
    expect((await settle(second.tn ?? '', 'pay')).report).toBe('fail');
    expect(await balance()).toBe('4200.00');
    await expectBooks();
  });

  it('keeps a few open per user: the same amount again gets the open one, more are refused', async () => {
    const tns: string[] = [];
    for (const money of ['1', '2', '3', '4', '5']) {
      const a = await t.call('tolappl/bankPay!unpayChongzhi', { money });
      expect(a.flag).toBe('0');
      tns.push(a.tn ?? '');
    }
    expect(new Set(tns).size).toBe(5);
    // The limit of five is reached by now, yet an amount that is already open gets its own number
    // back instead of a refusal.
    expect((await t.call('tolappl/bankPay!unpayChongzhi', { money: '2' })).tn).toBe(tns[1]);
    expect(await t.call('tolappl/bankPay!unpayChongzhi', { money: '6' })).toMatchObject({
      flag: '1',
      msg: TOO_MANY_TOPUPS_MSG,
    });
    // One settled (or expired) makes room again.
    expect((await settle(tns[0] ?? '', 'cancel')).report).toBe('cancel');
    // The cancel left four open, so this one is the fifth again.
    expect((await t.call('tolappl/bankPay!unpayChongzhi', { money: '6' })).flag).toBe('0');
    // All five open ones expire together, which makes room without settling any.
    t.advance(TN_TTL_MS + 1);
    expect((await t.call('tolappl/bankPay!unpayChongzhi', { money: '7' })).flag).toBe('0');
    // Expired orders keep the state 'pending' in the table. Of the seven opened, only the one for
    // 1 yuan was cancelled, which leaves 2, 3, 4, 5, 6 and 7.
    expect(
      await t.db.selectFrom('orders').select('id').where('state', '=', 'pending').execute(),
    ).toHaveLength(6);
  });

  it('answers "9" before the real-name check', async () => {
    // Drops the demo user's login, so the calls below act for a newly registered account that has
    // not given a real name.
    t.jar.clear();
    await t.call('tolapp/login!sms', { username: '13512340000' });
    const yzm = (await t.smsCode('13512340000')) ?? '';
    await t.call('tolapp/login!register', { username: '13512340000', password: 'start123', yzm });
    expect(await t.call('tolappl/bankPay!unpayChongzhi', { money: '5' })).toMatchObject({ flag: '9' });
  });
});

describe('top-up by a bound card', () => {
  // The defaults make a payment that succeeds; a case overrides only the field it is about, so a
  // refusal can be put down to that field.
  const zhilian = (fields: Record<string, string>) =>
    t.call('tolappl/bankPay!bankchongzhi_zhilian', {
      zfmm: DEMO_USER.payPassword,
      bank: 'ICBC',
      cardNo: '6222****0018',
      money: '20',
      ...fields,
    });

  beforeEach(async () => {
    await loginAs(DEMO_USER);
  });

  // 2000.01 on top of 200.00 stays far below the balance cap of 5000.00, so that case can fail
  // only on the card's own limit.
  it.each([
    ['pays', {}, { flag: '0', msg: '充值成功，当前余额220.00元' }, '220.00'],
    [
      'a wrong pay password',
      { zfmm: '11111111' },
      { msg: `${WRONG_PAY_PASSWORD_MSG}，还可以再试4次` },
      '200.00',
    ],
    ['another card', { cardNo: '6222****0019' }, { msg: NO_CARD_MSG }, '200.00'],
    ['the card network code', { bank: '0' }, { msg: NO_CARD_MSG }, '200.00'],
    ['above the cap', { money: '4800.01' }, { flag: '1' }, '200.00'],
    ['above the card limit', { money: '2000.01' }, { msg: '超过银行卡单笔扣款限额（2000.00元）' }, '200.00'],
    ['a bad amount', { money: '0.009' }, { flag: '1' }, '200.00'],
  ])('%s', async (_case, fields, answer, after) => {
    // Flag '1' is the default expectation, and the paying case overrides it with '0'.
    expect(await zhilian(fields)).toMatchObject({ flag: '1', ...answer });
    expect(await balance()).toBe(after);
    await expectBooks();
  });

  // The clock is not moved between the two calls. A balance of 220.00 and not 240.00 shows that
  // the second took nothing.
  it('refuses the same top-up again within a minute', async () => {
    expect((await zhilian({})).flag).toBe('0');
    expect(await zhilian({})).toMatchObject({ flag: '1', msg: DUPLICATE_MSG });
    expect(await balance()).toBe('220.00');
  });

  // The card binds without trouble; the refusal comes only when money is asked of it.
  it('is declined by the bank for the test card that always declines', async () => {
    expect((await bindCard(DECLINED_TEST_CARD, 'CMB')).flag).toBe('0');
    expect(await zhilian({ bank: 'CMB', cardNo: '4000****0002' })).toMatchObject({
      flag: '1',
      msg: DECLINED_MSG,
    });
    expect(await balance()).toBe('200.00');
  });
});

describe('bank cards', () => {
  beforeEach(async () => {
    await loginAs(DEMO_USER);
  });

  it('binds with the code from the outbox, masked, and unbinds', async () => {
    expect(await bindCard(DECLINED_TEST_CARD)).toMatchObject({ flag: '0', msg: '绑定成功' });
    const list = (await t.call('tolappl/bankPay!getBankList', {})).bankList ?? [];
    // Cards come in the order they were bound, so the seeded one is first.
    expect(list.map((c) => [c.type, c.cardNo])).toEqual([
      ['ICBC', '6222****0018'],
      ['CMB', '4000****0002'],
    ]);
    expect(
      await t.call('tolappl/bankPay!bindBankCancel', { bank: 'CMB', bankNo: '4000****0002' }),
    ).toMatchObject({
      flag: '0',
      msg: '解绑成功',
    });
    expect((await t.call('tolappl/bankPay!getBankList', {})).bankList).toHaveLength(1);
    // Unbinding again finds nothing, since a card already unbound no longer counts as the user's.
    expect(
      await t.call('tolappl/bankPay!bindBankCancel', { bank: 'CMB', bankNo: '4000****0002' }),
    ).toMatchObject({
      msg: NO_CARD_MSG,
    });
  });

  // Each case spoils one field of a valid request. For 4000000000000003 the Luhn sum is 8 + 3 =
  // 11, not a multiple of ten. For the 15 digits it is 4 + 6 = 10, which passes, so only the
  // length can refuse them.
  it.each([
    ['an unknown bank', { bank: 'NOPE' }, '请选择银行'],
    ['a number failing the Luhn check', { bankno: '4000000000000003' }, '银行卡号不正确：应为16到19位数字'],
    ['a number of 15 digits', { bankno: '400000000000006' }, '银行卡号不正确：应为16到19位数字'],
    ['a card bound already', { bankno: GOOD_TEST_CARD, bank: 'ICBC' }, '这张银行卡已经绑定过了'],
    ['a wrong code', { yzm: '000000x' }, '验证码不正确或已失效'],
    ['a bad number', { tel: '1371234567' }, '请输入正确的手机号码'],
  ])('refuses %s', async (_case, fields, msg) => {
    const tel = '13712345678';
    await t.call('tolappl/bankPay!useCheckMobile', { tel });
    const yzm = (await t.smsCode(tel, BIND_PURPOSE)) ?? '';
    const a = await t.call('tolappl/bankPay!bindBank', {
      yzm,
      tel,
      bankno: DECLINED_TEST_CARD,
      bank: 'CMB',
      ...fields,
    });
    expect(a).toMatchObject({ flag: '1', msg });
  });

  it('refuses a code used once already', async () => {
    const tel = '13712345678';
    await t.call('tolappl/bankPay!useCheckMobile', { tel });
    const yzm = (await t.smsCode(tel, BIND_PURPOSE)) ?? '';
    expect(
      (await t.call('tolappl/bankPay!bindBank', { yzm, tel, bankno: DECLINED_TEST_CARD, bank: 'CMB' })).flag,
    ).toBe('0');
    // The card is unbound first because `bindBank` looks for a bound card before it checks the
    // code; otherwise the duplicate refusal would hide the one tested here.
    await t.call('tolappl/bankPay!bindBankCancel', { bank: 'CMB', bankNo: '4000****0002' });
    const again = await t.call('tolappl/bankPay!bindBank', {
      yzm,
      tel,
      bankno: DECLINED_TEST_CARD,
      bank: 'CMB',
    });
    expect(again.msg).toBe('验证码不正确或已失效');
  });

  it('never finds another user’s card, and keeps no full card number anywhere', async () => {
    expect((await bindCard(DECLINED_TEST_CARD)).flag).toBe('0');
    t.jar.clear();
    await loginAs(TEST_USER);
    expect((await t.call('tolappl/bankPay!getBankList', {})).bankList).toEqual([]);
    // This card exists and is bound, but to the demo user, so the answer must be the same as for
    // no card at all.
    expect(
      await t.call('tolappl/bankPay!bindBankCancel', { bank: 'ICBC', bankNo: '6222****0018' }),
    ).toMatchObject({
      msg: NO_CARD_MSG,
    });
    // Goes through the tables by name from the database itself, so a table added later is searched
    // as well.
    for (const name of await tableNames(t.db)) {
      const rows = await sql.raw(`select * from "${name}"`).execute(t.db);
      const text = JSON.stringify(rows.rows);
      expect(text).not.toContain(DECLINED_TEST_CARD);
      expect(text).not.toContain(GOOD_TEST_CARD);
    }
  });
});

describe('bill history', () => {
  it('pages newest first, twenty at a time, with only the user’s own orders', async () => {
    const user = await userByUsername(t.db, TEST_USER.username);
    // 45 orders one minute apart, starting 100 minutes back, end 56 minutes before now, so none
    // lies in the future.
    const base = Date.now() - 100 * 60_000;
    for (let i = 0; i < 45; i++) {
      await credit(t.db, t.config, {
        userId: user?.id ?? 0,
        amountFen: 100 + i,
        op: 'test',
        order: { kind: 'gift', title: `赠送${i}` },
        now: base + i * 60_000,
      });
    }
    await loginAs(TEST_USER);
    const pages = [await t.bills(0), await t.bills(1), await t.bills(2), await t.bills(3)];
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]?.[0]?.[BILL.title]).toBe('赠送44');
    expect(pages[2]?.[4]?.[BILL.title]).toBe('赠送0');
    // Row 4 of page 1 is at offset 24 from the newest, which is i = 20: 100 + 20 = 120 fen, shown
    // as '-1.20'.
    expect(pages[1]?.[4]?.[BILL.amount]).toBe('-1.20');
    // 1000 is above the largest page size, so the request is refused and not cut down to the
    // limit.
    expect((await t.call('tolappl/myInfo!getOrderList', { pageNumber: '0', pageSize: '1000' })).flag).toBe(
      '1',
    );
    await expectBooks();
  });
});
