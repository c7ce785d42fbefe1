// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../kit';
import { saveLocalData } from '../service/libs/tools';
import { g } from '../shell/globals';
import { gologin } from '../shell/toLogin';
import { alerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';
import * as accountLogin from './accountLogin';

/**
 * The answering server accepts both logins, so a test can change user without registering anyone
 * first.
 */
const DEMO = { user: '13800000000', pass: 'demo1234' };
const OTHER = { user: '13900000000', pass: 'test1234' };
/**
 * This literal has to equal REMEMBERED_LOGIN letter for letter, odd spelling included: the tests
 * plant and read the record under it directly.
 */
const REMEMBERED = 'acount-login-formId';

let phone: Phone | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await phone?.close();
  phone = undefined;
});

/** A phone whose page initialisation runs the account operations, as the shell's router does. */
async function accountPhone(opts: PhoneOptions = {}): Promise<Phone> {
  // The phone goes into the shared variable before its routes are added, so afterEach can close it
  // even when a later step of the test throws.
  phone = await setupPhone(opts);
  phone.route('accountLogin', 'accountFindPassword', 'accountSetSafe');
  return phone;
}

/**
 * A function rather than a value, because the active page changes during a test; each call reads
 * the stack afresh.
 */
const top = () => g.myApp.mainView.activePage as Page;
const names = () => g.myApp.mainView.pages.map((p) => p.name);
const fill = (page: Page, id: string, v: string) => {
  page.$<HTMLInputElement>(id).value = v;
};
const calls = (p: Phone, path: string) => p.requests.filter((r) => r.url.includes(path));
const remembered = (p: Phone) => p.host.credentials.get<Record<string, unknown>>(REMEMBERED);

/**
 * Returns right after the tap, before any answer, so callers wait for the outcome themselves. With
 * a complete remembered login the page would submit on opening too, and the tap would send a
 * second login.
 */
async function loginWith(p: Phone, tel: string, pass: string): Promise<Page> {
  const page = await p.open('accountLogin');
  fill(page, 'tel', tel);
  fill(page, 'pass', pass);
  page.$('loginSubmitBtn').click();
  return page;
}

describe('login form', () => {
  // submit() checks the number before the password and returns at the first failure, so two empty
  // fields give one alert, the one about the number.
  it.each([
    ['', 'demo1234', '请输入手机号码'],
    ['', '', '请输入手机号码'],
    ['13800000000', '', '请输入密码'],
  ])('tel "%s", pass "%s": "%s", nothing sent', async (tel, pass, text) => {
    const p = await accountPhone({ server: false, answer: () => '{"flag":"0"}' });
    await loginWith(p, tel, pass);
    // An absent request can only be asserted after pending work has had its chance to run.
    await settle();
    expect(alerts()).toEqual([text]);
    expect(document.querySelector('.modal-title')?.textContent).toBe('Morvel生活');
    expect(p.requests).toEqual([]);
  });

  // A refusal returns before replaceUserInfo and writeRecord, hence no session and no remembered
  // login. The server's own message is shown only for a closed account; other refusals get this
  // fixed text.
  it('a wrong password shows the fixed text and stays', async () => {
    const p = await accountPhone();
    const page = await loginWith(p, DEMO.user, 'wrong-one');
    await vi.waitFor(() => expect(alerts()).toEqual(['账号密码不正确，请重新输入']));
    expect(top()).toBe(page);
    expect(g.userLoggedIn).toBe(false);
    expect(g.progress).toBe(false);
    expect(remembered(p)).toBeUndefined();
  });

  it('a timeout says so and leaves the session alone', async () => {
    const p = await accountPhone({
      server: false,
      // An answer function that throws reaches the page as status "timeout", the same as a lost
      // connection.
      answer: () => {
        throw new Error('timeout');
      },
    });
    await loginWith(p, DEMO.user, DEMO.pass);
    await vi.waitFor(() => expect(alerts()).toEqual(['请求超时，请重试']));
    expect(g.userLoggedIn).toBe(false);
  });

  // target() turns both a missing address and the login page's own address into "index", which
  // ends on view-wallet; otherwise a login could lead back to the login form. "version" is kept as
  // it is.
  it.each([
    [undefined, 'view-wallet'],
    ['accountLogin', 'view-wallet'],
    ['version', 'version'],
  ])(
    'a login with redirectUrl %s ends on %s; the remembered login goes to the protected store',
    async (redirect, name) => {
      const p = await accountPhone();
      g.redirectUrl = redirect;
      await loginWith(p, DEMO.user, DEMO.pass);
      await vi.waitFor(() => expect(top().name).toBe(name));
      expect(g.userLoggedIn).toBe(true);
      expect(g.userInfo).toMatchObject({ isLogin: true, username: DEMO.user, paypass: '1' });
      expect(names()).not.toContain('accountLogin');
      expect(remembered(p)).toEqual({ user: DEMO.user, pass: DEMO.pass, saveBtn: true });
      // The password must appear in neither the form-data store nor anywhere in localStorage; only
      // the credential store holds it.
      expect(p.app.formStore.get(REMEMBERED)).toBeUndefined();
      expect(JSON.stringify(localStorage)).not.toContain(DEMO.pass);
    },
  );
});

