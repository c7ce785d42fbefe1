// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { type Phone, settle, setupPhone, until } from '../testing';

/**
 * Drives the feedback form and the referral page on a simulated phone. Each test calls `start`
 * first: it builds the phone, either with the sandbox server or with answers the test supplies,
 * and puts a recorder in place of the app's alert. The tests then compare what the user was told
 * (`alerts`), what went out (`phone.requests`) and what the page shows. The phone and the recorder
 * are made anew for each test and taken down after it.
 */
let phone: Phone;
let alerts: [string, unknown][];

async function start(opts: Parameters<typeof setupPhone>[0] = {}): Promise<void> {
  phone = await setupPhone(opts);
  phone.route('feedback', 'memberTuijian');
  alerts = [];
  // The recorder keeps the title too, so a message expected without one is compared as [text,
  // undefined].
  vi.spyOn(phone.app, 'alert').mockImplementation(async (text, title) => {
    alerts.push([text, title]);
  });
}

afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

async function send(text: string): Promise<Page> {
  const p = await phone.open('feedback');
  p.$<HTMLTextAreaElement>('feedback-ta').value = text;
  p.$('feedback_btn1').click();
  // Waits for exactly one alert, since each outcome of a tap on the button tells the user one
  // thing. The progress must be over as well, or the checks would run while the request is still
  // under way.
  await until(() => alerts.length === 1 && !g.progress, 'an alert');
  return p;
}

/**
 * An answer that throws reaches the form as the status "timeout"; the string return type only lets
 * it stand in the answer column.
 */
const offline = (): string => {
  throw new Error('timeout');
};

describe('feedback form', () => {
  // Columns: name, typed text, the server's answer, the expected message, the number of requests.
  // A null answer marks a text that must be stopped on the phone.
  it.each<[string, string, (() => string) | null, string, number]>([
    ['empty text', '', null, '意见反馈内容不能为空！', 0],
    ['only spaces', ' \u3000 \n', null, '意见反馈内容不能为空！', 0],
    ['a text past the limit', '长'.repeat(2001), null, '意见反馈内容不能超过2000字！', 0],
    [
      'a text at the limit',
      '长'.repeat(2000),
      () => '{"flag":"0"}',
      '感谢您的宝贵意见，我们会努力做得更好！',
      1,
    ],
    ['accepted', ' 建议增加夜间客服 ', () => '{"flag":"0"}', '感谢您的宝贵意见，我们会努力做得更好！', 1],
    ['numeric success flag', '好', () => '{"flag":0}', '感谢您的宝贵意见，我们会努力做得更好！', 1],
    [
      'refused with a message',
      '好',
      () => '{"flag":"1","msg":"系统繁忙，请稍后再试"}',
      '系统繁忙，请稍后再试',
      1,
    ],
    ['refused without a message', '好', () => '{"flag":"5"}', '提交失败，请重试', 1],
    ['timeout', '好', offline, '请求超时，请重试', 1],
  ])('%s', async (_name, text, answer, alert, calls) => {
    // The fallback answer accepts, so a text that slipped past the form's checks would show the
    // thanks and fail the test instead of going unnoticed.
    await start({ server: false, answer: answer ?? (() => '{"flag":"0"}') });
    const p = await send(text);
    expect(alerts).toEqual([[alert, undefined]]);
    expect(phone.requests).toHaveLength(calls);
    // The text is sent untrimmed: the accepted case keeps its outer spaces. The form passes only
    // `feedback`; `device` is added further down, by the request layer.
    if (calls) expect(phone.requests[0].form).toMatchObject({ feedback: text, device: expect.any(String) });
    // The user stays on the form with the text as typed.
    expect(p.$<HTMLTextAreaElement>('feedback-ta').value).toBe(text);
    expect(phone.app.mainView.activePage?.name).toBe('feedback');
  });

  it('is stored by the sandbox server', async () => {
    await start();
    await send('第一条反馈');
    expect(alerts[0][0]).toBe('感谢您的宝贵意见，我们会努力做得更好！');
    const rows = await phone.server!.db.selectFrom('feedback').select('content').execute();
    expect(rows.map((r) => r.content)).toContain('第一条反馈');
  });
});

describe('referral page', () => {
  it("shows the logged-in user's picture below the server address", async () => {
    await start();
    await phone.loginAs('13800000000', 'demo1234');
    const p = await phone.open('memberTuijian');
    const img = p.$<HTMLImageElement>('tjqrcode-img');
    await until(() => img.getAttribute('src') !== null, 'picture');
    expect(img.getAttribute('src')).toBe(`${g.myUrl}pic/qrcode/MVDEMO01.png`);
    // No busy indicator for this load.
    expect(phone.app.busyShown).toBe(false);
  });

  it.each([
    ['a refusal', () => '{"flag":"1","msg":"x"}'],
    [
      'a failed request',
      () => {
        throw new Error('offline');
      },
    ],
  ])('leaves the picture empty after %s', async (_name, answer: (r: HttpRequest) => string) => {
    await start({ server: false, answer });
    const p = await phone.open('memberTuijian');
    // Neither case leaves a visible sign to wait for. Without waiting for the request and then for
    // the page to settle, the checks below would pass before the answer had arrived.
    await until(() => phone.requests.length === 1, 'request');
    await settle();
    expect(p.$('tjqrcode-img').getAttribute('src')).toBeNull();
    expect(alerts).toEqual([]);
  });

  it('sends a logged-out user to the login page', async () => {
    await start();
    const p = await phone.open('memberTuijian');
    // The envelope's login redirect remembers the page to come back to.
    await until(() => g.redirectUrl === 'memberTuijian', 'login redirect');
    expect(p.$('tjqrcode-img').getAttribute('src')).toBeNull();
  });
});
