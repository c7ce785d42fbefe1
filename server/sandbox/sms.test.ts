/*
 * Exercises the life of an SMS code against a real test database, then the sandbox page that lists
 * the codes. The tests share one server and its outbox, so each uses phone numbers of its own.
 * Times are passed in as arguments, which lets expiry be tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { checkSmsCode, SMS_CODE_TTL_MS, sendSmsCode } from './sms';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => t.close());

const now = 1_700_000_000_000;
/**
 * Gives a six-digit code sure to differ from the real one, even when that happens to be '000000'.
 */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

describe('SMS codes', () => {
  it('issues six digits that work once, for that number and purpose only', async () => {
    const { code } = await sendSmsCode(t.db, '13800000001', 'reg', now);
    expect(code).toMatch(/^[0-9]{6}$/);
    // Another number or purpose matches no row, so these two failures do not use up tries of the
    // real code.
    expect(await checkSmsCode(t.db, '13800000002', 'reg', code, now)).toBe(false);
    expect(await checkSmsCode(t.db, '13800000001', 'bindBank', code, now)).toBe(false);
    expect(await checkSmsCode(t.db, '13800000001', 'reg', code, now + 1000)).toBe(true);
    expect(await checkSmsCode(t.db, '13800000001', 'reg', code, now + 2000)).toBe(false);
  });

  it('dies after five minutes, after five tries, and when a newer code is sent', async () => {
    const a = await sendSmsCode(t.db, '13800000003', 'reg', now);
    // The lifetime excludes its end: a code is looked up with expires_at > now, so at exactly now
    // + SMS_CODE_TTL_MS it is gone.
    expect(await checkSmsCode(t.db, '13800000003', 'reg', a.code, now + SMS_CODE_TTL_MS)).toBe(false);

    const b = await sendSmsCode(t.db, '13800000003', 'reg', now);
    // Four wrong answers raise the counter to 4, still below SMS_CODE_TRIES, so the right one is
    // accepted next.
    for (let i = 0; i < 4; i++)
      expect(await checkSmsCode(t.db, '13800000003', 'reg', wrong(b.code), now)).toBe(false);
    expect(await checkSmsCode(t.db, '13800000003', 'reg', b.code, now)).toBe(true); // the fifth try

    const c = await sendSmsCode(t.db, '13800000003', 'reg', now);
    // Here the fifth wrong answer brings the counter to 5, and the row is no longer found even for
    // the right code.
    for (let i = 0; i < 5; i++) await checkSmsCode(t.db, '13800000003', 'reg', wrong(c.code), now);
    expect(await checkSmsCode(t.db, '13800000003', 'reg', c.code, now)).toBe(false);

    const d = await sendSmsCode(t.db, '13800000003', 'reg', now);
    // Sending again sets the older code's expiry to now + 1, so it is over by the check at now +
    // 2.
    await sendSmsCode(t.db, '13800000003', 'reg', now + 1);
    expect(await checkSmsCode(t.db, '13800000003', 'reg', d.code, now + 2)).toBe(false);
  });

  it('lets only one of two concurrent right answers through', async () => {
    const { code } = await sendSmsCode(t.db, '13800000004', 'reg', now);
    const results = await Promise.all(
      [1, 2, 3].map(() => checkSmsCode(t.db, '13800000004', 'reg', code, now)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('shows the latest code on the sandbox page, escaped', async () => {
    // The purpose is free text that the page prints, so it carries the markup for the escaping
    // check.
    await sendSmsCode(t.db, '13800000005', '<script>x</script>', t.config.clock!());
    const res = await t.inject('/sandbox/sms');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(res.body).not.toContain('<script>');
    const json = (await t.inject('/sandbox/sms.json?mobile=13800000005')).json();
    expect(json.list).toHaveLength(1);
    expect(json.list[0].code).toBe(await t.smsCode('13800000005'));
  });

  it('has no outbox page outside sandbox mode', async () => {
    const prod = await makeTestServer({ sandbox: false });
    expect((await prod.inject('/sandbox/sms')).statusCode).toBe(404);
    await prod.close();
  });
});
