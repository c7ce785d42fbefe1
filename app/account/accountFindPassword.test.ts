// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';
import * as find from './accountFindPassword';
import { questionChoices } from './questions';

/**
 * Held outside the helper so that the hook below can close the phone of the test that just ran,
 * even when an expectation threw halfway.
 */
let phone: Phone | undefined;
afterEach(async () => {
  // Real timers return before the close is awaited; a close that waited on a faked setTimeout
  // would never finish.
  vi.useRealTimers();
  await phone?.close();
  phone = undefined;
});

/**
 * With no options the phone talks to a running test server, reached through p.server; tests that
 * need only a fixed reply pass scripted(...) instead.
 */
async function findPhone(opts: PhoneOptions = {}): Promise<Phone> {
  phone = await setupPhone(opts);
  phone.route('accountFindPassword', 'accountSetSafe');
  return phone;
}
const scripted = (answer: object): PhoneOptions => ({ server: false, answer: () => JSON.stringify(answer) });

const modalTitles = () => Array.from(document.querySelectorAll('.modal-title'), (el) => el.textContent);
/**
 * The text must match exactly after trimming. When no button matches, the click is silently
 * skipped and the failure shows up in a later expectation.
 */
const pressModal = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.modal-button'))
    .find((b) => b.textContent?.trim() === text)
    ?.click();
const calls = (p: Phone, path: string) => p.requests.filter((r) => r.url.includes(path));
/**
 * Assigning value fires no input or change event, which is enough because the pages read their
 * fields at the moment of the tap.
 */
function set(page: Page, id: string, v: string): void {
  page.$<HTMLInputElement | HTMLSelectElement>(id).value = v;
}

const DEMO = {
  'accountFindPassword-cname': '张晓明',
  'accountFindPassword-zjhm': '530102199001011234',
  'accountFindPassword-tel': '13800000000',
  'accountFindPassword-sms': '',
  'accountSetSafe-answer1': '过桥米线',
  'accountSetSafe-answer2': '李老师',
  'accountSetSafe-answer3': '春城小学',
};

/**
 * Later spreads win: the code is '' in DEMO, becomes '123456' here, and over can blank it again or
 * change any other field.
 */
function fillAll(page: Page, over: Partial<Record<keyof typeof DEMO, string>> = {}) {
  for (const [id, v] of Object.entries({ ...DEMO, 'accountFindPassword-sms': '123456', ...over }))
    set(page, id, v);
}

/**
 * Null stands for a submit that the empty-field checks should stop, so no window is expected.
 * Otherwise the password is typed into the window and confirmed, and the last settle lets the
 * queued check and its message run.
 */
async function submitWith(page: Page, newPassword: string | null) {
  page.$('findPasswordBtn').click();
  await settle();
  if (newPassword === null) return;
  const input = document.querySelector<HTMLInputElement>('.modal input[type="password"]');
  if (input) input.value = newPassword;
  pressModal('确定');
  await settle();
}

