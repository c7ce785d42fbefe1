/*
 * Follows one account from registration through closing to a new registration of the same number.
 * The cases run in order on one server with a clock the test moves, and each relies on the state
 * the previous one left: the balance is paid out first, then an open top-up expires, and only then
 * can closing succeed. The main proof is a scan of the whole database for the personal values
 * given at the start.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBooks } from '../books';
import { GOOD_TEST_CARD, maskCardNo } from '../sandbox/bank';
import { DEMO_USER } from '../sandbox/seed/account';
import { JPEG_B64, makeTestServer, type TestServer, tableNames } from '../testing';
import { BIND_PURPOSE } from './money';

/**
 * The login password and the payment password differ, so a case cannot pass by sending one where
 * the other is needed.
 */
const NEW = '13698765432';
const PASSWORD = 'abc123';
const PAY = '12345678';
// Every personal fact the test gives the service about the user; none may be left once the account is closed.
const PERSONAL = {
  number: NEW,
  name: '李四维',
  idcard: '53010219950505678X',
  contact: '13900002222',
  home: '昆明市五华区翠湖路8号',
  address: '昆明市官渡区春城路99号',
  receiver: '赵收货',
  accountName: '爸妈家的水表',
  nickname: '翠湖小李',
  push: 'push-id-of-li-siwei-phone',
  cardTel: '13700003333',
};

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

/**
 * The SMS code has to be requested before it can be read and sent back. The answer is returned
 * unchecked so that callers can look at its fields; the last case registers the number again with
 * another password.
 */
async function registerNew(password = PASSWORD) {
  expect((await t.call('tolapp/login!sms', { username: NEW })).flag).toBe('0');
  const yzm = (await t.smsCode(NEW, 'reg')) ?? '';
  return t.call('tolapp/login!register', { tjrCode: '', username: NEW, password, yzm });
}

/** A user with something of every kind the service keeps: real name, address, card, names, push, payments. */
async function fullUser() {
  expect((await registerNew()).flag).toBe('0');
  // Awaiting the same promise twice sends only one request; the second await just adds the
  // server's message to a failed assertion.
  const ok = async (p: Promise<{ flag: string | number; msg?: string }>) =>
    expect((await p).flag, (await p).msg).toBe('0');
  await ok(
    t.call('tolappl/myInfo!save', {
      'user.cname': PERSONAL.name,
      'user.zjhm': PERSONAL.idcard,
      'user.term1': '2020-01-01',
      'user.term2': '2040-01-01',
      'user.sex': '男',
      'user.guoji': '中国',
      'user.tel': PERSONAL.contact,
      'user.zhiye': '员工',
      'user.zhuzhi': PERSONAL.home,
      smrz: 'smrz',
    }),
  );
  // The old password is empty because a new account has no payment password yet. This has to come
  // before the payments below, which send PAY as zfmm.
  await ok(t.call('tolappl/myInfo!changepass', { passtype: 'pay', oldpwd: '', newpwd: PAY }));
  await ok(
    t.call('tolappl/myInfo!saveMyAddr', {
      addr: PERSONAL.address,
      lxr: PERSONAL.receiver,
      tel: PERSONAL.contact,
    }),
  );
  await ok(
    t.call('tolapp/notice!jpush', {
      'jpush.jpushId': PERSONAL.push,
      'jpush.username': NEW,
      'jpush.os': 'android',
    }),
  );
  // The binding code goes to the phone number given for the card, not to the account's own number,
  // so it is read under that number and purpose.
  await t.call('tolappl/bankPay!useCheckMobile', { tel: PERSONAL.cardTel });
  const yzm = (await t.smsCode(PERSONAL.cardTel, BIND_PURPOSE)) ?? '';
  await ok(
    t.call('tolappl/bankPay!bindBank', { yzm, tel: PERSONAL.cardTel, bankno: GOOD_TEST_CARD, bank: 'ICBC' }),
  );
  // After binding, the card is named by its masked number. The same object is returned for the
  // withdrawals later.
  const card = { bank: 'ICBC', cardNo: maskCardNo(GOOD_TEST_CARD), zfmm: PAY };
  // Topping up 100 yuan and then paying a 57.33 water bill leaves 42.67, the balance the first
  // closing case expects.
  await ok(t.call('tolappl/bankPay!bankchongzhi_zhilian', { ...card, money: '100' }));
  await ok(
    t.call('tolappl/bankPay!waterPay', {
      zfmm: PAY,
      bank: '1',
      cardNo: '',
      jfNumber: '100200302',
      money: '57.33',
      tixingTel: '',
    }),
  );
  await ok(
    t.call('tolappl/remind!saveName', { kind: 'water', account: '100200302', name: PERSONAL.accountName }),
  );
  await ok(t.call('tolappl/myInfo!save', { 'user.basic_name': PERSONAL.nickname }));
  await ok(t.call('tolappl/myInfo!uploadImg', { imgBase64: JPEG_B64 }));
  await ok(
    t.call('tolappl/myInfo!saveAccoutnSetSafe', {
      'kuser.ques1': '你的小学名称是？',
      'kuser.ques2': '你最喜爱的食物是？',
      'kuser.ques3': '你初中班主任是？',
      'kuser.answer1': '翠湖小学',
      'kuser.answer2': '过桥米线',
      'kuser.answer3': '钱老师',
    }),
  );
  return card;
}

