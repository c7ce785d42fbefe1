import { describe, expect, it, vi } from 'vitest';
import { checkPayResult } from './host';
import { createNativeHost, hasNativeBridge } from './native';

describe('real-host adapter', () => {
  it('calls the application plug-ins through the bridge and checks payment results at this boundary', () => {
    const exec = vi.fn((ok: (r: unknown) => void, _fail: unknown, service: string) =>
      ok(service === 'UnionPay' ? 'SUCCESS!' : 1),
    );
    const w = { cordova: { exec }, navigator: {} };
    expect(hasNativeBridge(w)).toBe(true);
    const host = createNativeHost(w as never);
    const ok = vi.fn();
    host.exec('UnionPay', 'open', ['', 'tn1', ''], ok, vi.fn());
    expect(exec.mock.calls[0]?.slice(2)).toEqual(['UnionPay', 'open', ['', 'tn1', '']]);
    expect(ok).toHaveBeenCalledWith('fail');
    host.exec('Version', 'open', ['nettype'], ok, vi.fn());
    expect(ok).toHaveBeenLastCalledWith(1);
  });

  it('a browser without the bridge is not a native host', () => {
    expect(hasNativeBridge({})).toBe(false);
  });

  it.each([
    ['success', 'success'],
    ['fail', 'fail'],
    ['cancel', 'cancel'],
    ['', 'fail'],
    [undefined, 'fail'],
    [{ result: 'success' }, 'fail'],
  ])('payment result %j counts as %s', (r, expected) => {
    expect(checkPayResult(r)).toBe(expected);
  });
});