describe('recovery page', () => {
  it('offers the three questions, each preselected in its own place', async () => {
    const p = await findPhone(scripted({ flag: '0' }));
    const page = await p.open('accountFindPassword');
    const options = (n: number) =>
      Array.from(page.$<HTMLSelectElement>(`accountSetSafe-ques${n}`).options, (o) => o.value);
    expect([1, 2, 3].map((n) => page.$<HTMLSelectElement>(`accountSetSafe-ques${n}`).value)).toEqual([
      '你最喜爱的食物是？',
      '你初中班主任是？',
      '你的小学名称是？',
    ]);
    expect(options(2)).toEqual(questionChoices(2));
    // Sets leave the order out: the third select offers the same questions as the first, but may
    // list them differently.
    expect(new Set(options(3))).toEqual(new Set(options(1)));
  });

  it.each([
    ['accountFindPassword-cname', '姓名不能为空！'],
    ['accountFindPassword-zjhm', '证件号码不能为空！'],
    ['accountFindPassword-tel', '电话不能为空！'],
    ['accountFindPassword-sms', '验证码不能为空！'],
    ['accountSetSafe-answer1', '答案1不能为空！'],
    ['accountSetSafe-answer3', '答案3不能为空！'],
  ] as const)('empty %s: "%s", no window, nothing sent', async (id, text) => {
    const p = await findPhone(scripted({ flag: '0' }));
    const page = await p.open('accountFindPassword');
    fillAll(page, { [id]: '' });
    await submitWith(page, null);
    expect(alerts()).toEqual([text]);
    expect(p.requests).toEqual([]);
  });

  // The accepted length is 6 to 12: the rows try nothing, 5 characters and 13 characters.
  it.each([
    ['', '新密码不能为空！'],
    ['abcde', '新密码长度6-12位！'],
    ['abcdefghijklm', '新密码长度6-12位！'],
  ])('new password "%s": "%s", nothing sent', async (pwd, text) => {
    const p = await findPhone(scripted({ flag: '0' }));
    const page = await p.open('accountFindPassword');
    // Submit checks the phone only for being empty; the mobile rule belongs to the SMS button. So
    // '1700' still gets as far as the password window.
    fillAll(page, { 'accountFindPassword-tel': '1700' });
    await submitWith(page, pwd);
    expect(modalTitles()).toEqual(['Morvel生活']);
    expect(alerts()).toEqual([text]);
    expect(p.requests).toEqual([]);
  });

  it('"取消" closes the new-password window and sends nothing', async () => {
    const p = await findPhone(scripted({ flag: '0' }));
    const page = await p.open('accountFindPassword');
    fillAll(page);
    page.$('findPasswordBtn').click();
    await settle();
    expect(modalTitles()).toEqual(['新密码']);
    pressModal('取消');
    await settle();
    expect(document.querySelector('.modal')).toBeNull();
    expect(p.requests).toEqual([]);
  });

  // The numeric 0 counts as success like '0'. An empty or absent msg falls back to the page's own
  // text; any other msg is shown as it came.
  it.each([
    [{ flag: 0, msg: '' }, '修改成功'],
    [{ flag: '1' }, '修改失败'],
    [{ flag: '1', msg: '姓名、证件号码或安全问题答案不正确' }, '姓名、证件号码或安全问题答案不正确'],
  ])(
    'answer %j shows "%s"; the code goes twice, the ID type never, questions as chosen',
    async (answer, text) => {
      const p = await findPhone(scripted(answer));
      const page = await p.open('accountFindPassword');
      fillAll(page);
      set(page, 'accountSetSafe-ques2', '你最喜爱的食物是？');
      await submitWith(page, 'newpass1');
      await vi.waitFor(() => expect(alerts()).toEqual([text]));
      const form = calls(p, 'forgetPwdEdit')[0].form ?? {};
      expect(form).toMatchObject({
        sms: '123456',
        checkcode: '123456',
        pwd: 'newpass1',
        cname: '张晓明',
        ques1: '你最喜爱的食物是？',
        ques2: '你最喜爱的食物是？',
      });
      // toMatchObject ignores extra keys, so the absence of the ID type needs its own look at all
      // values.
      expect(Object.values(form)).not.toContain('居民身份证');
      expect(g.userLoggedIn).toBe(false);
    },
  );

  it('recovers the password end to end with the code from the outbox', async () => {
    const p = await findPhone();
    const page = await p.open('accountFindPassword');
    fillAll(page);
    page.$('reg_btn1').click();
    // The request runs on after the tap, so the code is polled for until the server has stored it.
    await vi.waitFor(async () => expect(await p.server!.smsCode('13800000000', 'forgetpwd')).toBeDefined());
    set(page, 'accountFindPassword-sms', (await p.server!.smsCode('13800000000', 'forgetpwd'))!);
    await submitWith(page, 'found123');
    await vi.waitFor(() => expect(alerts()).toEqual(['修改成功']));
    // Logging in with the new password proves the change on the server, which the message alone
    // would not.
    const login = await p.server!.call('tolapp/login!login.action', {
      username: '13800000000',
      password: 'found123',
    });
    expect(login.flag).toBe('0');
  });

  it('the SMS button counts "等待(n)"; a refusal ends the wait within a second and shows why', async () => {
    // Only these two are faked, so promises and microtasks still run and the scripted reply can
    // arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await findPhone(scripted({ flag: '1', msg: '该手机号码尚未注册' }));
    const page = await p.open('accountFindPassword');
    const btn = page.$('reg_btn1');
    set(page, 'accountFindPassword-tel', '13512340000');
    btn.click();
    expect(btn.textContent).toBe('等待(60)');
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.waitFor(() => expect(alerts()).toEqual(['该手机号码尚未注册']));
    // A refusal stops the countdown, and one second is enough for the label to go back.
    vi.advanceTimersByTime(1000);
    expect(btn.textContent).toBe('获取');
  });

  it('the service link shows the number and dials it', async () => {
    const p = await findPhone(scripted({ flag: '0' }));
    const page = await p.open('accountFindPassword');
    page.$('callService').click();
    expect(modalTitles()).toEqual(['联系客服']);
    // Compared with the exported constant because the number can be changed by a build setting.
    expect(document.querySelector('.account-service-number')?.textContent).toBe(find.SERVICE_TEL);
    pressModal('拨打');
    expect(p.host.dialled).toEqual([find.SERVICE_TEL]);
  });
});

describe('security questions page', () => {
  it.each([
    [['', 'b', 'c'], '第一个答案不能为空'],
    [['a', '', 'c'], '第二个答案不能为空'],
    [['a', 'b', ''], '第三个答案不能为空'],
  ])('answers %j: "%s"', async (values, text) => {
    const p = await findPhone(scripted({ flag: '1' }));
    const page = await p.open('accountSetSafe');
    values.forEach((v, i) => {
      set(page, `accountSetSafe-answer${i + 1}`, v);
    });
    page.$('accountSetSafe-btn1').click();
    await settle();
    expect(alerts()).toEqual([text]);
    // Opening the page already sends a query, so only the save calls can be expected to be empty.
    expect(calls(p, 'saveAccoutnSetSafe')).toEqual([]);
  });

  it('shows the notice for a user with questions set, prefills nothing, and saving overwrites', async () => {
    const p = await findPhone();
    await p.loginAs('13800000000', 'demo1234');
    const page = await p.open('accountSetSafe');
    await vi.waitFor(() => expect(page.$('accountSetSafe-has-div').hidden).toBe(false));
    expect([1, 2, 3].map((n) => page.$<HTMLInputElement>(`accountSetSafe-answer${n}`).value)).toEqual([
      '',
      '',
      '',
    ]);
    ['一', '二', '三'].forEach((v, i) => {
      set(page, `accountSetSafe-answer${i + 1}`, v);
    });
    page.$('accountSetSafe-btn1').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['保存成功']));
    expect(calls(p, 'saveAccoutnSetSafe')[0].form).toMatchObject({
      'kuser.ques1': '你最喜爱的食物是？',
      'kuser.answer3': '三',
    });
  });

  it('a user without questions sees no notice', async () => {
    const p = await findPhone(scripted({ flag: '1' }));
    const page = await p.open('accountSetSafe');
    await settle();
    // Without this count the hidden notice would prove little, as it is also hidden before the
    // query is sent.
    expect(calls(p, 'getAccoutnSetSafe')).toHaveLength(1);
    expect(page.$('accountSetSafe-has-div').hidden).toBe(true);
  });
});