describe('remember switch', () => {
  it('off deletes the remembered login at once; on writes what the fields hold', async () => {
    const p = await accountPhone({ server: false, answer: () => '{"flag":"1"}' });
    // The empty password matters: init() submits by itself only when both user and password are
    // present, so this record is there to be deleted without causing a login.
    p.host.credentials.set(REMEMBERED, { user: 'x', pass: '' });
    const page = await p.open('accountLogin');
    const area = page.$('login-savepass-div');
    // The switch starts on, so the first tap turns it off and deletes the record, and the second
    // turns it on and writes one.
    area.click();
    expect(page.$('login-savepass-btn').classList.contains('on')).toBe(false);
    expect(remembered(p)).toBeUndefined();
    fill(page, 'tel', '13812345678');
    area.click();
    // A tap stores saveBtn as false even though the switch is now on; only a successful login
    // writes true. The password is empty because that field was never filled.
    expect(remembered(p)).toEqual({ user: '13812345678', pass: '', saveBtn: false });
    expect(p.requests).toEqual([]);
  });

  it('a login with the switch off keeps the remembered login as it was', async () => {
    const p = await accountPhone();
    const page = await p.open('accountLogin');
    page.$('login-savepass-div').click();
    // Planted after the tap, since switching off deletes whatever is stored. At the answer
    // remember() yields false, so the write is skipped and this record survives the login of
    // another user.
    p.host.credentials.set(REMEMBERED, { user: OTHER.user, pass: '', saveBtn: false });
    fill(page, 'tel', DEMO.user);
    fill(page, 'pass', DEMO.pass);
    page.$('loginSubmitBtn').click();
    await vi.waitFor(() => expect(g.userLoggedIn).toBe(true));
    expect(remembered(p)).toEqual({ user: OTHER.user, pass: '', saveBtn: false });
  });

  it('with a remembered login the page fills the fields and logs in without a tap', async () => {
    const p = await accountPhone();
    p.host.credentials.set(REMEMBERED, { user: DEMO.user, pass: DEMO.pass, saveBtn: true });
    await p.open('accountLogin');
    await vi.waitFor(() => expect(top().name).toBe('view-wallet'));
    expect(g.userInfo.username).toBe(DEMO.user);
  });
});

