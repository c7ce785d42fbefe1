// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';

let phone: Phone | undefined;
// Real timers come back first, so closing the phone does not run on a faked clock when the SMS
// test fails halfway.
afterEach(async () => {
  vi.useRealTimers();
  await phone?.close();
  phone = undefined;
});

async function regPhone(opts: PhoneOptions = {}): Promise<Phone> {
  phone = await setupPhone(opts);
  phone.route('accountReg');
  return phone;
}
/**
 * Options for a phone without a server that gives one fixed answer to each request; the default is
 * a success.
 */
const ok = (answer: object = { flag: '0', msg: 'ok' }): PhoneOptions => ({
  server: false,
  answer: () => JSON.stringify(answer),
});

const top = () => g.myApp.mainView.activePage as Page;
const calls = (p: Phone, path: string) => p.requests.filter((r) => r.url.includes(path));
function fill(
  page: Page,
  values: Partial<Record<'reg_tel' | 'reg_pass' | 'reg_pass2' | 'reg_smspass', string>>,
) {
  for (const [id, v] of Object.entries(values)) page.$<HTMLInputElement>(id).value = v;
}

describe('registration checks', () => {
  // The first two numbers have only ten digits; the third has eleven, but its second digit 7 is
  // not 3, 4, 5 or 8. Passwords of 5 and 13 characters fall just outside the limits, and an empty
  // one gets its own text because that check precedes the length check.
  it.each([
    ['1701234567', 'abc123', 'abc123', '请输入正确的手机号码！'],
    ['1381234567', 'abc123', 'abc123', '请输入正确的手机号码！'],
    ['17012345678', 'abc123', 'abc123', '请输入正确的手机号码！'],
    ['13812345678', '', '', '密码不能为空'],
    ['13812345678', 'abcde', 'abcde', '密码长度只能是6-12位'],
    ['13812345678', 'abcdefghijklm', 'abcdefghijklm', '密码长度只能是6-12位'],
    ['13812345678', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('%s / %s / %s: "%s", nothing sent', async (tel, pass, pass2, text) => {
    const p = await regPhone(ok());
    const page = await p.open('accountReg');
    fill(page, { reg_tel: tel, reg_pass: pass, reg_pass2: pass2 });
    page.$('regSubmitBtn').click();
    await settle();
    expect(alerts()).toEqual([text]);
    expect(p.requests).toEqual([]);
  });

  // The accepted edges: passwords of exactly 6 and 12 characters, and a number whose last three
  // digits are asterisks.
  it.each([
    ['13812345678', 'abcdef'],
    ['15800000***', 'abcdefghijkl'],
  ])(
    '%s with a password of %s passes the checks; an empty code is sent empty, no referrer',
    async (tel, pass) => {
      // A refusal keeps the page in place after the request, so what was sent can be examined
      // without a login following.
      const p = await regPhone(ok({ flag: '1', msg: '验证码不正确或已过期' }));
      const page = await p.open('accountReg');
      fill(page, { reg_tel: tel, reg_pass: pass, reg_pass2: pass });
      page.$('regSubmitBtn').click();
      await vi.waitFor(() => expect(alerts()).toEqual(['验证码不正确或已过期']));
      expect(calls(p, 'login!register')[0].form).toMatchObject({
        username: tel,
        password: pass,
        yzm: '',
        tjrCode: undefined,
      });
      // No referrer code was handed to the page, so opening it triggers no check.
      expect(calls(p, 'tj4reg')).toEqual([]);
      expect(top()).toBe(page);
      expect(g.userLoggedIn).toBe(false);
    },
  );
});

describe('SMS button', () => {
  it('refuses a bad number, then counts down 60 s with one request, and is usable again', async () => {
    // Only these two timer functions are faked, which is enough to step through the countdown by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await regPhone(ok());
    const page = await p.open('accountReg');
    const btn = page.$('reg_btn1');
    fill(page, { reg_tel: '12345678901' });
    btn.click();
    expect(alerts()).toEqual(['请输入正确的手机号码！']);
    document.querySelector<HTMLElement>('.modal .modal-button')?.click();

    fill(page, { reg_tel: '13812345678' });
    btn.click();
    // start() runs its first step at once, so the label shows 60 before a second has passed.
    expect(btn.textContent).toBe('重新获取(60)');
    btn.click();
    vi.advanceTimersByTime(1000);
    expect(btn.textContent).toBe('重新获取(59)');
    // One second has gone by already; 58 more bring the label from 59 down to 1.
    vi.advanceTimersByTime(58_000);
    expect(btn.textContent).toBe('重新获取(1)');
    // Still refused at 1: the button is released by the step after it, 60 seconds from the start.
    btn.click();
    vi.advanceTimersByTime(1000);
    expect(btn.textContent).toBe('获取');
    // The request's own work is awaited on the real clock.
    vi.useRealTimers();
    await settle();
    // Four taps, one request: the first had a bad number, and the third and fourth fell within the
    // countdown.
    expect(calls(p, 'login!sms')).toHaveLength(1);
    expect(calls(p, 'login!sms')[0].form).toMatchObject({ username: '13812345678' });
  });
});

describe('registration against the server', () => {
  it('signs the new user in, remembers the login and lands on the real-name check', async () => {
    const p = await regPhone();
    // Must be set before the page opens, because init() reads the handed values once.
    g.param = { accountReg: { tjrCode: 'MVDEMO01' } };
    const page = await p.open('accountReg');
    fill(page, { reg_tel: '13512345678', reg_pass: 'abc123', reg_pass2: 'abc123' });
    page.$('reg_btn1').click();
    // The SMS answer is ignored by the page, so the test waits until the server has stored a code
    // and then types that one.
    await vi.waitFor(async () => expect(await p.server!.smsCode('13512345678', 'reg')).toBeDefined());
    fill(page, { reg_smspass: (await p.server!.smsCode('13512345678', 'reg'))! });
    page.$('regSubmitBtn').click();
    await vi.waitFor(() => expect(top().name).toBe('accountAuthentication'));
    // The single alert also shows that the referrer check passed silently.
    expect(alerts()).toEqual(['注册成功']);
    expect(g.userLoggedIn).toBe(true);
    expect(g.userInfo).toMatchObject({ isLogin: true, username: '13512345678', paypass: '0' });
    expect(g.redirectUrl).toBe('accountAuthentication');
    expect(p.host.credentials.get('acount-login-formId')).toEqual({
      user: '13512345678',
      pass: 'abc123',
      saveBtn: true,
    });
    // The check bypasses the usual envelope, so its code travels in the address and not in a form.
    expect(calls(p, 'tj4reg')[0]).toMatchObject({ method: 'GET' });
    expect(calls(p, 'tj4reg')[0].url).toContain('tjrCode=MVDEMO01');
    const row = await p
      .server!.db.selectFrom('users')
      .select('referrer_id')
      .where('username', '=', '13512345678')
      .executeTakeFirstOrThrow();
    // Checking the code stores nothing by itself on the phone; the link exists because the
    // registration sent tjrCode again.
    expect(row.referrer_id).not.toBeNull();
  });

  it('shows the referrer check’s message for an unknown code; a code already checked is not checked again', async () => {
    const p = await regPhone();
    g.param = { accountReg: { tjrCode: 'NOSUCH99' } };
    await p.open('accountReg');
    await vi.waitFor(() => expect(alerts()).toEqual(['推荐码不存在']));
    g.param = { accountReg: { tjrCode: 'MVDEMO01', checked: true } };
    await p.open('version');
    await p.open('accountReg');
    await settle();
    // The one request is from the first opening; checked: true suppressed the second.
    expect(calls(p, 'tj4reg')).toHaveLength(1);
  });

  it('a taken number shows the server’s message and stays', async () => {
    const p = await regPhone();
    const page = await p.open('accountReg');
    // This number already has an account. The server names that as the reason, although no SMS
    // code was ever requested.
    fill(page, { reg_tel: '13800000000', reg_pass: 'abc123', reg_pass2: 'abc123', reg_smspass: '123456' });
    page.$('regSubmitBtn').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['该手机号码已注册']));
    expect(top()).toBe(page);
  });
});
