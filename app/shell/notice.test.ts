// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../kit';
import { type Phone, type PhoneOptions, settle, setupPhone } from '../testing';
import { g } from './globals';
import * as notice from './notice';

/**
 * Kept outside the tests so that `afterEach` can close the phone even when an expectation fails
 * halfway.
 */
let phone: Phone | undefined;
afterEach(async () => {
  // The real clock returns first, so a `Date` fixed by one test reaches neither the closing nor
  // the next test.
  vi.useRealTimers();
  await phone?.close();
  phone = undefined;
});

const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

/**
 * Two settings describe the system and are read in different places: `version` goes by
 * `g.myApp.device.os`, `onOpenNotification` by `g.device.platform`. A test for iOS notifications
 * therefore passes both a user agent and a platform. `opts` is spread last, so its user agent
 * replaces the Android default.
 */
async function noticePhone(opts: PhoneOptions = {}, platform = 'Android'): Promise<Phone> {
  phone = await setupPhone({ userAgent: ANDROID_UA, ...opts });
  g.device.platform = platform;
  phone.route('noticeDetail');
  return phone;
}

const alerts = () => Array.from(document.querySelectorAll('.modal-text'), (el) => el.textContent);
const top = () => g.myApp.mainView.activePage as Page;
const calls = (p: Phone, path: string) => p.requests.filter((r) => r.url.includes(path));

describe('update check', () => {
  it.each([
    [ANDROID_UA, 'phone/android.txt?d='],
    [IOS_UA, 'phone/ios.txt?d='],
  ])(
    'asks for the descriptor of the system with a new "d" each time and hands it to the prompt',
    async (ua, path) => {
      const p = await noticePhone({ userAgent: ua });
      // Only `Date` is faked. Timers stay real, so the polling of `vi.waitFor` and the pending
      // answers still move on.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_700_000_000_000);
      notice.version();
      // One millisecond later is enough for a different address: `d` is `Date.now()`, so the two
      // requests end in 1700000000000 and 1700000000001.
      vi.setSystemTime(1_700_000_000_001);
      notice.version();
      // The prompt is recognised by its three arguments: the address, version and description from
      // the descriptor.
      await vi.waitFor(() => expect(p.host.execCalls.filter((c) => c.args.length === 3)).toHaveLength(2));
      const urls = p.requests.map((r) => r.url);
      expect(urls).toEqual([`${g.myUrl}${path}1700000000000`, `${g.myUrl}${path}1700000000001`]);
      expect(p.requests[0]).toMatchObject({ method: 'GET', cookies: false });
      const prompt = p.host.execCalls.find((c) => c.args.length === 3);
      // The version in the middle comes from the fetched descriptor, not from `g.ver`, although
      // both read 4.0.1 here.
      expect(prompt).toMatchObject({
        service: 'Version',
        action: 'open',
        args: [expect.any(String), '4.0.1', expect.any(String)],
      });
    },
  );

  it.each([
    ['a failed GET', () => Promise.reject(new Error('down'))],
    ['text that is not a descriptor', () => 'not json'],
  ])('%s shows nothing', async (_case, answer) => {
    const p = await noticePhone({ server: false, answer: answer as () => string });
    notice.version();
    // Absence can only be checked after the request has had time to finish; an immediate check
    // would pass before any answer had arrived.
    await settle();
    expect(p.host.execCalls.filter((c) => c.service === 'Version' && c.args.length === 3)).toEqual([]);
    expect(document.querySelector('.modal')).toBeNull();
  });
});

describe('push client', () => {
  it('remembers the first registration id only', async () => {
    const p = await noticePhone({ server: false });
    notice.initiateJPush();
    // The id arrives after `initiateJPush` has returned, as the client is started in a promise
    // callback, hence the wait.
    await vi.waitFor(() =>
      expect(p.app.formStore.get('JPushPlugin')).toEqual({
        registrationID: 'test-registration-id',
        sendServer: false,
      }),
    );
    // This handler works synchronously: it finds the stored record and returns before writing, so
    // the next line can check at once.
    notice.onGetRegistradionID('another-id');
    expect(p.app.formStore.get('JPushPlugin')).toMatchObject({ registrationID: 'test-registration-id' });
  });

  it('a start without a push client is silent', async () => {
    const p = await noticePhone({ server: false });
    // `init` and `getRegistrationID` share one `try` block, so this error also skips the request
    // for an id.
    p.host.push.init = () => {
      throw new Error('no push client');
    };
    expect(() => notice.initiateJPush()).not.toThrow();
  });
});

