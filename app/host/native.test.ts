/*
 * Checks the host adapter made by `createNativeHost` against a fake bridge, with no phone or
 * plug-in behind it. A test gives a table of answers keyed by plug-in and method; the fake turns
 * it into the plug-ins the package claims to hold, and the adapter is built on top. Calls then run
 * from the host's methods into a recorded list, while events run the other way, from `raise`
 * through the listeners the adapter added. Each test makes its own fake, so no calls or listeners
 * carry over. The last table of cases tests the payment result check directly, without a bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPayResult } from './host';
import { type CapacitorBridge, createNativeHost, hasNativeBridge } from './native';

/**
 * A fake of Capacitor's bridge: each plug-in method answers from a table (or fails), events are raised by
 * the test, and every call is recorded as the native side would receive it.
 */
function fakeBridge(answers: Record<string, (options: Record<string, unknown>) => unknown>) {
  const calls: [string, Record<string, unknown>][] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  // A key such as `PushNotifications.register` counts for its part before the dot, and the set
  // keeps one entry when several methods share a plug-in. An empty table therefore stands for a
  // package without plug-ins.
  const plugins = new Set(Object.keys(answers).map((k) => k.split('.')[0]));
  const bridge: CapacitorBridge = {
    isNativePlatform: () => true,
    PluginHeaders: [...plugins].map((name) => ({ name })),
    async nativePromise<T>(plugin: string, method: string, options: Record<string, unknown> = {}) {
      // Recorded before the answer is looked up, so a call that goes on to fail is in the list
      // too.
      calls.push([`${plugin}.${method}`, options]);
      const answer = answers[`${plugin}.${method}`];
      // The method is async, so this throw, like one from an answer function, reaches the adapter
      // as a rejected promise and not as an exception at the call.
      if (!answer) throw new Error(`${plugin}.${method} is not implemented`);
      return answer(options) as T;
    },
    addListener(plugin, event, callback) {
      const key = `${plugin}.${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), callback as (data: unknown) => void]);
      return { remove: async () => {} };
    },
  };
  // Listeners run synchronously, so a test can check their effect on the next line; an event
  // nobody listens to does nothing.
  const raise = (key: string, data: unknown) => {
    for (const l of listeners.get(key) ?? []) l(data);
  };
  // The bridge goes in through a window-like object, which leaves the global `window` untouched.
  const host = createNativeHost({ myUrl: () => 'https://pay.test/' }, { Capacitor: bridge });
  return { host, calls, raise, bridge };
}

/** The result of an `exec` call, as its success or failure callback got it. */
const execResult = (host: ReturnType<typeof fakeBridge>['host'], service: string, args: unknown[]) =>
  new Promise((resolve) =>
    host.exec(
      service,
      'open',
      args,
      (r) => resolve(['ok', r]),
      (e) => resolve(['fail', e]),
    ),
  );

describe('real-host adapter over the native bridge', () => {
  it('is chosen only where the bridge is native', () => {
    expect(hasNativeBridge({})).toBe(false);
    expect(hasNativeBridge({ Capacitor: { nativePromise: () => {}, isNativePlatform: () => false } })).toBe(
      false,
    );
    expect(hasNativeBridge({ Capacitor: fakeBridge({}).bridge })).toBe(true);
  });

  it('calls the application plug-ins with their arguments and checks payment results at this boundary', async () => {
    // The answer function reads this variable at call time, so the loop below can change the
    // reported result without a new host.
    let pay: unknown = 'success';
    const { host, calls } = fakeBridge({
      'UnionPay.open': () => ({ value: pay }),
      'Version.open': ({ args }) => ((args as unknown[])[0] === 'nettype' ? { value: 1 } : undefined),
    });
    expect(await execResult(host, 'UnionPay', ['', 'tn1', ''])).toEqual(['ok', 'success']);
    // The native sheet finds the sandbox's card network at the server's address.
    expect(calls[0]).toEqual(['UnionPay.open', { args: ['', 'tn1', ''], server: 'https://pay.test/' }]);
    // Only an exact match passes: `SUCCESS!` becomes `fail`. It still arrives through the success
    // callback, because the plug-in call itself worked.
    for (const [sent, seen] of [
      ['SUCCESS!', 'fail'],
      [undefined, 'fail'],
      ['cancel', 'cancel'],
    ]) {
      pay = sent;
      expect(await execResult(host, 'UnionPay', ['', 'tn2', ''])).toEqual(['ok', seen]);
    }
    expect(await execResult(host, 'Version', ['nettype'])).toEqual(['ok', 1]);
    expect(calls.at(-1)).toEqual(['Version.open', { args: ['nettype'] }]);
  });

  it('throws for a plug-in the package lacks, and reports a plug-in failure to the failure callback', async () => {
    const { host } = fakeBridge({
      'UnionPay.open': () => {
        throw new Error('sheet closed');
      },
    });
    // Called directly, not through `execResult`, whose promise would turn the synchronous throw
    // into a rejection.
    expect(() => host.exec('Version', 'open', ['nettype'], vi.fn(), vi.fn())).toThrow();
    const [how, error] = (await execResult(host, 'UnionPay', ['', 'tn', ''])) as [string, Error];
    expect([how, error.message]).toEqual(['fail', 'sheet closed']);
  });

  it('takes a 205 × 205 JPEG as Base64 from the camera or the album', async () => {
    const { host, calls } = fakeBridge({
      'Camera.getPhoto': () => ({ base64String: 'BASE64', format: 'jpeg' }),
    });
    for (const source of ['camera', 'album'] as const)
      expect(await host.getPicture({ source, width: 205, height: 205, quality: 20 })).toBe('BASE64');
    expect(calls.map(([, o]) => o.source)).toEqual(['CAMERA', 'PHOTOS']);
    expect(calls[0]?.[1]).toMatchObject({ quality: 20, resultType: 'base64', width: 205, height: 205 });
  });

  // An empty list of codes and a rejected scan both end as a cancelled result, so the caller needs
  // no error handling for either.
  it.each([
    [() => ({ barcodes: [{ rawValue: 'MVDEMO01' }] }), { text: 'MVDEMO01', cancelled: false }],
    [() => ({ barcodes: [] }), { text: '', cancelled: true }],
    [
      () => {
        throw new Error('scan canceled.');
      },
      { text: '', cancelled: true },
    ],
  ])('scans a QR code: %#', async (answer, expected) => {
    const { host } = fakeBridge({ 'BarcodeScanner.scan': answer });
    expect(await host.scan()).toEqual(expected);
  });

  it('speaks to the app, toast and text-zoom plug-ins', async () => {
    const { host, calls, raise } = fakeBridge({
      'App.exitApp': () => undefined,
      'Toast.show': () => undefined,
      'TextZoom.getPreferred': () => ({ value: 1.3 }),
    });
    const back = vi.fn();
    host.onBackButton(back);
    raise('App.backButton', { canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    host.toast('再按一次退出程序');
    host.exitApp();
    expect(await host.textScale?.()).toBe(1.3);
    expect(calls.map(([c, o]) => [c, o])).toEqual([
      ['Toast.show', { text: '再按一次退出程序', duration: 'short', position: 'center' }],
      ['App.exitApp', {}],
      ['TextZoom.getPreferred', {}],
    ]);
    // Without the text-zoom plug-in the size is the normal one.
    expect(await fakeBridge({}).host.textScale?.()).toBe(1);
  });

  it('keeps a picture among the documents through the files plug-in, and offers no saving without it', async () => {
    const { host, calls } = fakeBridge({ 'Filesystem.writeFile': () => ({ uri: 'file:///x' }) });
    await host.saveFile?.('回单-1.png', 'iVBOR');
    expect(calls).toEqual([
      [
        'Filesystem.writeFile',
        { path: 'Morvel生活/回单-1.png', data: 'iVBOR', directory: 'DOCUMENTS', recursive: true },
      ],
    ]);
    expect(fakeBridge({}).host.saveFile).toBeUndefined();
  });

  it('registers for push once allowed, hands over the registration id and the extras of an opened notice', async () => {
    const { host, calls, raise } = fakeBridge({
      'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
      'PushNotifications.register': () => undefined,
    });
    const ids: string[] = [];
    // Asked before registration, this callback has to wait for the event; the same request made
    // after the event is answered at once. That is why the token is expected twice.
    host.push.getRegistrationID((id) => ids.push(id));
    await host.push.init();
    expect(calls.map(([c]) => c)).toEqual([
      'PushNotifications.requestPermissions',
      'PushNotifications.register',
    ]);
    raise('PushNotifications.registration', { value: 'fcm-token-1' });
    host.push.getRegistrationID((id) => ids.push(id));
    expect(ids).toEqual(['fcm-token-1', 'fcm-token-1']);
    const opened = vi.fn();
    host.push.onOpenNotification(opened);
    raise('PushNotifications.pushNotificationActionPerformed', { notification: { data: { noticeId: '7' } } });
    expect(opened).toHaveBeenCalledWith({ extras: { noticeId: '7' } });
  });

  it('does not register for push when the user refuses', async () => {
    const { host, calls } = fakeBridge({
      'PushNotifications.requestPermissions': () => ({ receive: 'denied' }),
      'PushNotifications.register': () => undefined,
    });
    await host.push.init();
    // `register` has an answer in the table, so its absence here comes from the refusal and not
    // from a missing method.
    expect(calls.map(([c]) => c)).toEqual(['PushNotifications.requestPermissions']);
  });

  it.each([
    ['success', 'success'],
    ['fail', 'fail'],
    ['cancel', 'cancel'],
    ['', 'fail'],
    [undefined, 'fail'],
    [{ result: 'success' }, 'fail'],
  ])('payment result %j counts as %s', (r, expected) => {
    // The value is compared as it stands: an object holding `success` is not unwrapped and counts
    // as `fail`, as do an empty string and undefined.
    expect(checkPayResult(r)).toBe(expected);
  });
});
