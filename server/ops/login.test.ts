/*
 * Runs login, rate limits, registration and password recovery against a test server and compares
 * the answers with what the database then holds. Most tests share t, which is built anew for each
 * one; its cookie jar carries the session and the device id from call to call, so the order of
 * calls within a test matters. Time passes through advance, without waiting. Tests that need other
 * settings build their own server and close it in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { testEngine } from '../db/testDb';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { hashSecret, verifyLoginSecret } from '../secrets';
import { sendSmsCode } from '../sms';
import { makeTestServer, type TestServer } from '../testing';
import { answersSecret, LOCK_MS } from '../users';

let t: TestServer;
let log: string[];

beforeEach(async () => {
  // Replaced before the server is built, so that lines written during its start also land in this
  // test's list.
  log = [];
  t = await makeTestServer({}, { log: { write: (line) => void log.push(line) } });
});
afterEach(async () => t.close());

const login = (username: string, password: string) =>
  t.call('tolapp/login!login.action', { username, password, device: 'android' });

const BAD = '账号或密码不正确';
/**
 * Not anchored, so 'scrypt$' also finds the 'kscrypt$' form of a stored hash. The other parts are
 * column names and sample secrets.
 */
const SECRETS = /scrypt\$|password|pay_password|answers_hash|demo1234|12345678|过桥米线/;

