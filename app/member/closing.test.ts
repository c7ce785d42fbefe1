// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, type Phone, settle, setupPhone } from '../testing';

/**
 * Shared with the hook below, so the phone of a test is closed even when an expectation throws;
 * clearing it keeps a later test that fails during setup from closing the same phone twice.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const MOBILE = '13512349999';
const PASSWORD = 'start123';

/** A new user (no money, no card) logged in on the in-process server. */
async function closingPhone(): Promise<Phone> {
  const p = await setupPhone();
  // Stored before the server calls, because any of them may throw and the hook can only close a
  // phone it knows.
  phone = p;
  p.route('memberCloseAccount', 'memberMyData');
  const server = p.server;
  if (!server) throw new Error('no server');
  // The order matters: this call requests the code that the next line reads and the registration
  // then sends. A missing code becomes an empty string.
  await server.call('tolapp/login!sms', { username: MOBILE });
  const yzm = (await server.smsCode(MOBILE)) ?? '';
  await server.call('tolapp/login!register', { username: MOBILE, password: PASSWORD, yzm });
  await p.loginAs(MOBILE, PASSWORD);
  // Set by hand so that the closing test has a logged-in state to see cleared at its end.
  g.userInfo = { username: MOBILE, isLogin: true };
  g.userLoggedIn = true;
  return p;
}

const tap = async (page: Page, id: string) => {
  page.$(id).click();
  await settle();
};
const pressButton = async (text: string) => {
  // Takes the first button in document order whose whole text matches; throwing when there is none
  // makes a dialog that never opened fail here, by name.
  const b = Array.from(document.querySelectorAll<HTMLElement>('.modal-button')).find(
    (e) => e.textContent === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  b.click();
  await settle();
};

describe('memberCloseAccount', () => {
  it('asks for the password and the code first, then closes after the confirmation and logs out', async () => {
    const p = await closingPhone();
    const page = await p.open('memberCloseAccount');
    await settle();
    expect(page.$('closeAccount-money').hidden).toBe(true);
    await tap(page, 'closeAccount-btn');
    expect(alerts()).toEqual(['请输入登录密码']);
    // Dismisses the alert before the next tap, since the following check compares the whole list
    // of alerts, not just the newest.
    await pressButton('确定');
    page.$<HTMLInputElement>('closeAccount-pwd').value = PASSWORD;
    await tap(page, 'closeAccount-btn');
    expect(alerts()).toEqual(['请输入验证码']);
    await pressButton('确定');

    await tap(page, 'closeAccount-sms');
    expect(page.$('closeAccount-sms').textContent).toMatch(/^重新获取\(\d+\)$/);
    // Asks for the code kept under 'close', unlike the registration above, which passes no second
    // argument.
    page.$<HTMLInputElement>('closeAccount-yzm').value = (await p.server?.smsCode(MOBILE, 'close')) ?? '';
    await tap(page, 'closeAccount-btn');
    // Nothing is sent before the confirmation; "取消" keeps the account.
    expect(p.requests.filter((r) => r.url.endsWith('closeAccount'))).toEqual([]);
    await pressButton('取消');
    expect(p.requests.filter((r) => r.url.endsWith('closeAccount'))).toEqual([]);
    // The password and code typed earlier are still in the fields, so cancelling must leave the
    // form ready for a second attempt.
    await tap(page, 'closeAccount-btn');
    await pressButton('确定');
    expect(alerts()[0]).toContain('账户已注销');
    expect(g.userLoggedIn).toBe(false);
    expect(g.userInfo).toEqual({});
  });

  it('offers the balance to a bound card, and says so when there is no card', async () => {
    const p = await setupPhone({
      server: false,
      // Every request gets this same reply: a balance of 12.50 with an empty card list, which
      // should show the no-card note and hide the withdrawal part.
      answer: () => JSON.stringify({ flag: '0', msg: '', flag2: '0', money: '12.50', bankList: [] }),
    });
    phone = p;
    p.route('memberCloseAccount');
    g.userLoggedIn = true;
    const page = await p.open('memberCloseAccount');
    await settle();
    expect(page.$('closeAccount-money').hidden).toBe(false);
    expect(page.$('closeAccount-ye').textContent).toBe('12.50');
    expect(page.$('closeAccount-noCard').hidden).toBe(false);
    expect(page.$('closeAccount-withdraw').hidden).toBe(true);
  });
});

describe('memberMyData', () => {
  it('keeps the JSON copy and the bills CSV through the host, and lists them', async () => {
    const p = await closingPhone();
    const saved: { name: string; text: string }[] = [];
    // Replaces the host's save with a recorder that decodes the base64 to text, so names, order
    // and contents can be checked.
    p.host.saveFile = async (name, base64) => {
      saved.push({ name, text: Buffer.from(base64, 'base64').toString() });
    };
    const page = await p.open('memberMyData');
    await tap(page, 'myData-btn');
    await settle();
    // Drops the variable run of digits and dashes before the extension: a name ending in
    // "-2024-01-02.json" is compared as ending in ".json".
    expect(saved.map((s) => s.name.replace(/-[0-9-]+\./, '.'))).toEqual(['我的数据.json', '我的账单.csv']);
    const data = JSON.parse(saved[0].text) as Record<string, { 手机号码?: string } | unknown[]>;
    expect((data.个人资料 as { 手机号码: string }).手机号码).toBe(MOBILE);
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['银行卡', '收货地址', '账户名称', '账单']));
    // The leading byte order mark survives the decoding; spreadsheet programs use it to recognise
    // UTF-8.
    expect(saved[1].text.startsWith('\ufeff订单号,')).toBe(true);
    expect(page.$('myData-files').textContent).toContain('我的数据');
    expect(p.host.toasts).toContain('我的数据已导出');
  });
});