/** Every row of every table, as text, with the tables a value was found in. */
async function whereFound(values: string[]): Promise<string[]> {
  // Table names are read from the database, so a table added later is scanned too. Each hit names
  // its table, which makes a failure show where a value was left behind.
  const found: string[] = [];
  for (const table of await tableNames(t.db)) {
    const rows = await t.db
      .selectFrom(table as never)
      .selectAll()
      .execute();
    // Both sides are upper-cased so that a value stored in another letter case, such as an ID
    // number ending in x, is still found. Working on the JSON text also finds a value embedded in
    // a longer column.
    const text = JSON.stringify(rows).toUpperCase();
    for (const v of values) if (text.includes(v.toUpperCase())) found.push(`${table}: ${v}`);
  }
  return found;
}

describe('closing an account', () => {
  let card: { bank: string; cardNo: string; zfmm: string };
  // Runs after the outer hook has made the server, and once for the whole group, since the cases
  // build on one another.
  beforeAll(async () => {
    card = await fullUser();
  });

  it('is refused while money is left, and the balance goes to the bound card through the ledger', async () => {
    await t.call('tolappl/myInfo!closeSms', {});
    const yzm = (await t.smsCode(NEW, 'close')) ?? '';
    // Password and code are both right here, so the refusal can only come from the remaining 42.67
    // yuan.
    expect(await t.call('tolappl/myInfo!closeAccount', { password: PASSWORD, yzm })).toMatchObject({
      flag: '1',
      msg: expect.stringContaining('余额不为零'),
    });
    // A stale amount is refused: only the whole balance goes.
    expect((await t.call('tolappl/myInfo!withdraw', { ...card, money: '10' })).msg).toContain(
      '余额已变为42.67元',
    );
    // The amount is right this time and only the payment password is wrong. The next call succeeds
    // with the same amount, so the refused attempts took no money.
    expect(
      (await t.call('tolappl/myInfo!withdraw', { ...card, money: '42.67', zfmm: '00000000' })).msg,
    ).toContain('支付密码不正确');
    expect((await t.call('tolappl/myInfo!withdraw', { ...card, money: '42.67' })).flag).toBe('0');
    const [row] = await t.bills(0, 1);
    expect([row[1], row[6], row[4], row[17]]).toEqual(['withdraw', '42.67', card.cardNo, '2']);
    expect((await t.call('tolappl/bankPay!getBankList', {})).money).toBe('0.00');
    // Money paid out to one's own card is no spending: the overview still shows only the water bill.
    const { months } = (await t.call('tolappl/bill!overview', {})) as { months: { total: string }[] };
    expect(months.at(-1)?.total).toBe('57.33');
    expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
  });

  it('is refused while an order is still open', async () => {
    const { tn } = (await t.call('tolappl/bankPay!unpayChongzhi', { money: '5' })) as { tn?: string };
    expect(tn).toBeTruthy();
    // The code is wrong as well, yet the answer is about the open order: that check comes before
    // the one on the code.
    expect(
      (await t.call('tolappl/myInfo!closeAccount', { password: PASSWORD, yzm: '000000' })).msg,
    ).toContain('未完成的订单');
    // Abandoned: once the top-up can no longer be paid, it no longer holds the closing back.
    t.advance(16 * 60_000);
  });

  it('needs the login password and the SMS code', async () => {
    await t.call('tolappl/myInfo!closeSms', {});
    const yzm = (await t.smsCode(NEW, 'close')) ?? '';
    // The code is valid, so this isolates the password check; the next call does the reverse. An
    // empty code has a message of its own.
    expect((await t.call('tolappl/myInfo!closeAccount', { password: 'wrong1', yzm })).msg).toContain(
      '登录密码不正确',
    );
    expect(
      (await t.call('tolappl/myInfo!closeAccount', { password: PASSWORD, yzm: '000000' })).msg,
    ).toContain('验证码');
    expect((await t.call('tolappl/myInfo!closeAccount', { password: PASSWORD, yzm: '' })).msg).toBe(
      '请输入验证码',
    );
  });

  it('deletes or blanks every personal value, keeps the money records and ends the session', async () => {
    // The two requests lie 61 seconds apart on the test clock, and the code is read only after the
    // second.
    await t.call('tolappl/myInfo!closeSms', {});
    t.advance(61_000);
    await t.call('tolappl/myInfo!closeSms', {});
    const yzm = (await t.smsCode(NEW, 'close')) ?? '';
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', NEW)
      .executeTakeFirstOrThrow();
    // The avatar's path must be read now, because closing sets my_head to null.
    const head = await t.db
      .selectFrom('users')
      .select('my_head')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    const avatar = join(t.config.dataDir, head.my_head ?? 'none');
    // Without this check, the later assertion that the file is gone would also pass if it had
    // never been written.
    expect(existsSync(avatar)).toBe(true);
    // A full copy of the orders, sorted by id so that it can be compared row by row after closing.
    const orders = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    // A standing order and a family link of the user's, which closing ends.
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', DEMO_USER.username)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('autopay_mandates')
      .values({
        user_id: user.id,
        kind: 'water',
        account: '100200301',
        cap_fen: 10000,
        bank: '1',
        card_no: '',
        active: 1,
        updated_at: 0,
      })
      .execute();
    // The closing user is the elder of this link and the demo user pays, so closing must end a
    // link that involves somebody else's account.
    await t.db
      .insertInto('family_links')
      .values({
        payer_id: demo.id,
        elder_id: user.id,
        state: 'active',
        limit_fen: 10000,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    // The earlier cases removed the obstacles: the balance is 0.00 and the unpaid top-up has
    // expired.
    expect(await t.call('tolappl/myInfo!closeAccount', { password: PASSWORD, yzm })).toMatchObject({
      flag: '0',
    });
    expect((await t.call('tolappl/bankPay!getBankList', {})).flag).toBe('101');
    // The mandate and the family link stay as rows; closing only switches their state.
    expect(
      await t.db.selectFrom('autopay_mandates').select('active').where('user_id', '=', user.id).execute(),
    ).toEqual([{ active: 0 }]);
    expect(
      await t.db.selectFrom('family_links').select('state').where('elder_id', '=', user.id).execute(),
    ).toEqual([{ state: 'ended' }]);

    // The phone number is among these values, so the user row may not keep it as its username
    // either.
    expect(await whereFound(Object.values(PERSONAL))).toEqual([]);
    expect(existsSync(avatar)).toBe(false);
    // Secrets are kept only as hashes, so the scan cannot find them: their records go too.
    expect(
      await t.db
        .selectFrom('users')
        .select(['password_hash', 'pay_password_hash', 'answers_hash', 'ques1', 'my_head', 'closed_at'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({
      password_hash: '',
      pay_password_hash: null,
      answers_hash: null,
      ques1: null,
      my_head: null,
    });
    // Whole rows are compared, so closing may not alter a single column of an order. Together with
    // the scan above, this shows that the orders never held one of the listed personal values.
    expect(
      await t.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).orderBy('id').execute(),
    ).toEqual(orders);
    expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
  });

  it('tells a login with the old password that the account is closed, and lets the number register anew', async () => {
    // The scan found the number in no table as plain text, yet a login with it is still recognised
    // as belonging to a closed account.
    expect(await t.call('tolapp/login!login.action', { username: NEW, password: PASSWORD })).toMatchObject({
      flag: '1',
      msg: '该账户已注销',
    });
    // The closed row's placeholder is no login either.
    const closed = `closed-${(await t.db.selectFrom('closed_accounts').select('user_id').executeTakeFirstOrThrow()).user_id}`;
    expect((await t.call('tolapp/login!login.action', { username: closed, password: 'anything1' })).msg).toBe(
      '账号或密码不正确',
    );
    // The number starts from nothing: zero balance, no payment password, no real name and no bills
    // from the closed account. The login that follows shows that the closed notice no longer
    // applies to it.
    const again = await registerNew('newpass1');
    expect(again).toMatchObject({ flag: '0', username: NEW, ye: '0.00', paypass: '0' });
    expect(again.realUserCName).toBeUndefined();
    expect(await t.bills(0, 10)).toEqual([]);
    expect((await t.call('tolapp/login!login.action', { username: NEW, password: 'newpass1' })).flag).toBe(
      '0',
    );
  });
});
