// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { alerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';

/**
 * Runs the member pages (passwords, real-name check, member centre, details and editing) on a
 * phone set up in happy-dom, and checks alerts, requests, the page stack and the session state in
 * g. A test either gives every request one scripted answer or works against the in-process server
 * with a user signed in. The usual order is to create the phone, set g, open a page, fill its
 * fields, tap a button and compare. The phone is held at module level so that the hook after each
 * test can close it.
 */
let phone: Phone | undefined;
// The optional call covers a test that failed before it had a phone; clearing the variable keeps a
// later hook from closing the same phone twice.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** A phone whose page initialisation runs this module's operations, as the shell's router does. */
async function memberPhone(opts: PhoneOptions = {}): Promise<Phone> {
  // Stored before the pages are routed, so the hook still closes the phone if route throws.
  phone = await setupPhone(opts);
  phone.route(
    'memberAccountSafe',
    'memberAccountSafeLoginMM',
    'memberAccountSafePayMM',
    'memberAccountSafePayMM2',
    'accountAuthentication',
    'memberMyInfo',
    'memberMyInfoDetail',
    'memberMyInfoEdit',
  );
  return phone;
}

/** Answers every call with the same scripted text (or fails it). */
const scripted = (answer: object | Error): PhoneOptions => ({
  server: false,
  // An Error is thrown to play a failed request. An object is turned into JSON text, so the code
  // under test has to parse it like a server's reply.
  answer: () => {
    if (answer instanceof Error) throw answer;
    return JSON.stringify(answer);
  },
});

const alertTitle = () => document.querySelector('.modal-title')?.textContent;
/**
 * Read afresh on each call, because navigation changes activePage. A page kept in a variable stays
 * the old object, which lets tests tell a rebuilt page from the same one.
 */
const top = () => g.myApp.mainView.activePage as Page;
/**
 * Setting value from a script fires no event, so the input event is dispatched by hand; without it
 * the digit filter of the pay fields would not react.
 */