describe('login', () => {
  it('answers the session record, starts a session, and logout ends it', async () => {
    const ans = await login(DEMO_USER.username, DEMO_USER.password);
    expect(ans).toMatchObject({
      flag: '0',
      username: DEMO_USER.username,
      ye: '200.00',
      paypass: '1',
      realUserCName: DEMO_USER.realName,
      idcard: DEMO_USER.idcard,
      basic_name: DEMO_USER.nickname,
      guoji: '中国',
    });
    expect(ans.passportId).toBeTruthy();
    expect(ans.passportRandCode).toBeTruthy();
    // Searches the whole answer as text, so a secret under an unexpected field name is found too.
    expect(JSON.stringify(ans)).not.toMatch(SECRETS);
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).flag).toBe('0');

    await t.call('tolapp/login!logout', {}, { method: 'GET' });
    // The same call succeeded just before logout, so 101 here shows that the session ended.
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).flag).toBe('101');
  });

  it.each([
    ['a wrong password', DEMO_USER.username, 'wrong-pass'],
    ['an unknown number', '13811112222', DEMO_USER.password],
    ['another user’s password', TEST_USER.username, DEMO_USER.password],
  ])('refuses %s without a session', async (_case, username, password) => {
    const ans = await login(username, password);
    // The count of tries left is optional in the pattern, so the three cases can share it whether
    // or not an answer carries the count.
    expect(ans).toMatchObject({
      flag: '1',
      msg: expect.stringMatching(/^账号或密码不正确(，还可以再试4次)?$/),
    });
    expect(ans.username).toBeUndefined();
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).flag).toBe('101');
  });

  it('locks the number after five wrong passwords in a row, for 30 minutes', async () => {
    // The message counts down from 4 to 1 as i goes from 0 to 3; the fifth wrong try would lock.
    for (let i = 0; i < 4; i++)
      expect((await login(DEMO_USER.username, 'nope-nope')).msg).toBe(`${BAD}，还可以再试${4 - i}次`);
    // A right password ends the run: four more wrong ones do not lock yet.
    expect((await login(DEMO_USER.username, DEMO_USER.password)).flag).toBe('0');
    // The fifth of these sets the lock, which then refuses the right password as well.
    for (let i = 0; i < 5; i++) await login(DEMO_USER.username, 'nope-nope');
    const locked = await login(DEMO_USER.username, DEMO_USER.password);
    expect(locked.flag).toBe('1');
    expect(locked.msg).toContain('30分钟');
    // Other users are not affected.
    expect((await login(TEST_USER.username, TEST_USER.password)).flag).toBe('0');
    // One millisecond past the lock's length.
    t.advance(LOCK_MS + 1);
    expect((await login(DEMO_USER.username, DEMO_USER.password)).flag).toBe('0');
  });

  it('counts tries by their result: 8 right ones at once never lock, 20 wrong ones stop at the fifth', async () => {
    // Sent together, so that many are in progress before the first has a result. If a try counted
    // as wrong until proved right, the fifth would lock the number.
    const right = await Promise.all(
      Array.from({ length: 8 }, () => login(DEMO_USER.username, DEMO_USER.password)),
    );
    expect(right.map((a) => a.flag)).toEqual(Array(8).fill('0'));
    // From a device that never logged in, once the number's login limit (20 in 10 minutes) has room again.
    t.jar.clear();
    // One second past the ten-minute window. Without it the 8 logins above and the 20 below would
    // make 28 against a limit of 20, and some would be refused by the limit instead of the lock.
    t.advance(601_000);
    const wrong = await Promise.all(Array.from({ length: 20 }, () => login(DEMO_USER.username, 'nope-nope')));
    const msgs = wrong.map((a) => a.msg);
    // In the order they reach the count, which need not be the order sent.
    expect(msgs.filter((m) => m?.startsWith(BAD)).sort()).toEqual(
      [4, 3, 2, 1].map((n) => `${BAD}，还可以再试${n}次`).sort(),
    );
    // Of the 20 tries, four get a countdown; the fifth, which sets the lock, and the 15 after it
    // get this message.
    expect(msgs.filter((m) => m === '密码错误次数过多，请30分钟后再试')).toHaveLength(16);
    // Makes room in the ten-minute login limit again while the 30-minute lock still runs, so the
    // refusal below can come from the lock alone.
    t.advance(601_000);
    expect((await login(DEMO_USER.username, DEMO_USER.password)).msg).toContain('30分钟');
  });

  it('a stranger who knows the number cannot lock its owner out: a device that logged in before still can', async () => {
    expect((await login(DEMO_USER.username, DEMO_USER.password)).flag).toBe('0');
    // Kept aside so that the owner's device can come back after the jar has been cleared.
    const ownersDevice = t.jar.get('dev');
    expect(ownersDevice).toMatch(/^[A-Za-z0-9_-]{43}$/);
    t.jar.clear();
    // With the jar cleared these come from an unknown device. Five set the lock and the sixth runs
    // into it.
    for (let i = 0; i < 6; i++) await login(DEMO_USER.username, 'guess-guess');
    expect((await login(DEMO_USER.username, DEMO_USER.password)).msg).toContain('30分钟');
    // A forged device id is a stranger's.
    t.jar.set('dev', 'A'.repeat(43));
    // The forged id has the right shape, 43 allowed characters, so its form alone does not earn
    // the owner's treatment.
    expect((await login(DEMO_USER.username, DEMO_USER.password)).msg).toContain('30分钟');
    // Another user's device is a stranger to this number too.
    t.jar.clear();
    await login(TEST_USER.username, TEST_USER.password);
    expect((await login(DEMO_USER.username, DEMO_USER.password)).msg).toContain('30分钟');
    // Strangers using up the number's logins (20 in 10 minutes) do not keep the owner's device out either.
    t.jar.clear();
    for (let i = 0; i < 20; i++) await login(DEMO_USER.username, 'guess-guess');
    // A minute on, the address has logins again; the number has not, for strangers.
    t.advance(61_000);
    // The lock from the guesses still stands, yet the expected text is that of the login limit:
    // for a stranger the limit answers first.
    expect((await login(DEMO_USER.username, DEMO_USER.password)).msg).toBe('登录过于频繁，请稍后再试');
    t.jar.clear();
    t.jar.set('dev', ownersDevice as string);
    // The owner's device gets past both the used-up limit and the lock that just refused the same
    // password.
    expect((await login(DEMO_USER.username, DEMO_USER.password)).flag).toBe('0');
    // The device has tries of its own; five wrong ones end its privilege.
    t.jar.delete('sid');
    // Deleting 'sid' alone keeps the device id. The countdown starts again at 4, so the strangers'
    // wrong tries were not charged to this device.
    for (let i = 0; i < 4; i++)
      expect((await login(DEMO_USER.username, 'typo-typo')).msg).toBe(`${BAD}，还可以再试${4 - i}次`);
    expect((await login(DEMO_USER.username, 'typo-typo')).msg).toContain('30分钟');
    expect((await login(DEMO_USER.username, DEMO_USER.password)).msg).toContain('30分钟');
  });
});

