/*
 * Checks the referral picture from both ends: the operation that gives a logged-in user a path,
 * and the route that draws the PNG at that path. The server and its cookie jar are shared, so
 * tests clear the jar before relying on who is logged in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { QR_SIZE } from './qrcode';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

async function login(u: { username: string; password: string }) {
  const a = await s.call('tolapp/login!login.action', {
    username: u.username,
    password: u.password,
    device: 'android',
  });
  expect(String(a.flag)).toBe('0');
}

/** Width and height from a PNG's header chunk; throws when the bytes are not a PNG. */
function pngSize(body: Buffer): [number, number] {
  // The eight fixed bytes that begin every PNG.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!body.subarray(0, 8).equals(signature) || body.subarray(12, 16).toString('latin1') !== 'IHDR') {
    throw new Error('not a PNG');
  }
  // The signature takes 8 bytes, the chunk's length 4 and its type 4, so the width starts at byte
  // 16 and the height at 20, both big-endian.
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

describe('referral QR code', () => {
  it('answers "101" without a session', async () => {
    // Drops any session an earlier test left behind.
    s.jar.clear();
    expect(await s.call('tolappl/myInfo!myqrcode', { device: 'android' })).toMatchObject({ flag: '101' });
  });

  it('gives each user a picture of their own referral code', async () => {
    const pictures: Buffer[] = [];
    for (const u of [DEMO_USER, TEST_USER]) {
      s.jar.clear();
      await login(u);
      const a = await s.call('tolappl/myInfo!myqrcode', { device: 'android' });
      expect(a).toMatchObject({ flag: '0', msg: '' });
      expect(a.qrcode).toContain(u.referralCode);
      const res = await s.inject(`/${a.qrcode}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(pngSize(res.rawPayload)).toEqual([QR_SIZE, QR_SIZE]);
      pictures.push(res.rawPayload);
    }
    // Equal pictures would mean that the code drawn does not depend on the user.
    expect(pictures[0].equals(pictures[1])).toBe(false);
  });

  // In turn: lower-case letters, a missing extension, and encoded slashes that climb out of the
  // folder.
  it.each(['/pic/qrcode/mvdemo01.png', '/pic/qrcode/MVDEMO01', '/pic/qrcode/..%2F..%2Fpackage.json.png'])(
    'draws nothing that is not a referral code: %s',
    async (url) => {
      expect((await s.inject(url)).statusCode).toBe(404);
    },
  );
});
