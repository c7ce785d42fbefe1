// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { g } from '../shell/globals';
import { alert, TIMEOUT_TEXT } from '../shell/ui';
import { alerts, type Phone, settle, setupPhone } from '../testing';
import { $$$Ajax, type Busy, post, request } from './ajax';
import { isFlag } from './codes';

let phone: Phone;
afterEach(async () => {
  await phone.close();
});

/**
 * Calls the envelope directly, below post and request, with spies as callbacks. An undefined
 * record is passed on as it is, which lets the tests tell "no fields" from an empty record.
 */
function call(
  data: Record<string, string> | undefined,
  url = `${'http://127.0.0.1:13822/'}tolapp/area1!queryAreaList`,
) {
  const success = vi.fn();
  const error = vi.fn();
  $$$Ajax({ url, method: 'POST', data, timeout: g.outtime, success, error });
  return { success, error };
}

describe('request envelope', () => {
  it('adds appVer, device2 and nettype after the caller fields, even to an empty record', async () => {
    phone = await setupPhone({ server: false, answer: () => '{"flag":"0"}' });
    // An empty record is still truthy, so the envelope does not take its shortcut for missing data
    // and adds the common fields.
    const { success } = call({});
    await settle();
    expect(success).toHaveBeenCalledWith('{"flag":"0"}');
    const form = phone.requests[0]?.form ?? {};
    // The order matters here: the caller's fields are spread first, appVer and device2 follow, and
    // nettype comes last because it is added only once the native side has answered.
    expect(Object.keys(form)).toEqual(['appVer', 'device2', 'nettype']);
    expect(form.appVer).toBe('4.0.1');
    expect(JSON.parse(String(form.device2))).toMatchObject({ os: expect.stringMatching(/^(android|ios)$/) });
    expect(form.nettype).toBe('1');
  });

  it.each([
    ['fail', '-2'],
    ['missing', '-3'],
  ] as const)('a network-type %s still sends, with nettype %s', async (mode, expected) => {
    phone = await setupPhone({ server: false, answer: () => '{"flag":"0"}' });
    // The two modes take different ways out of withNetType: '-2' comes from the native error
    // callback, '-3' from the catch around an exec that throws. Both go on to send the request.
    phone.host.netType = mode;
    const { success } = call({ device: 'android' });
    await settle();
    expect(success).toHaveBeenCalledOnce();
    expect(phone.requests[0]?.form).toMatchObject({ device: 'android', nettype: expected });
  });

  it('without a field record the request goes unchanged', async () => {
    phone = await setupPhone({ server: false, answer: () => '{"flag":"0"}' });
    call(undefined);
    await settle();
    expect(phone.requests[0]?.form).toBeUndefined();
    // Without data the envelope sends at once and never asks for the network type, so no native
    // call is recorded.
    expect(phone.host.execCalls).toEqual([]);
  });

  it.each([
    ['text that is not JSON', () => '<html>502</html>'],
    ['a JSON value that is not an object', () => '[1,2]'],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('%s runs the error callback only', async (_what, answer) => {
    // The first two answers arrive but parseAnswer rejects them; the third never arrives and
    // rejects the HTTP promise. All three must end in a single error call.
    phone = await setupPhone({ server: false, answer });
    const { success, error } = call({});
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
  });

  it('"101" hides the busy indicator, opens the login page in place of the top page and runs no callback', async () => {
    phone = await setupPhone();
    await phone.open('wait');
    // Set by hand to look like a call in progress, so that the takeover has an indicator to clear.
    g.progress = true;
    phone.app.showPreloader('加载中...');
    const ok = vi.fn();
    const fail = vi.fn();
    post('tolappl/myInfo!getMyInfo', {}, { ok, fail });
    // The login page opens some time after the answer, hence the polling instead of a single
    // check.
    await vi.waitFor(() => expect(phone.app.mainView.activePage?.name).toBe('accountLogin'));
    expect(ok).not.toHaveBeenCalled();
    // Neither callback runs, which is why a promise from request stays pending after a login
    // takeover.
    expect(fail).not.toHaveBeenCalled();
    expect(g.progress).toBe(false);
    expect(g.redirectUrl).toBe('wait');
    // The login page replaced the page on top: back leads to the page below it.
    expect(phone.app.mainView.pages.map((p) => p.name)).toEqual(['view-wallet', 'accountLogin']);
  });

  it('a typed call reaches the in-process server with the cookie-keeping HTTP layer', async () => {
    phone = await setupPhone();
    // A failed call rejects the promise, so the test fails with it instead of waiting for an
    // answer.
    const answer = await new Promise<{ areaList?: unknown[] }>((resolve, reject) =>
      post('tolapp/area1!queryAreaList', { 'area.parentID': '0' }, { ok: resolve, fail: reject }),
    );
    expect(answer.areaList?.length).toBe(34);
  });
});

describe('request', () => {
  // An indicator another step put up, and what the call's own busy option leaves of it.
  it.each([
    [{ text: '加载中...' }, '{"flag":"0"}', 'ok', false],
    [{ text: '加载中...' }, null, 'timeout', false],
    [{ hideOnly: 'answer' }, '{"flag":"1","msg":"no"}', 'refused', false],
    [{ hideOnly: 'answer' }, null, 'timeout', true],
    [{ hideOnly: 'timeout' }, '{"flag":"0"}', 'ok', true],
    [{ hideOnly: 'timeout' }, null, 'timeout', false],
    [{ hideOnly: 'any' }, '{"flag":"0"}', 'ok', false],
    [{ hideOnly: 'any' }, 'not json', 'timeout', false],
  ] as [Busy, string | null, string, boolean][])(
    'busy %j, answer %j: %s, indicator still up: %s',
    async (busy, text, status, up) => {
      phone = await setupPhone({
        server: false,
        answer: () => {
          // Throwing stands for a lost connection, while 'not json' in the last row is an answer
          // that cannot be read. Both reach fail, so request reports a timeout for either.
          if (text === null) throw new Error('no answer');
          return text;
        },
      });
      // The indicator belongs to another step. A call with its own text puts its indicator up and
      // hides it at the end, which takes this one down too.
      g.myApp.showPreloader('别的步骤');
      g.progress = true;
      const outcome = await request('tolappl/myInfo!getMyInfo', {}, { busy });
      expect(outcome.status).toBe(status);
      // With hideOnly 'answer' and a lost answer, send compares true with false and leaves the
      // indicator up; with 'timeout' and a good answer it compares false with true and does the
      // same. The flag and the visible indicator must agree in every row.
      expect([g.progress, g.myApp.busyShown]).toEqual([up, up]);
    },
  );
});

describe('a call the resident started, offline', () => {
  // This defines an own property on navigator that hides the inherited one. It has to be
  // configurable, or the delete after each test could not bring the inherited value back.
  const offline = (on: boolean) =>
    Object.defineProperty(navigator, 'onLine', { value: !on, configurable: true });
  afterEach(() => {
    delete (navigator as { onLine?: boolean }).onLine;
  });

  // What the screen does with the lost answer, and what the resident is told besides.
  it.each([
    ['a silent screen', true, { text: '加载中...' }, () => undefined, ['网络不可用'], []],
    [
      'a screen that alerts the failure',
      true,
      { text: '加载中...' },
      () => alert(TIMEOUT_TEXT),
      [],
      ['网络不可用'],
    ],
    ['a background call', true, undefined, () => undefined, [], []],
    ['a silent screen online', false, { text: '加载中...' }, () => undefined, [], []],
  ] as [string, boolean, Busy | undefined, () => void, string[], string[]][])(
    '%s (offline %s)',
    async (_what, isOffline, busy, screen, toasts, alertTexts) => {
      phone = await setupPhone({
        server: false,
        answer: () => {
          throw new Error('no network');
        },
      });
      offline(isOffline);
      const o = await request('tolappl/bankPay!getBankList', {}, { busy });
      expect(o.status).toBe('timeout');
      // Runs after the outcome is known, as a real screen would react. When the screen alerts, the
      // offline text must appear in that alert and no toast may be added, so the resident is told
      // once.
      screen();
      await settle();
      // A call without busy counts as a background call: send skips sayOffline for it, so nothing
      // is shown even when offline.
      expect(phone.host.toasts).toEqual(toasts);
      expect(alerts()).toEqual(alertTexts);
    },
  );
});

describe('result codes', () => {
  it.each([
    [0, '0', true],
    ['0', '0', true],
    [101, '101', true],
    ['1', '0', false],
    [undefined, '0', false],
    [null, '0', false],
  ])('isFlag(%j, %j) is %s', (flag, code, expected) => {
    // The flag may come as a number or as text, so 0 and '0' both match '0'. A missing or null
    // flag must not pass as success.
    expect(isFlag(flag, code)).toBe(expected);
  });
});