describe('opened notifications', () => {
  // `onOpenNotification` opens nothing without this record, and its `registrationID` becomes the
  // `jpushId` handed to the page.
  const record = (p: Phone) =>
    p.app.formStore.set('JPushPlugin', { registrationID: 'web-1', sendServer: true, user: '13800000000' });

  // Each row fails exactly one of the handler's two conditions: the first has a record but no
  // notice id, the second an id but no record.
  it.each([
    ['no noticeId', { extras: { other: 1 } }, true],
    ['no push record', { extras: { noticeId: '1' } }, false],
  ])('with %s nothing opens', async (_case, event, withRecord) => {
    const p = await noticePhone();
    if (withRecord) record(p);
    notice.onOpenNotification(event);
    await settle();
    expect(top().name).toBe('view-wallet');
    // An empty `param` shows that the handler stopped before handing over values, not merely
    // before navigating.
    expect(g.param).toEqual({});
  });

  it('opens the notice, and a second one reloads the page in place', async () => {
    const p = await noticePhone();
    record(p);
    notice.onOpenNotification({ extras: { noticeId: '1' } });
    await vi.waitFor(() =>
      expect(top().$('notice-detail-title1').textContent).toBe('关于系统升级维护的通知'),
    );
    expect(g.param.noticeDetail).toMatchObject({ noticeId: '1', jpushId: 'web-1' });
    expect(top().$('notice-detail-date').textContent).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/);
    await vi.waitFor(() => expect(top().$('notice-detail-content').textContent).toContain('系统升级维护'));
    expect(calls(p, 'noticeInfo')[0].url).toMatch(/notice!noticeInfo\?d=\d+$/);

    // Now `notice` is on top, so the handler takes its other branch: it hands the values straight
    // to `noticeDetail` and refreshes. The stack checked below keeps its two pages instead of
    // growing to three.
    notice.onOpenNotification({ extras: { noticeId: '3' } });
    await vi.waitFor(() => expect(top().$('notice-detail-title1').textContent).toBe('有线电视缴费提醒'));
    expect(g.myApp.mainView.pages.map((x) => x.name)).toEqual(['view-wallet', 'noticeDetail']);
  });

  // Only the platform text `Android` makes the handler look in `extras`; with `ios` it reads
  // `noticeId` from the event directly.
  it('on iOS the notice key is a member of the event itself', async () => {
    const p = await noticePhone({ userAgent: IOS_UA }, 'ios');
    record(p);
    notice.onOpenNotification({ noticeId: '2' });
    await vi.waitFor(() => expect(top().name).toBe('noticeDetail'));
  });
});

describe('notice page', () => {
  it.each([
    [{ user: '13800000000', pass: 'demo1234' }, '13800000000'],
    [{ user: '13800000000', pass: '' }, undefined],
    [undefined, undefined],
  ])('remembered login %j: reader %s', async (saved, reader) => {
    const p = await noticePhone();
    if (saved) p.host.credentials.set('acount-login-formId', saved);
    // Replaces the whole hand-over bag, so nothing from an earlier test remains. It must be set
    // before the page opens, because the values are looked up there by page name.
    g.param = { noticeDetail: { noticeId: '2', jpushId: 'web-1' } };
    await p.open('notice');
    await vi.waitFor(() => expect(calls(p, 'noticeInfo')).toHaveLength(1));
    // Answered before the test ends: a late answer would alert into the next test's page.
    await vi.waitFor(() => expect(g.progress).toBe(false));
    expect(calls(p, 'noticeInfo')[0].form).toMatchObject({
      'readed.username': reader,
      'readed.jpushId': 'web-1',
      'notice.id': '2',
    });
  });

  it.each([
    ['no such notice', { server: true }, '没有找到文章'],
    [
      'a failed call',
      { server: false, answer: () => Promise.reject(new Error('timeout')) },
      '请求超时，请重试',
    ],
  ])('%s: "%s"', async (_case, opts, text) => {
    // The first row keeps the phone's default server, which knows no notice 999; the second swaps
    // it for an answer that rejects.
    const p = await noticePhone(opts.server ? {} : (opts as PhoneOptions));
    g.param = { noticeDetail: { noticeId: '999' } };
    await p.open('notice');
    // Comparing the full list also proves that the message is shown once, not repeated.
    await vi.waitFor(() => expect(alerts()).toEqual([text]));
    expect(g.progress).toBe(false);
    // A single request means that neither an unknown notice nor a failed call is tried again.
    expect(p.requests).toHaveLength(1);
  });
});