const fill = (page: Page, id: string, v: string) => {
  const el = page.$<HTMLInputElement | HTMLSelectElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Waits for settle so that the work set off by the click can finish before the test goes on. The
 * server's password hashing can outlast it, which is why some tests poll with vi.waitFor
 * afterwards.
 */
const tap = async (page: Page, id: string) => {
  page.$(id).click();
  await settle();
};
/**
 * A request that was never sent becomes an empty object, so the comparison that follows reports
 * the fields as missing.
 */
const form = (req: HttpRequest | undefined) => req?.form ?? {};
/**
 * Matches the end of the URL, whatever base address comes before it, and keeps the order of
 * sending, so index 0 is the first such request.
 */
const calls = (p: Phone, path: string) => p.requests.filter((r) => r.url.endsWith(path));

/** A user without a pay password or real-name record, logged in on the in-process server. */
async function newUser(p: Phone, mobile = '13512340000', password = 'start123'): Promise<void> {
  // Registration needs the SMS code, so the order is fixed: request a code, read it from the
  // server, then register with it. A phone without a server cannot do this and fails at once with
  // a plain error.
  const server = p.server;
  if (!server) throw new Error('no server');
  await server.call('tolapp/login!sms', { username: mobile });
  const yzm = (await server.smsCode(mobile)) ?? '';
  const answer = await server.call('tolapp/login!register', { username: mobile, password, yzm });
  expect(String(answer.flag)).toBe('0');
  // No login page runs here, so the session record is written by hand from the server's answer,
  // with isLogin added.
  g.userInfo = { ...answer, isLogin: true };
  g.userLoggedIn = true;
}

describe('password pages: checks before sending', () => {
  // In the order of the values in each row: old password, new password, repetition. The login and
  // pay pages use the same ids.
  const PW = ['memberAccountSafeMM-oldpwd', 'memberAccountSafeMM-newpwd', 'memberAccountSafeMM-newpwd2'];
  // The rows pin the limits as well as the texts. For a login password, 'abcde' is refused for its
  // length while 'abcdef' gets as far as the comparison with the repetition, so 6 characters are
  // enough. A pay password of 7 digits is refused and one of 8 goes on to the comparison.
  // memberAccountSafePayMM accepts an empty old password, memberAccountSafePayMM2 does not.
  it.each([
    ['memberAccountSafeLoginMM', ['', 'abcdef', 'abcdef'], '原密码不能空'],
    ['memberAccountSafeLoginMM', ['old', '', ''], '新密码不能空'],
    ['memberAccountSafeLoginMM', ['old', 'abcde', 'abcde'], '新密码的长度必须大于6位'],
    ['memberAccountSafeLoginMM', ['old', 'abcdef', 'abcdeg'], '两次输入的密码不一致'],
    ['memberAccountSafePayMM', ['', '1234567', '1234567'], '新密码必须是8位的数字'],
    ['memberAccountSafePayMM', ['', '12345678', '12345670'], '两次输入的密码不一致'],
    ['memberAccountSafePayMM2', ['', '12345678', '12345678'], '原密码不能空'],
    ['memberAccountSafePayMM2', ['11111111', '', ''], '新密码不能空'],
  ])('%s %j: "%s", nothing sent', async (address, values, text) => {
    const p = await memberPhone(scripted({ flag: '0' }));
    const page = await p.open(address);
    for (const [i, v] of values.entries()) fill(page, PW[i], v);
    await tap(page, 'memberAccountSafeMM-btn1');
    expect(alerts()).toEqual([text]);
    expect(alertTitle()).toBe('Morvel生活');
    // The scripted answer is a success, so it is the empty list that shows the form was stopped on
    // the phone.
    expect(p.requests).toEqual([]);
  });

  it('pay fields keep only digits, at most 8; the login fields take anything', async () => {
    const p = await memberPhone(scripted({ flag: '0' }));
    const pay = await p.open('memberAccountSafePayMM2');
    fill(pay, 'memberAccountSafeMM-newpwd', '1a2b3c');
    // Other characters are dropped before the cut to 8: '12 34-5678 90' becomes 1234567890 and
    // then 12345678. Cutting first would keep '12 34-56' and leave only 123456.
    fill(pay, 'memberAccountSafeMM-newpwd2', '12 34-5678 90');
    expect(pay.$<HTMLInputElement>('memberAccountSafeMM-newpwd').value).toBe('123');
    expect(pay.$<HTMLInputElement>('memberAccountSafeMM-newpwd2').value).toBe('12345678');
    const login = await p.open('memberAccountSafeLoginMM');
    fill(login, 'memberAccountSafeMM-newpwd', 'ab c-12345678901234');
    expect(login.$<HTMLInputElement>('memberAccountSafeMM-newpwd').value).toBe('ab c-12345678901234');
  });

  it('a timeout hides the busy indicator and says so', async () => {
    const p = await memberPhone(scripted(new Error('timeout')));
    const page = await p.open('memberAccountSafeLoginMM');
    // The same six characters in all three fields pass the checks on the phone, so the request is
    // made and its failure is what raises the alert.
    for (const id of PW) fill(page, id, 'abcdef');
    await tap(page, 'memberAccountSafeMM-btn1');
    expect(alerts()).toEqual(['请求超时，请重试']);
    expect(g.progress).toBe(false);
    expect(top().name).toBe('memberAccountSafeLoginMM');
  });
});

describe('password pages against the server', () => {
  it('the menu offers setting a pay password; setting it sends no old one and switches the menu', async () => {
    const p = await memberPhone();
    await newUser(p);
    const menu = await p.open('memberAccountSafe');
    expect(menu.$('memberAccountSafeLi1').hidden).toBe(false);
    expect(menu.$('memberAccountSafeLi2').hidden).toBe(true);

    const set = await p.open('memberAccountSafePayMM');
    // There is no old pay password to ask for yet, so its row is hidden and the request below
    // carries an empty oldpwd.
    expect(set.$('memberAccountSafeMM-editLi').hidden).toBe(true);
    fill(set, 'memberAccountSafeMM-newpwd', '24681357');
    fill(set, 'memberAccountSafeMM-newpwd2', '24681357');
    await tap(set, 'memberAccountSafeMM-btn1');
    // The server hashes the password: wait for its answer rather than for a number of timer rounds.
    await vi.waitFor(() => expect(alerts()).toEqual(['修改成功']), { timeout: 5000 });
    expect(form(calls(p, 'myInfo!changepass')[0])).toMatchObject({
      passtype: 'pay',
      oldpwd: '',
      newpwd: '24681357',
    });
    // The session record is brought up to date without a new login, and the rebuilt menu depends
    // on that to switch its entries.
    expect(g.userInfo.paypass).toBe('1');
    // Back on the menu, built anew: it now offers the change.
    expect(p.app.mainView.pages.map((x) => x.name)).toEqual(['view-wallet', 'memberAccountSafe']);
    expect(top()).not.toBe(menu);
    expect(top().$('memberAccountSafeLi1').hidden).toBe(true);
    expect(top().$('memberAccountSafeLi2').hidden).toBe(false);
  });

  it("changing the pay password sends the old one; a wrong one shows the server's message", async () => {
    const p = await memberPhone();
    await p.loginAs('13800000000', 'demo1234');
    // The page takes its user from this record, while the old password is judged by the server
    // against the account signed in above. The first wrong try leaves 4, as the message below
    // says.
    g.userInfo = { username: '13800000000', paypass: '1' };
    const page = await p.open('memberAccountSafePayMM2');
    expect(page.$('memberAccountSafeMM-editLi').hidden).toBe(false);
    fill(page, 'memberAccountSafeMM-oldpwd', '00000000');
    fill(page, 'memberAccountSafeMM-newpwd', '13572468');
    fill(page, 'memberAccountSafeMM-newpwd2', '13572468');
    await tap(page, 'memberAccountSafeMM-btn1');
    await vi.waitFor(() => expect(alerts()).toEqual(['原支付密码不正确，还可以再试4次']), { timeout: 5000 });
    expect(form(calls(p, 'myInfo!changepass')[0])).toMatchObject({ passtype: 'pay', oldpwd: '00000000' });
    // The same page object is still on top, so the refusal neither went back nor rebuilt the page.
    expect(top()).toBe(page);
  });

  it('a login password of 6 characters is taken; the menu still offers setting a pay password', async () => {
    const p = await memberPhone();
    await newUser(p, '13512340001', 'start123');
    // A remembered login of this user follows the new password; that of another user is left alone.
    p.host.credentials.set('acount-login-formId', { user: '13512340001', pass: 'start123', saveBtn: true });
    await p.open('memberAccountSafe');
    const page = await p.open('memberAccountSafeLoginMM');
    fill(page, 'memberAccountSafeMM-oldpwd', 'start123');
    fill(page, 'memberAccountSafeMM-newpwd', 'abc123');
    fill(page, 'memberAccountSafeMM-newpwd2', 'abc123');
    await tap(page, 'memberAccountSafeMM-btn1');
    // The server hashes the password: wait for its answer rather than for a number of timer rounds.
    await vi.waitFor(() => expect(alerts()).toEqual(['修改成功']), { timeout: 5000 });
    expect(top().name).toBe('memberAccountSafe');
    expect(top().$('memberAccountSafeLi1').hidden).toBe(false);
    // Login and pay passwords go through the same field ids, so this makes sure that changing the
    // login password did not mark a pay password as set.
    expect(g.userInfo.paypass).not.toBe('1');
    expect(p.host.credentials.get('acount-login-formId')).toEqual({
      user: '13512340001',
      pass: 'abc123',
      saveBtn: true,
    });
    // Logging in with the new password proves that the server took it, which the alert and the
    // remembered login alone do not.
    const again = await p.server?.call('tolapp/login!login.action', {
      username: '13512340001',
      password: 'abc123',
    });
    expect(String(again?.flag)).toBe('0');
  });

  it('a pay password set from a payment ends on the menu, which replaces the password page', async () => {
    const p = await memberPhone();
    await newUser(p, '13512340002');
    // With version beneath the password page there is no menu on the stack to go back to, so the
    // menu has to be opened in place of the password page.
    await p.open('version');
    const set = await p.open('memberAccountSafePayMM');
    fill(set, 'memberAccountSafeMM-newpwd', '11223344');
    fill(set, 'memberAccountSafeMM-newpwd2', '11223344');
    await tap(set, 'memberAccountSafeMM-btn1');
    await settle();
    expect(p.app.mainView.pages.map((x) => x.name)).toEqual(['view-wallet', 'version', 'memberAccountSafe']);
  });
});

describe('real-name check', () => {
  // A set of values that passes every check, on which the tests below build. The end date '长期'
  // shows that the field takes text that is not a date.
  const FULL = {
    'accountAuthentication-cname': '王芳',
    'accountAuthentication-zjhm': '530102198801012222',
    'accountAuthentication-term1': '2010.01.01',
    'accountAuthentication-term2': '长期',
    'accountAuthentication-zhuzhi': '翠湖路 1 号',
    'accountAuthentication-tel': '0871-1234567',
  };
  const fillAll = (page: Page, values: Record<string, string>) => {
    for (const [id, v] of Object.entries(values)) fill(page, id, v);
  };

  // Each row is laid over FULL, so whatever it does not name is valid and the single alert must
  // come from the change. The two wrong ID numbers have 17 and 19 characters, one on either side
  // of the accepted 18.
  it.each([
    [{ 'accountAuthentication-cname': '' }, '真实姓名不能为空'],
    [{ 'accountAuthentication-zjhm': '' }, '证件号码不能为空'],
    // The length comes before the (also empty) dates.
    [
      { 'accountAuthentication-zjhm': '53010219880101222', 'accountAuthentication-term1': '' },
      '身份证号长度必须为18位！',
    ],
    [{ 'accountAuthentication-zjhm': '5301021988010122223' }, '身份证号长度必须为18位！'],
    [{ 'accountAuthentication-term1': '' }, '证件有效期开始日期不能为空'],
    [{ 'accountAuthentication-term2': '' }, '证件有效期截止日期不能为空'],
    [{ 'accountAuthentication-tel': '' }, '联系电话不能为空'],
    [{ 'accountAuthentication-zhuzhi': '' }, '住址不能为空'],
  ])('%j: "%s", nothing sent', async (change, text) => {
    const p = await memberPhone(scripted({ flag: '0' }));
    const page = await p.open('accountAuthentication');
    fillAll(page, { ...FULL, ...change });
    await tap(page, 'accountAuthentication-btn1');
    expect(alerts()).toEqual([text]);
    expect(p.requests).toEqual([]);
  });

  it('prefills from the session record; an empty contact number shows the account name', async () => {
    await memberPhone(scripted({ flag: '0' }));
    // The record has no term2, and that field must come up as an empty string. The empty tel is
    // treated differently: username takes its place.
    g.userInfo = {
      username: '13800000000',
      realUserCName: '张晓明',
      idcard: '530102199001011234',
      term1: '2015-01-01',
      sex: '女',
      guoji: '其他',
      zhiye: '高管',
      tel: '',
    };
    const page = await phone!.open('accountAuthentication');
    const v = (id: string) => page.$<HTMLInputElement>(`accountAuthentication-${id}`).value;
    expect([
      v('cname'),
      v('zjhm'),
      v('term1'),
      v('term2'),
      v('sex'),
      v('guoji'),
      v('zhiye'),
      v('tel'),
    ]).toEqual(['张晓明', '530102199001011234', '2015-01-01', '', '女', '其他', '高管', '13800000000']);
  });

  it('passing it from the details replaces the session record and ends on the details', async () => {
    const p = await memberPhone();
    await newUser(p, '13512340003');
    // What a login through the login page leaves behind.
    g.redirectUrl = 'index';
    const details = await p.open('memberMyInfoDetail');
    expect(details.$('memberMyInfoDetail-idcard').textContent).toBe('未设置');
    // Tapping the unset ID number opens the check on top of the details page, which therefore lies
    // beneath it when the check is passed.
    await tap(details, 'memberMyInfoDetail-idcard');
    const page = top();
    expect(page.name).toBe('accountAuthentication');
    expect(page.$<HTMLInputElement>('accountAuthentication-tel').value).toBe('13512340003');
    fillAll(page, FULL);
    fill(page, 'accountAuthentication-sex', '女');
    await tap(page, 'accountAuthentication-btn1');
    await settle();
    expect(alerts()).toEqual(['认证成功']);
    // The test never fills guoji and zhiye, so these are the values the page came up with.
    expect(form(calls(p, 'myInfo!save')[0])).toMatchObject({
      'user.cname': '王芳',
      'user.zjhm': '530102198801012222',
      'user.sex': '女',
      'user.guoji': '中国',
      'user.zhiye': '自由职业',
      'user.tel': '0871-1234567',
      smrz: 'smrz',
    });
    // The session record uses other names than the form: user.cname comes back as realUserCName
    // and user.zjhm as idcard.
    expect(g.userInfo).toMatchObject({ isLogin: true, realUserCName: '王芳', idcard: '530102198801012222' });
    expect(p.app.mainView.pages.map((x) => x.name)).toEqual(['view-wallet', 'memberMyInfoDetail']);
    // The mask keeps the first five and the last three characters: 530102198801012222 shows as
    // 53010***222.
    expect(top().$('memberMyInfoDetail-idcard').textContent).toBe('53010***222');
  });

  // An address that names the check itself would lead back to the form just passed, so the details
  // page is opened instead; version is opened as given. In both rows the form's page leaves the
  // stack, and the address is cleared so that it cannot steer a later visit.
  it.each([
    ['accountAuthentication', ['view-wallet', 'memberMyInfoDetail']],
    ['version', ['view-wallet', 'version']],
  ])('with redirectUrl %s it ends on %j and forgets the address', async (redirect, stack) => {
    const p = await memberPhone(scripted({ flag: '0', username: '13800000000', realUserCName: '王芳' }));
    g.redirectUrl = redirect;
    const page = await p.open('accountAuthentication');
    fillAll(page, FULL);
    await tap(page, 'accountAuthentication-btn1');
    await settle();
    expect(p.app.mainView.pages.map((x) => x.name)).toEqual(stack);
    expect(g.redirectUrl).toBeUndefined();
    expect(g.userLoggedIn).toBe(true);
  });

  it('a refusal shows its message and keeps the session record and the return address', async () => {
    const p = await memberPhone(scripted({ flag: '1', msg: '证件号码已被使用' }));
    g.userInfo = { username: '13800000000' };
    g.redirectUrl = 'walletRecharge';
    const page = await p.open('accountAuthentication');
    fillAll(page, FULL);
    await tap(page, 'accountAuthentication-btn1');
    expect(alerts()).toEqual(['证件号码已被使用']);
    // toEqual is exact, so a flag or msg copied from the refusal into the record would fail here.
    expect(g.userInfo).toEqual({ username: '13800000000' });
    // The address is kept so that a later, successful try can still use it.
    expect(g.redirectUrl).toBe('walletRecharge');
    expect(top()).toBe(page);
  });
});

describe('member centre', () => {
  it('shows the record; a missing nickname keeps "未设置昵称"; the avatar comes from the server', async () => {
    await memberPhone(scripted({ flag: '0' }));
    g.userLoggedIn = true;
    g.userInfo = { username: '13800000000', realUserCName: '张晓明', myHead: 'upload/head/a.jpg?17' };
    const page = await phone!.open('memberMyInfo');
    expect(page.$('memberMyInfo-cname').textContent).toBe('张晓明');
    expect(page.$('memberMyInfo-basic_name').textContent).toBe('未设置昵称');
    expect(page.$('memberMyInfo-username').textContent).toBe('13800000000');
    // myHead holds a relative path; the page puts the server's address before it and keeps the
    // query.
    expect(page.$<HTMLImageElement>('memberMyInfo-head').getAttribute('src')).toBe(
      'http://127.0.0.1:13822/upload/head/a.jpg?17',
    );
  });

  it('logged out, it keeps its initial texts and its buttons do nothing', async () => {
    const p = await memberPhone(scripted({ flag: '0' }));
    const page = await p.open('memberMyInfo');
    expect(page.$('memberMyInfo-cname').textContent).toBe('姓名');
    expect(page.$('memberMyInfo-username').textContent).toBe('***');
    await tap(page, 'logout-btn');
    expect(p.requests).toEqual([]);
    expect(top()).toBe(page);
  });

  it('logout empties the session, forgets the remembered login, ends the server session and goes home', async () => {
    const p = await memberPhone();
    await p.loginAs('13800000000', 'demo1234');
    g.userLoggedIn = true;
    g.userInfo = { username: '13800000000', isLogin: true };
    // The phone remembers a login in two entries, and logout has to drop both, or one would
    // outlive the session.
    p.host.credentials.set('acount-login-formId', { user: '13800000000', pass: 'demo1234', saveBtn: true });
    p.host.credentials.set('LoginAuto', { validate: 1, data: '{"flag":"0"}' });
    const page = await p.open('memberMyInfo');
    await tap(page, 'logout-btn');
    await settle();
    expect(g.userInfo).toEqual({});
    expect(g.userLoggedIn).toBe(false);
    expect(p.host.credentials.get('acount-login-formId')).toBeUndefined();
    expect(p.host.credentials.get('LoginAuto')).toBeUndefined();
    const logout = calls(p, 'tolapp/login!logout');
    // Comparing the whole mapped list also fixes the count: exactly one logout request, a GET
    // without a form.
    expect(logout.map((r) => [r.method, r.form])).toEqual([['GET', undefined]]);
    expect(p.app.mainView.pages.map((x) => x.name)).toEqual(['view-wallet']);
    // Asks the server itself, since the checks above look only at the phone: 101 is its answer
    // once the session has ended.
    expect(String((await p.server?.call('tolappl/myInfo!getMyInfo'))?.flag)).toBe('101');
  });

  it('logout that cannot reach the server still logs out on the phone', async () => {
    const p = await memberPhone(scripted(new Error('offline')));
    g.userLoggedIn = true;
    g.userInfo = { username: '13800000000' };
    const page = await p.open('memberMyInfo');
    await tap(page, 'logout-btn');
    expect(g.userLoggedIn).toBe(false);
    // The failed request stays silent, because the phone's own state is cleared whether or not the
    // server hears of the logout.
    expect(alerts()).toEqual([]);
    expect(top().name).toBe('view-wallet');
  });
});

describe('account details and editing', () => {
  it('shows "未设置" for empty values and the ID number masked', async () => {
    await memberPhone(scripted({ flag: '0' }));
    // The record has no tel, and that line falls back to username, whereas the empty realUserCName
    // and the absent basic_name and sign show "未设置".
    g.userInfo = { username: '13800000000', realUserCName: '', sex: '男', idcard: '530102199001011234' };
    const page = await phone!.open('memberMyInfoDetail');
    const text = (id: string) => page.$(`memberMyInfoDetail-${id}`).textContent;
    expect(['cname', 'basic_name', 'username', 'sex', 'sign', 'idcard', 'tel'].map(text)).toEqual([
      '未设置',
      '未设置',
      '13800000000',
      '男',
      '未设置',
      '53010***234',
      '13800000000',
    ]);
  });

  it('edit prefills "女" and sends it unchanged; empty fields go empty; the details behind show the answer', async () => {
    const p = await memberPhone();
    await p.loginAs('13900000000', 'test1234');
    g.userLoggedIn = true;
    g.userInfo = {
      username: '13900000000',
      realUserCName: '李春兰',
      basic_name: '春兰',
      sex: '女',
      addr: '',
    };
    await p.open('memberMyInfoDetail');
    const edit = await p.open('memberMyInfoEdit');
    // A select holds a value only if one of its options matches, so reading "女" back shows that
    // the prefill found its option.
    expect(edit.$<HTMLSelectElement>('memberMyInfoEdit-sex').value).toBe('女');
    fill(edit, 'memberMyInfoEdit-cname', '');
    fill(edit, 'memberMyInfoEdit-basic_name', '兰兰');
    await tap(edit, 'memberMyInfoEdit-btn2');
    await settle();
    // A key left out of the form would fail here, so the cleared name and the sign that was never
    // set must be sent as empty strings. The nickname travels as user.alias, though the session
    // record calls it basic_name.
    expect(form(calls(p, 'myInfo!save')[0])).toMatchObject({
      'user.cname': '',
      'user.alias': '兰兰',
      'user.sex': '女',
      'user.sign': '',
    });
    expect(alerts()).toEqual(['修改成功']);
    expect(g.userInfo).toMatchObject({ isLogin: true, basic_name: '兰兰', sex: '女' });
    // Unlike a password change, a save leaves its own page open, so the details can be checked
    // only after going back.
    expect(top()).toBe(edit);
    await p.app.mainView.router.back();
    // The details page was opened before the save, so the new nickname shows that it does not keep
    // its earlier texts.
    expect(top().$('memberMyInfoDetail-basic_name').textContent).toBe('兰兰');
  });

  it('a refused save shows the message and keeps the session record', async () => {
    const p = await memberPhone(scripted({ flag: '1', msg: '昵称太长' }));
    g.userInfo = { username: '13800000000', basic_name: '小明' };
    const edit = await p.open('memberMyInfoEdit');
    await tap(edit, 'memberMyInfoEdit-btn2');
    expect(alerts()).toEqual(['昵称太长']);
    // The refusal carries no user fields, so taking it as the new record would lose the name the
    // pages display.
    expect(g.userInfo).toEqual({ username: '13800000000', basic_name: '小明' });
  });
});