describe('login under load', () => {
  it('answers 系统繁忙 at once when the hashing queue is full, counting no try it did not check', async () => {
    // A hash that outlasts the database round trips before it, so that all three meet at the pool.
    const busy = await makeTestServer({
      scrypt: { N: 2 ** 15, r: 8, p: 1 },
      hashing: { ...loadConfig({}).hashing, threads: 1, queue: 0, memoryMiB: 256 },
    });
    try {
      // Tries of one number wait for each other; the pool's one place is taken by whichever comes first.
      const answers = await Promise.all(
        [DEMO_USER.username, TEST_USER.username, '13811112222'].map((username) =>
          busy.call('tolapp/login!login.action', { username, password: 'nope-nope' }),
        ),
      );
      const msgs = answers.map((a) => a.msg);
      // One thread and no queue leave room for a single hash, so two of the three requests are
      // turned away.
      expect(msgs.filter((m) => m === '系统繁忙，请稍后再试')).toHaveLength(2);
      const counted = await busy.db.selectFrom('secret_failures').select(['count', 'locked_until']).execute();
      // The first two numbers belong to users, the third to nobody. If a user's request got the
      // place, one row with count 1 must exist; if the unknown number got it, checked is 0 and the
      // table must be empty.
      const checked = msgs.slice(0, 2).filter((m) => m?.startsWith(BAD)).length;
      expect(counted).toEqual(Array(checked).fill({ count: 1, locked_until: null }));
    } finally {
      await busy.close();
    }
  });
});

describe('rate limits', () => {
  // Sends the form directly instead of through t.call, so a test can choose the server and the
  // remote address. It sends no cookie, so no request is recognised as coming from a known device.
  const post = (s: TestServer, path: string, payload: string, remoteAddress = '127.0.0.1') =>
    s
      .inject({
        method: 'POST',
        url: `/${path}`,
        remoteAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
        },
        payload,
      })
      .then((r) => r.json() as { flag: string; msg: string });
  const small = { max: 3, windowMs: 60_000 };

  // Each row names the limit to shrink and builds the body of request i. The body after it shows
  // that another number still gets through; null marks a limit by address, where the test sends
  // from a second address instead.
  it.each([
    [
      'logins for one number',
      'loginPerNumber',
      'tolapp/login!login.action',
      (i: number) => `username=13911112222&password=x${i}`,
      'username=13911113333&password=x',
      '登录过于频繁，请稍后再试',
    ],
    [
      'logins from one address',
      'loginPerAddress',
      'tolapp/login!login.action',
      (i: number) => `username=1391111222${i}&password=x`,
      null,
      '登录过于频繁，请稍后再试',
    ],
    [
      'recovery tries from one address',
      'triesPerAddress',
      'tolapp/login!forgetPwdEdit',
      () =>
        `cname=a&zjhm=b&username=${DEMO_USER.username}&sms=123456&answer1=a&answer2=b&answer3=c&pwd=abcdef`,
      null,
      '尝试次数过多，请稍后再试',
    ],
  ] as const)(
    'refuses %s past the limit, until the window has passed',
    async (_case, name, path, body, otherBody, msg) => {
      // Shrinks just the limit under test. Both login limits answer with the same text, so a
      // second small one could hide which of them refused.
      const overrides = { limits: { ...loadConfig({}).limits, [name]: small } };
      const s = await makeTestServer(overrides);
      // On PostgreSQL the requests alternate between two servers on the one database: the windows are shared.
      const servers = testEngine() === 'postgres' ? [s, await makeTestServer(overrides, { beside: s })] : [s];
      // With two servers, requests 0 and 2 go to the first, 1 and 3 to the second. Request 3 is
      // then refused by a server that had itself seen one request before, which works only with a
      // shared count.
      const at = (i: number) => servers[i % servers.length];
      try {
        for (let i = 0; i < 3; i++) expect((await post(at(i), path, body(i))).msg).not.toBe(msg);
        expect(await post(at(3), path, body(3))).toEqual({ flag: '1', msg });
        // Another number, or another address, is not affected.
        if (otherBody) expect((await post(s, path, otherBody)).msg).not.toBe(msg);
        else expect((await post(s, path, body(4), '10.0.0.9')).msg).not.toBe(msg);
        // Each server is advanced by itself. The step is exactly the window's length, so the limit
        // must be free again at that moment, not later.
        for (const one of servers) one.advance(60_000);
        expect((await post(at(5), path, body(5))).msg).not.toBe(msg);
      } finally {
        // The second server was built beside s and uses its database, so s closes last.
        for (const one of servers.reverse()) await one.close();
      }
    },
  );

  it('counts a refused login as no try of the password', async () => {
    const s = await makeTestServer({ limits: { ...loadConfig({}).limits, loginPerNumber: small } });
    try {
      for (let i = 0; i < 6; i++)
        await post(s, 'tolapp/login!login.action', `username=${DEMO_USER.username}&password=nope`);
      // Six logins were sent and the limit let three through. Had the refused ones counted as
      // wrong passwords, the number would have been locked.
      expect(await s.db.selectFrom('secret_failures').select('count').executeTakeFirst()).toEqual({
        count: 3,
      });
    } finally {
      await s.close();
    }
  });
});