describe('auto-login', () => {
  // The text of a stored success. The username is a parameter because auto() takes a stored answer
  // only when it names the remembered user.
  const cachedAnswer = (username: string) =>
    JSON.stringify({ flag: '0', username, ye: '1.00', paypass: '1', passportId: '1', passportRandCode: 'x' });

  it('counts a cached success at once, before the server answers, and keeps it when the fresh one fails', async () => {
    // Each request is refused, so the session check fails, the password login follows, and that
    // fails as well.
    const p = await accountPhone({ server: false, answer: () => '{"flag":"1","msg":"no"}' });
    p.host.credentials.set(REMEMBERED, { user: DEMO.user, pass: DEMO.pass, saveBtn: true });
    saveLocalData('LoginAuto', { validate: Date.now() - 60_000, data: cachedAnswer(DEMO.user) });
    accountLogin.auto();
    // Checked without awaiting: auto() takes the stored answer synchronously, before the session
    // check has gone out.
    expect(g.userLoggedIn).toBe(true);
    expect(g.userInfo).toMatchObject({ username: DEMO.user, isLogin: true, ye: '1.00' });
    expect(p.requests).toEqual([]);
    await vi.waitFor(() => expect(calls(p, 'login!login.action')).toHaveLength(1));
    await settle();
    // The fresh answer has flag "1", so take() returns false before it touches the user info, and
    // the cached user remains.
    expect(g.userInfo.username).toBe(DEMO.user);
    // The cache is kept in the protected store, not in the plain one.
    expect(p.host.credentials.get('LoginAuto')).toBeDefined();
    expect(p.app.formStore.get('LoginAuto')).toBeUndefined();
  });

  it('logs in from the server when there is no cache, and not at all without a remembered login', async () => {
    const p = await accountPhone();
    // Without a remembered login auto() returns at its first check, before even the session is
    // asked for.
    accountLogin.auto();
    await settle();
    expect(p.requests).toEqual([]);
    p.host.credentials.set(REMEMBERED, { user: DEMO.user, pass: DEMO.pass, saveBtn: true });
    accountLogin.auto();
    // Nothing is cached, so the start has to wait: first for the session check, which finds no
    // session, then for the password login.
    expect(g.userLoggedIn).toBe(false);
    await vi.waitFor(() => expect(g.userLoggedIn).toBe(true));
    // Asks the server itself, to show that the login opened a real session and did not just set
    // the phone's flags.
    expect((await p.server!.call('tolappl/myInfo!getMyInfo', {})).flag).toBe('0');
  });

  it('with a live session spends no password login: the profile read logs the start in', async () => {
    const p = await accountPhone();
    await p.loginAs(DEMO.user, DEMO.pass);
    p.host.credentials.set(REMEMBERED, { user: DEMO.user, pass: DEMO.pass, saveBtn: true });
    accountLogin.auto();
    await vi.waitFor(() => expect(g.userLoggedIn).toBe(true));
    await settle();
    expect(g.userInfo).toMatchObject({ username: DEMO.user, isLogin: true });
    // The profile read named the remembered user, so auto() returned before the password login.
    expect(calls(p, 'login!login.action')).toHaveLength(0);
    expect(p.host.toasts).toEqual([]);
  });

  it('keeps a stored success when the fresh login is refused, at this start and the next, and says why', async () => {
    const p = await accountPhone({
      server: false,
      // The two steps of a start get different refusals: "101" for the session check, then "1"
      // with a reason for the password login. Only the second reason may reach the notice.
      answer: (req) =>
        req.url.includes('getMyInfo')
          ? '{"flag":"101","msg":"请先登录"}'
          : '{"flag":"1","msg":"登录过于频繁，请稍后再试"}',
    });
    p.host.credentials.set(REMEMBERED, { user: DEMO.user, pass: DEMO.pass, saveBtn: true });
    saveLocalData('LoginAuto', { validate: Date.now() - 60_000, data: cachedAnswer(DEMO.user) });
    accountLogin.auto();
    await vi.waitFor(() => expect(calls(p, 'login!login.action')).toHaveLength(1));
    await settle();
    expect(g.userInfo).toMatchObject({ username: DEMO.user, isLogin: true });
    // The session check's "101" is the start's own: no login page comes up over the home page.
    expect(names()).toEqual(['view-wallet']);
    expect(p.host.toasts).toEqual(['未能自动登录：登录过于频繁，请稍后再试']);
    // The next start still counts the stored success at once.
    g.userInfo = {};
    // Clearing the globals while keeping the stores imitates a restart. The cache still holds the
    // old success because keep() rejects an answer whose flag is not "0".
    g.userLoggedIn = false;
    accountLogin.auto();
    expect(g.userInfo).toMatchObject({ username: DEMO.user, isLogin: true });
  });

  it.each([
    [true, '未能自动登录：请求超时'],
    [false, '未能自动登录：网络不可用'],
  ])('says why a start without an answer did not log in (online %s)', async (onLine, text) => {
    const p = await accountPhone({
      server: false,
      answer: () => {
        throw new Error('no network');
      },
    });
    // The descriptor is undefined when onLine is inherited rather than the object's own property.
    // The cleanup then deletes the override, which uncovers the inherited one again.
    const was = Object.getOwnPropertyDescriptor(navigator, 'onLine');
    Object.defineProperty(navigator, 'onLine', { value: onLine, configurable: true });
    try {
      p.host.credentials.set(REMEMBERED, { user: DEMO.user, pass: DEMO.pass, saveBtn: true });
      accountLogin.auto();
      // Exactly one notice: a session check without an answer ends the start, so no password login
      // follows to fail a second time.
      await vi.waitFor(() => expect(p.host.toasts).toEqual([text]));
      expect(g.userLoggedIn).toBe(false);
    } finally {
      if (was) Object.defineProperty(navigator, 'onLine', was);
      else delete (navigator as { onLine?: boolean }).onLine;
    }
  });

  it('does not take a cached answer of another user', async () => {
    const p = await accountPhone({ server: false, answer: () => '{"flag":"1"}' });
    p.host.credentials.set(REMEMBERED, { user: DEMO.user, pass: DEMO.pass, saveBtn: true });
    // The stored success names the other user, so take() refuses it. The check runs synchronously,
    // before an answer could change the result.
    saveLocalData('LoginAuto', { validate: Date.now() - 60_000, data: cachedAnswer(OTHER.user) });
    accountLogin.auto();
    expect(g.userLoggedIn).toBe(false);
  });
});

