/*
 * Drives one shared test server, started with a single allow-listed origin, through the
 * forged-request check. A refusal is also sent with HTTP 200, so the cases tell the outcomes apart
 * by flag and msg. The logout case relies on its order: log in, try a logout that is refused, then
 * one that works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing';

let t: TestServer;

beforeAll(async () => {
  t = await makeTestServer({ allowedOrigins: ['capacitor://localhost'] });
});
afterAll(async () => t.close());

const areas = { 'area.parentID': '0' };

describe('forged-request guard', () => {
  // The call sends X-Requested-With unless xhr is false, so the rows that set an origin pass the
  // header check and are decided by the origin alone.
  it.each([
    ['no X-Requested-With', { xhr: false }, '1'],
    ['a foreign origin', { headers: { origin: 'https://evil.example' } }, '1'],
    ['a null origin', { headers: { origin: 'null' } }, '1'],
    ['no origin at all', {}, '0'],
    ['the own origin', { headers: { origin: 'http://localhost' } }, '0'],
    ['an allow-listed origin', { headers: { origin: 'capacitor://localhost' } }, '0'],
  ])('POST with %s', async (_name, opts, flag) => {
    const ans = await t.call('tolapp/area1!queryAreaList', areas, opts);
    expect(ans.flag).toBe(flag);
    if (flag === '1') expect(ans.msg).toBe('非法请求');
  });

  it('guards the logout GET, and leaves static texts alone', async () => {
    const login = await t.call('tolapp/login!login.action', {
      username: '13800000000',
      password: 'demo1234',
    });
    expect(login.flag).toBe('0');
    const loggedIn = async () => (await t.call('tolappl/myInfo!getMyInfo', {})).flag !== '101';
    expect((await t.call('tolapp/login!logout', {}, { method: 'GET', xhr: false })).msg).toBe('非法请求');
    // The hook answers before the logout handler runs, so the session must outlive the refused
    // request.
    expect(await loggedIn()).toBe(true);
    await t.call('tolapp/login!logout', {}, { method: 'GET' });
    expect(await loggedIn()).toBe(false);
    for (const url of ['/app/banks.txt', '/phone/ios.txt']) {
      expect((await t.inject(url)).statusCode).toBe(200);
    }
  });

  it('answers the preflight of an allow-listed origin only', async () => {
    const preflight = (origin: string) =>
      t.inject({
        method: 'OPTIONS',
        url: '/tolapp/area1!queryAreaList',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-requested-with',
        },
      });
    const ok = await preflight('capacitor://localhost');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(ok.headers['access-control-allow-credentials']).toBe('true');
    // OPTIONS skips the refusal, so an unlisted origin is stopped by the browser, which finds no
    // allow header here.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