describe('registration', () => {
  const NEW = '13512345678';
  // The given fields are spread last, so they replace the defaults; yzm is empty unless a test
  // supplies a code.
  const register = (fields: Record<string, string>) =>
    t.call('tolapp/login!register', { tjrCode: '', username: NEW, password: 'abc123', yzm: '', ...fields });

  it('registers with a live code, logs in at once and gets a referral code', async () => {
    expect((await t.call('tolapp/login!sms', { username: NEW })).flag).toBe('0');
    const yzm = (await t.smsCode(NEW, 'reg'))!;
    expect(yzm).toMatch(/^[0-9]{6}$/);
    // The referral code is sent in lower case and must still find its owner, which the referrer_id
    // check below confirms.
    const ans = await register({ yzm, tjrCode: DEMO_USER.referralCode.toLowerCase() });
    expect(ans).toMatchObject({ flag: '0', msg: '注册成功', username: NEW, paypass: '0', ye: '0.00' });
    expect(ans.realUserCName).toBeUndefined();
    expect(JSON.stringify(ans)).not.toMatch(/scrypt\$|abc123/);
    // No login call came before this, so the session was started by the registration itself.
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).username).toBe(NEW);

    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', NEW)
      .executeTakeFirstOrThrow();
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', DEMO_USER.username)
      .executeTakeFirstOrThrow();
    expect(row.referrer_id).toBe(demo.id);
    expect(row.referral_code).toMatch(/^[A-Z2-9]{8}$/);
    expect(row.password_hash).toMatch(/^kscrypt\$/);
    expect((await t.call('tolapp/login!tj4reg', { tjrCode: row.referral_code })).flag).toBe('0');
  });

  const regCode = async () => (await t.smsCode(NEW, 'reg'))!;
  // The fields are functions because the code exists only once the test body has asked for it. The
  // wrong code is picked to differ from the real one, and the expired one is read first and then
  // aged to one millisecond past five minutes.
  it.each([
    [
      'a wrong code',
      async () => ({ yzm: (await regCode()) === '000000' ? '111111' : '000000' }),
      '验证码不正确或已过期',
    ],
    ['an empty code', async () => ({ yzm: '' }), '验证码不正确或已过期'],
    [
      'an expired code',
      async () => {
        const yzm = await regCode();
        t.advance(5 * 60_000 + 1);
        return { yzm };
      },
      '验证码不正确或已过期',
    ],
    [
      'a code sent for another purpose',
      async () => ({ yzm: (await sendSmsCode(t.db, NEW, 'forgetpwd', t.config.clock!())).code }),
      '验证码不正确或已过期',
    ],
    [
      'a taken number',
      async () => ({ username: DEMO_USER.username, yzm: await regCode() }),
      '该手机号码已注册',
    ],
    [
      'a number in the wrong form',
      async () => ({ username: '1381234567', yzm: await regCode() }),
      '请输入正确的手机号码！',
    ],
    [
      'a password of 5 characters',
      async () => ({ password: 'abcde', yzm: await regCode() }),
      '密码长度只能是6-12位',
    ],
  ])('refuses %s and creates nobody', async (_case, fields, msg) => {
    await t.call('tolapp/login!sms', { username: NEW });
    const ans = await register(await fields());
    expect(ans).toMatchObject({ flag: '1', msg });
    const count = await t.db.selectFrom('users').select(t.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The two seeded users and nobody else. Number() is needed because a PostgreSQL count can
    // arrive as a string.
    expect(Number(count.n)).toBe(2);
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).flag).toBe('101');
  });

  // An unknown referral code does not stop registration; it just leaves referrer_id null.
  it('registers without a referrer when the code is unknown', async () => {
    await t.call('tolapp/login!sms', { username: NEW });
    const ans = await register({ tjrCode: 'NOSUCH99', yzm: await regCode() });
    expect(ans.flag).toBe('0');
    const row = await t.db
      .selectFrom('users')
      .select('referrer_id')
      .where('username', '=', NEW)
      .executeTakeFirstOrThrow();
    expect(row.referrer_id).toBeNull();
  });

  it('sends no code to a taken number', async () => {
    expect(await t.call('tolapp/login!sms', { username: DEMO_USER.username })).toMatchObject({
      msg: '该手机号码已注册',
    });
    // Besides the refusal, no code may have been stored for the number.
    expect(await t.smsCode(DEMO_USER.username)).toBeUndefined();
  });

  it('checks referral codes by GET and by POST', async () => {
    const get = (tjrCode: string) => t.call('tolapp/login!tj4reg', { tjrCode }, { method: 'GET' });
    expect((await get(DEMO_USER.referralCode)).flag).toBe('0');
    expect(await get('NOSUCH99')).toMatchObject({ flag: '1', msg: '推荐码不存在' });
    // Spaces around the code are ignored, but an empty code is refused.
    expect((await t.call('tolapp/login!tj4reg', { tjrCode: ` ${TEST_USER.referralCode} ` })).flag).toBe('0');
    expect((await t.call('tolapp/login!tj4reg', { tjrCode: '' })).flag).toBe('1');
  });
});