describe('push binding', () => {
  it('binds once per user: nothing without a record, once for a user, again for another', async () => {
    const p = await accountPhone();
    await loginWith(p, DEMO.user, DEMO.pass);
    await vi.waitFor(() => expect(g.userLoggedIn).toBe(true));
    await settle();
    // A login without a push record sends no binding, because jpushReg() returns when there is no
    // registrationID.
    expect(calls(p, 'notice!jpush')).toHaveLength(0);

    p.app.formStore.set('JPushPlugin', { registrationID: 'web-test-1', sendServer: false });
    const binds = () => calls(p, 'notice!jpush').map((r) => r.form?.['jpush.username']);
    // The first round binds, the second finds the same user already confirmed, and the third sees
    // a different user and binds again.
    for (const [i, who] of [DEMO, DEMO, OTHER].entries()) {
      // Cleared so that the waits below are met by this round's login and not by the previous one.
      g.userInfo = {};
      g.userLoggedIn = false;
      // Without a remembered login the page waits for the tap.
      p.host.credentials.remove(REMEMBERED);
      await loginWith(p, who.user, who.pass);
      // One login came before the loop, so round 0 expects 2 in total, round 1 expects 3 and round
      // 2 expects 4.
      await vi.waitFor(() => expect(calls(p, 'login!login.action')).toHaveLength(i + 2));
      await vi.waitFor(() => expect(g.userInfo.username).toBe(who.user));
      // The next round must not start before the confirmation is stored: with sendServer still
      // false, the second login of the same user would send another binding.
      await vi.waitFor(() =>
        expect(p.app.formStore.get('JPushPlugin')).toMatchObject({ sendServer: true, user: who.user }),
      );
    }
    expect(binds()).toEqual([DEMO.user, OTHER.user]);
    expect(p.app.formStore.get('JPushPlugin')).toEqual({
      registrationID: 'web-test-1',
      sendServer: true,
      user: OTHER.user,
    });
    const row = await p.server!.db.selectFrom('push_bindings').selectAll().executeTakeFirstOrThrow();
    expect(row.jpush_id).toBe('web-test-1');
  });

  it('a refused binding stays unconfirmed, so the next login tries again', async () => {
    // A refusal is an answer too, but only status "ok" sets sendServer to true.
    const p = await accountPhone({ server: false, answer: () => '{"flag":"1","msg":"请先登录"}' });
    p.app.formStore.set('JPushPlugin', { registrationID: 'web-test-2', sendServer: false });
    accountLogin.jpushReg(DEMO.user);
    await settle();
    accountLogin.jpushReg(DEMO.user);
    await settle();
    expect(calls(p, 'notice!jpush')).toHaveLength(2);
    // The user is written before the request goes out, so it is there although the binding was
    // refused.
    expect(p.app.formStore.get('JPushPlugin')).toMatchObject({ sendServer: false, user: DEMO.user });
  });
});

describe('the "101" round trip', () => {
  it('a guarded call while the server has no session shows the login page, which logs in and returns', async () => {
    const p = await accountPhone();
    // Lets the login page submit by itself once it is shown, so the round trip needs no tap.
    p.host.credentials.set(REMEMBERED, { user: DEMO.user, pass: DEMO.pass, saveBtn: true });
    // The phone believes it is logged in; the server does not know the session.
    g.userLoggedIn = true;
    await p.open('version');
    await p.open('accountSetSafe');
    // The first call is answered "101"; the second comes from the page loading again after the
    // login.
    await vi.waitFor(() => expect(calls(p, 'myInfo!getAccoutnSetSafe')).toHaveLength(2));
    await vi.waitFor(() => expect(top().name).toBe('accountSetSafe'));
    // The login page has left no entry behind, and the guarded page is there once, not twice.
    expect(names()).toEqual(['view-wallet', 'version', 'accountSetSafe']);
    await vi.waitFor(() => expect(top().$('accountSetSafe-has-div').hidden).toBe(false));
    expect(g.redirectUrl).toBe('accountSetSafe');
    expect(calls(p, 'login!login.action')).toHaveLength(1);
  });

  it('gologin puts the login page in place of the top page and remembers its address', async () => {
    const p = await accountPhone({ server: false, answer: () => '{"flag":"1"}' });
    await p.open('version');
    // The account module only re-exports the shell's function, so both names must be the same
    // object.
    expect(accountLogin.gologin).toBe(gologin);
    accountLogin.gologin();
    await vi.waitFor(() => expect(top().name).toBe('accountLogin'));
    expect(g.redirectUrl).toBe('version');
    // "version" is gone from the stack; only redirectUrl still knows it, for the return after a
    // login.
    expect(names()).toEqual(['view-wallet', 'accountLogin']);
  });
});
