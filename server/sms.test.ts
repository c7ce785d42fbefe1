/*
 * Exercises sending and checking of SMS codes against real test servers, in two groups. The first
 * mostly calls the two functions directly on one shared server and moves time by passing a
 * computed `now`; such calls carry no request, so the per-address limit does not apply to them.
 * The second goes mainly through the login operation on a server per test and moves that server's
 * clock, since the limits count rows already written. Rows stay in the shared database between
 * tests, so each test there uses phone numbers of its own.
 */
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { F, op } from '../protocol';
import { loadConfig } from './config';
import { checkSmsCode, SMS_CODE_TTL_MS, sendSmsCode } from './sms';
import { makeTestServer, type TestServer, tableNames } from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => t.close());

const now = 1_700_000_000_000;
/**
 * Codes are random, so a fixed wrong guess could turn out right: for '000000' this gives '000001',
 * for all others '000000'.
 */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');
const MINUTE = 60_000;

describe('SMS codes', () => {
  it('issues six digits that work once, for that number and purpose only', async () => {
    const { code } = await sendSmsCode(t.db, '13800000001', 'reg', now);
    expect(code).toMatch(/^[0-9]{6}$/);
    // A check for another number or purpose finds no live row, so it neither counts a try nor uses
    // the code up.
    expect(await checkSmsCode(t.db, '13800000002', 'reg', code, now)).toBe(false);
    expect(await checkSmsCode(t.db, '13800000001', 'bindBank', code, now)).toBe(false);
    expect(await checkSmsCode(t.db, '13800000001', 'reg', code, now + 1000)).toBe(true);
    expect(await checkSmsCode(t.db, '13800000001', 'reg', code, now + 2000)).toBe(false);
  });

  it('dies after five minutes, and after five tries', async () => {
    const a = await sendSmsCode(t.db, '13800000003', 'reg', now);
    // The end is exclusive: a code lives while `expires_at > now`, so at exactly 300,000 ms it is
    // already dead.
    expect(await checkSmsCode(t.db, '13800000003', 'reg', a.code, now + SMS_CODE_TTL_MS)).toBe(false);

    // Sent two minutes on, past the one-minute limit for the same number and purpose.
    const b = await sendSmsCode(t.db, '13800000003', 'reg', now + 2 * MINUTE);
    for (let i = 0; i < 4; i++)
      expect(await checkSmsCode(t.db, '13800000003', 'reg', wrong(b.code), now + 2 * MINUTE)).toBe(false);
    // Four wrong tries leave `tries` at 4, still below 5, so the right code passes. Its success
    // also ends the first code, which is unexpired at this time.
    expect(await checkSmsCode(t.db, '13800000003', 'reg', b.code, now + 2 * MINUTE)).toBe(true); // the fifth

    const c = await sendSmsCode(t.db, '13800000003', 'reg', now + 4 * MINUTE);
    for (let i = 0; i < 5; i++)
      await checkSmsCode(t.db, '13800000003', 'reg', wrong(c.code), now + 4 * MINUTE);
    // Five wrong tries bring the count to 5, the row no longer counts as live, and even the right
    // code fails.
    expect(await checkSmsCode(t.db, '13800000003', 'reg', c.code, now + 4 * MINUTE)).toBe(false);
  });

  it('keeps earlier live codes working when a new one is sent; one use ends them all', async () => {
    const m = '13800000006';
    const first = await sendSmsCode(t.db, m, 'reg', now);
    // Exactly one minute later is enough, because a row as old as the window is no longer counted.
    const second = await sendSmsCode(t.db, m, 'reg', now + MINUTE);
    expect(await checkSmsCode(t.db, m, 'reg', first.code, now + MINUTE + 1)).toBe(true);
    // The first code's success set `used_at` on both rows.
    expect(await checkSmsCode(t.db, m, 'reg', second.code, now + MINUTE + 2)).toBe(false);

    // Wrong tries count against every live code together: more codes give no more guesses.
    const x = await sendSmsCode(t.db, m, 'reg', now + 3 * MINUTE);
    const y = await sendSmsCode(t.db, m, 'reg', now + 4 * MINUTE);
    // Leaves out both live codes, since one lucky guess would end them by success instead of by
    // tries.
    const bad = ['000000', '000001', '000002', '000003', '000004', '000005'].filter(
      (c) => c !== x.code && c !== y.code,
    );
    for (const c of bad.slice(0, 5)) await checkSmsCode(t.db, m, 'reg', c, now + 4 * MINUTE);
    expect(await checkSmsCode(t.db, m, 'reg', y.code, now + 4 * MINUTE)).toBe(false);
  });

  // A transaction is a different object from the database handle the settings are bound to, so
  // they are found through the current request's server. That is why both calls run inside
  // registered operations.
  it('works inside an operation’s transaction', async () => {
    const fields = { code: F.text() };
    const send = op('tolapp/test!send', {}, {});
    const check = op('tolapp/test!check', fields, { ok: Type.Boolean() });
    const s = await makeTestServer(
      {},
      {
        register: (r) => {
          r.handle(send, async (ctx) => {
            await ctx.db
              .transaction()
              .execute((trx) => sendSmsCode(trx, '13800000008', 'bindBank', ctx.now()));
            return { flag: '0' };
          });
          r.handle(check, async (ctx) => ({
            flag: '0',
            ok: await ctx.db
              .transaction()
              .execute((trx) =>
                checkSmsCode(trx, '13800000008', 'bindBank', ctx.fields.code ?? '', ctx.now()),
              ),
          }));
        },
      },
    );
    try {
      expect(await s.call('tolapp/test!send', {})).toEqual({ flag: '0', msg: '' });
      const code = (await s.smsCode('13800000008', 'bindBank')) as string;
      expect((await s.call('tolapp/test!check', { code })).ok).toBe(true);
    } finally {
      await s.close();
    }
  });

  // All the checks carry the right code. The lock on the number makes them run in turn; the first
  // sets `used_at` and the rest find nothing live.
  it('lets only one of two concurrent right answers through', async () => {
    const { code } = await sendSmsCode(t.db, '13800000004', 'reg', now);
    const results = await Promise.all(
      [1, 2, 3].map(() => checkSmsCode(t.db, '13800000004', 'reg', code, now)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('keeps no code in the clear in the database, and hashes under the server’s own key', async () => {
    const { code } = await sendSmsCode(t.db, '13800000007', 'reg', now);
    for (const name of await tableNames(t.db)) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db);
      for (const row of rows.rows) expect(Object.values(row)).not.toContain(code);
    }
    const other = await makeTestServer();
    try {
      expect(await checkSmsCode(other.db, '13800000007', 'reg', code, now)).toBe(false);
    } finally {
      await other.close();
    }
    expect(await checkSmsCode(t.db, '13800000007', 'reg', code, now)).toBe(true);
  });

  it('shows the codes on the sandbox page, escaped', async () => {
    // The markup goes in as the purpose, which is stored as given and is not part of the message
    // text.
    await sendSmsCode(t.db, '13800000005', '<script>x</script>', t.config.clock!());
    const res = await t.inject('/sandbox/sms');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(res.body).not.toContain('<script>');
    const json = (await t.inject('/sandbox/sms.json?mobile=13800000005')).json();
    expect(json.list).toHaveLength(1);
    expect(json.list[0].code).toBe(await t.smsCode('13800000005'));
    expect(json.list[0].text).toContain(json.list[0].code);
  });

  it('has no outbox page outside sandbox mode', async () => {
    const prod = await makeTestServer({ sandbox: false });
    expect((await prod.inject('/sandbox/sms')).statusCode).toBe(404);
    await prod.close();
  });
});

describe('limits on codes', () => {
  const send = (s: TestServer, username: string) => s.call('tolapp/login!sms', { username });

  it('sends one code a minute and ten a day to a number, across operations and purposes', async () => {
    const s = await makeTestServer();
    try {
      const m = '13900000001';
      expect((await send(s, m)).flag).toBe('0');
      const again = await send(s, m);
      // The wait is what remains of the window, rounded up to whole seconds: 60 at once, 30 after
      // half a minute.
      expect(again).toMatchObject({ flag: '1', msg: '验证码发送太频繁，请60秒后再试' });
      s.advance(30_000);
      expect((await send(s, m)).msg).toBe('验证码发送太频繁，请30秒后再试');
      // Another purpose is its own minute, but the same day.
      expect((await sendSmsCode(s.db, m, 'bindBank', s.config.clock!())).code).toMatch(/^\d{6}$/);
      // One login code and one for 'bindBank' make two; these eight make ten. Refused requests
      // write no row and do not count.
      for (let i = 0; i < 8; i++) {
        s.advance(MINUTE);
        expect((await send(s, m)).flag).toBe('0');
      }
      s.advance(MINUTE);
      expect((await send(s, m)).msg).toBe('该号码今天接收验证码的次数已达上限，请明天再试');
      expect((await send(s, '13900000002')).flag).toBe('0');
      // The day is a sliding window, so 24 hours later none of the ten rows counts.
      s.advance(24 * 3600_000);
      expect((await send(s, m)).flag).toBe('0');
    } finally {
      await s.close();
    }
  });

  it('limits the codes asked for from one address', async () => {
    // Spreads the default limits so that only the address limit changes.
    const limits = { ...loadConfig({}).limits, codePerAddress: { max: 3, windowMs: 3600_000 } };
    const s = await makeTestServer({ limits });
    try {
      // Different numbers keep the per-number limits out of play; the fourth request meets three
      // rows from its address.
      for (const m of ['13900000011', '13900000012', '13900000013'])
        expect((await send(s, m)).flag).toBe('0');
      expect(await send(s, '13900000014')).toMatchObject({ flag: '1', msg: '验证码发送太频繁，请稍后再试' });
      // Another address still gets its code.
      const res = await s.inject({
        method: 'POST',
        url: '/tolapp/login!sms',
        remoteAddress: '10.1.2.3',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
        },
        payload: 'username=13900000014',
      });
      // The earlier refusal left no row for this number, so its own one-minute limit does not
      // apply here.
      expect(res.json().flag).toBe('0');
      expect(await s.smsCode('13900000014')).toMatch(/^\d{6}$/);
    } finally {
      await s.close();
    }
  });
});