describe('password recovery', () => {
  const u = DEMO_USER;
  // Builds a request that would succeed, with one code in both sms and checkcode. Each refusal
  // test then changes only what it is about through over.
  const recoverFields = (code: string, over: Record<string, string> = {}) => ({
    cname: u.realName,
    zjhm: u.idcard,
    username: u.username,
    sms: code,
    checkcode: code,
    ques1: u.questions[0],
    ques2: u.questions[1],
    ques3: u.questions[2],
    answer1: u.answers[0],
    answer2: u.answers[1],
    answer3: u.answers[2],
    pwd: 'newpass1',
    ...over,
  });
  const freshCode = async () => {
    // Past the one-a-minute limit of codes to a number.
    t.advance(61_000);
    expect((await t.call('tolapp/login!sendForgetpwdSMS', { username: u.username })).flag).toBe('0');
    return (await t.smsCode(u.username, 'forgetpwd'))!;
  };

  it('sets the new password, ends the old sessions, and the code works once', async () => {
    await login(u.username, u.password);
    const code = await freshCode();
    expect(await t.call('tolapp/login!forgetPwdEdit', recoverFields(code))).toMatchObject({
      flag: '0',
      msg: '修改成功',
    });
    // The session from the first login must be gone once the password has changed.
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).flag).toBe('101');
    expect((await login(u.username, u.password)).flag).toBe('1');
    expect((await login(u.username, 'newpass1')).flag).toBe('0');
    // Tries the used code with a different password; the login after it shows that the first new
    // password stayed.
    const again = await t.call('tolapp/login!forgetPwdEdit', recoverFields(code, { pwd: 'other123' }));
    expect(again).toMatchObject({ flag: '1', msg: '验证码不正确或已过期' });
    expect((await login(u.username, 'newpass1')).flag).toBe('0');
  });

  it('takes answers kept before the pepper, and keeps them keyed from then on', async () => {
    // Hashing with null in place of the pepper makes the older, unkeyed form. A recovery that
    // succeeds must accept it and write it back as 'kscrypt$', which the checks below verify with
    // the pepper.
    const old = await hashSecret(answersSecret(u.answers), null, t.config.scrypt);
    await t.db.updateTable('users').set({ answers_hash: old }).where('username', '=', u.username).execute();
    expect((await t.call('tolapp/login!forgetPwdEdit', recoverFields(await freshCode()))).flag).toBe('0');
    const row = await t.db
      .selectFrom('users')
      .select('answers_hash')
      .where('username', '=', u.username)
      .executeTakeFirstOrThrow();
    expect(row.answers_hash).toMatch(new RegExp(`^kscrypt\\$${t.config.scrypt.N}\\$`));
    expect(await verifyLoginSecret(answersSecret(u.answers), row.answers_hash ?? '', t.pepper)).toBe(true);
  });

  // All four cases expect the same message, so the answer does not tell which detail was wrong. In
  // the last one the questions are swapped while the answers stay in place, so the pairs no longer
  // match.
  it.each([
    ['a wrong name', { cname: '王五' }],
    ['a wrong ID number', { zjhm: '530102199001019999' }],
    ['a wrong answer', { answer2: '张老师' }],
    ['the questions in another order', { ques1: u.questions[1], ques2: u.questions[0] }],
  ])('refuses %s and keeps the password', async (_case, over) => {
    const ans = await t.call('tolapp/login!forgetPwdEdit', recoverFields(await freshCode(), over));
    expect(ans).toMatchObject({ flag: '1', msg: '姓名、证件号码或安全问题答案不正确' });
    expect((await login(u.username, u.password)).flag).toBe('0');
  });

  it.each([
    ['a new password of 5 characters', { pwd: 'abcde' }, '新密码长度6-12位！'],
    ['two different codes', { checkcode: '000000' }, '验证码不正确或已过期'],
    ['an unregistered number', { username: '13512340000' }, '该手机号码尚未注册'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await t.call('tolapp/login!forgetPwdEdit', recoverFields(await freshCode(), over))).toMatchObject({
      msg,
    });
  });

  // Each fresh code moves the clock on by 61 seconds, about six minutes over the six requests, so
  // the 30-minute lock still runs when the correct details are sent.
  it('locks recovery after five wrong tries', async () => {
    for (let i = 0; i < 5; i++) {
      await t.call('tolapp/login!forgetPwdEdit', recoverFields(await freshCode(), { answer1: 'x' }));
    }
    expect((await t.call('tolapp/login!forgetPwdEdit', recoverFields(await freshCode()))).msg).toContain(
      '30分钟',
    );
  });

  it('sends recovery codes to registered numbers only', async () => {
    expect(await t.call('tolapp/login!sendForgetpwdSMS', { username: '13512340000' })).toMatchObject({
      flag: '1',
      msg: '该手机号码尚未注册',
    });
    // Seven digits are not a mobile number, so the form is refused before the question of
    // registration comes up.
    expect(await t.call('tolapp/login!sendForgetpwdSMS', { username: '1701234' })).toMatchObject({
      msg: '请输入正确的手机号码！',
    });
  });
});

it('writes no password, code or answer to the log', async () => {
  await login(DEMO_USER.username, DEMO_USER.password);
  // A mistyped password is checked as well, since it must stay out of the log just like a right
  // one.
  await login(DEMO_USER.username, 'wrong-secret-9');
  await t.call('tolapp/login!sendForgetpwdSMS', { username: DEMO_USER.username });
  const code = (await t.smsCode(DEMO_USER.username, 'forgetpwd'))!;
  await t.call('tolapp/login!forgetPwdEdit', {
    cname: DEMO_USER.realName,
    zjhm: DEMO_USER.idcard,
    username: DEMO_USER.username,
    sms: code,
    checkcode: code,
    answer1: '过桥米线',
    answer2: 'x',
    answer3: 'y',
    pwd: 'newpass1',
  });
  const text = log.join('');
  // An empty log would pass the checks below without showing anything.
  expect(text.length).toBeGreaterThan(0);
  for (const secret of [DEMO_USER.password, 'wrong-secret-9', code, '过桥米线', 'newpass1']) {
    expect(text).not.toContain(secret);
  }
});
