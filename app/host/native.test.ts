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

  it('asks the camera service for a 205 × 205 JPEG as Base64, from the camera or the saved photo album', async () => {
    const getPicture = vi.fn(
      (ok: (data: string) => void, _fail: unknown, _options: Record<string, unknown>) => ok('BASE64'),
    );
    const host = createNativeHost({
      cordova: { exec: vi.fn() },
      navigator: { camera: { getPicture } },
    } as never);
    for (const source of ['camera', 'album'] as const) {
      expect(await host.getPicture({ source, width: 205, height: 205, quality: 20 })).toBe('BASE64');
    }
    expect(getPicture.mock.calls.map((c) => c[2].sourceType)).toEqual([1, 2]);
    expect(getPicture.mock.calls[0]?.[2]).toMatchObject({
      quality: 20,
      destinationType: 0,
      encodingType: 0,
      targetWidth: 205,
      targetHeight: 205,
      allowEdit: true,
      saveToPhotoAlbum: false,
      popoverOptions: { x: 0, y: 32, width: 205, height: 205, arrowDir: 15 },
    });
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

  it('reads the text size of the system through the text-zoom plug-in, and 1 without it', async () => {
    const getPreferred = vi.fn(async () => ({ value: 1.3 }));
    const withZoom = createNativeHost({
      cordova: { exec: vi.fn() },
      navigator: {},
      Capacitor: { Plugins: { TextZoom: { getPreferred } } },
    } as never);
    expect(await withZoom.textScale?.()).toBe(1.3);
    const without = createNativeHost({ cordova: { exec: vi.fn() }, navigator: {} } as never);
    expect(await without.textScale?.()).toBe(1);
  });
});
