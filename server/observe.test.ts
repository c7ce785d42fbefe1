/*
 * Exercises request ids, the operator paths and the metrics by injecting requests into a server
 * built inside the test process. Each test puts its own server in the shared `t`, and `afterEach`
 * closes the one held there last. The metrics tests first make payments through the ordinary
 * operations, then look for the resulting sample lines in the /metrics text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { op } from '../protocol/op';
import { checkBooks } from './books';
import { DatabaseAwayError } from './db/hosts';
import type { Registrar } from './http/registrar';
import { REQUEST_ID_HEADER } from './observe';
import { parseFaults } from './partners/faults';
import { MAINTENANCE_MSG } from './refusal';
import { DEMO_USER } from './sandbox/seed/account';
import { makeTestServer, type TestServer } from './testing';

const awayOp = op('tolapp/test!away', {}, {});
/**
 * Passed to `makeTestServer` by the first test, so the failing operation goes through the same
 * registrar as the real ones.
 */
const register = (r: Registrar) =>
  r.handle(awayOp, () => {
    // The inner error carries `code` the way Node sets it on a refused socket.
    throw new DatabaseAwayError(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));
  });

let t: TestServer;
// The `?.` covers a first test that fails before its server exists.
afterEach(async () => t?.close());

const telPay = (zfmm: string, jfNumber: string) => ({ zfmm, bank: '1', cardNo: '', jfNumber, money: '20' });

describe('what the operator reads', () => {
  it('gives every answer a request id of its own, refusals included, and logs a failure as one JSON line with it', async () => {
    const log: string[] = [];
    t = await makeTestServer({}, { register, log: { write: (l) => log.push(l) } });
    const answers = await Promise.all([
      t.inject({
        method: 'POST',
        url: '/tolapp/test!away',
        headers: { 'x-requested-with': 'XMLHttpRequest' },
      }),
      t.inject({
        method: 'POST',
        url: '/tolappl/myInfo!getMyInfo',
        headers: { 'x-requested-with': 'XMLHttpRequest' },
      }),
      // No X-Requested-With: refused by the guard before any operation runs.
      t.inject({ method: 'POST', url: '/tolappl/myInfo!getMyInfo' }),
      t.inject('/no/such/file.png'),
      t.inject({ url: '/healthz', headers: { [REQUEST_ID_HEADER]: 'chosen-by-client' } }),
    ]);
    // Injected answers list their headers under lower-case names, hence the lowered key.
    const ids = answers.map((a) => a.headers[REQUEST_ID_HEADER.toLowerCase()]);
    // 36 characters of hex and dashes is the shape of a UUID, so the id sent as `chosen-by-client`
    // fails this if it is echoed back.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(ids).size).toBe(ids.length);

    // The database away: the maintenance answer, never a 5xx, and a log line that names the request.
    expect([answers[0]?.statusCode, answers[0]?.json()]).toEqual([200, { flag: '1', msg: MAINTENANCE_MSG }]);
    // Chunks are joined before splitting because a write need not be one line; `trim` drops the
    // final newline, which would otherwise hand an empty string to `JSON.parse`.
    const lines = log
      .join('')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const failure = lines.filter((l) => l.op === 'tolapp/test!away');
    expect(failure).toHaveLength(1);
    // `Promise.all` keeps the order of the requests, so `ids[0]` belongs to the call that met the
    // absent database.
    expect(failure[0]?.reqId).toBe(ids[0]);
  });

  it('serves health, readiness and metrics to loopback only unless a setting allows more', async () => {
    t = await makeTestServer();
    // An injected request without `remoteAddress` comes from 127.0.0.1. The outside address gets
    // 404 rather than 403, which does not reveal that the path exists.
    for (const url of ['/healthz', '/readyz', '/metrics']) {
      expect((await t.inject({ url })).statusCode, url).toBe(200);
      expect((await t.inject({ url, remoteAddress: '10.1.2.3' })).statusCode, url).toBe(404);
    }
    // `t` is about to be replaced and `afterEach` sees the second server alone, so the first is
    // closed here.
    await t.close();
    t = await makeTestServer({ metricsAllow: ['10.1.0.0/16', '192.0.2.7'] });
    for (const [remoteAddress, status] of [
      ['10.1.2.3', 200],
      ['::ffff:10.1.9.9', 200],
      ['192.0.2.7', 200],
      ['192.0.2.8', 404],
      ['127.0.0.1', 404],
    ] as const) {
      expect((await t.inject({ url: '/metrics', remoteAddress })).statusCode, remoteAddress).toBe(status);
    }
  });

  it('counts the payments held for a partner, and those past their deadline', async () => {
    t = await makeTestServer({
      partnerFaults: parseFaults('tel:timeout:1'),
      partnerTimeoutMs: 50,
      settleDeadlineMs: 60_000,
      settleTickMs: 3600_000,
    });
    await t.loginAs(DEMO_USER);
    const held = await t.call('tolappl/bankPay!telPay', telPay(DEMO_USER.payPassword, '13800001111'));
    expect(held).toMatchObject({ flag: '0', state: 'processing' });
    expect((await t.inject('/metrics')).body).toContain('morvel_orders_processing{state="held"} 1');
    expect((await t.inject('/metrics')).body).toContain('morvel_orders_processing{state="overdue"} 0');
    // Overdue means `settle_by` is earlier than the server's clock. Moving that clock 61 s passes
    // the 60 s deadline without real waiting.
    t.advance(61_000);
    expect((await t.inject('/metrics')).body).toContain('morvel_orders_processing{state="overdue"} 1');
  });

  it('counts payments by result and requests by operation, with no user data in the metrics', async () => {
    t = await makeTestServer();
    await t.loginAs(DEMO_USER);
    expect((await t.call('tolappl/bankPay!telPay', telPay(DEMO_USER.payPassword, '13800001111'))).flag).toBe(
      '0',
    );
    expect((await t.call('tolappl/bankPay!telPay', telPay('00000000', '13800002222'))).flag).toBe('1');
    const text = (await t.inject('/metrics')).body;
    expect(text).toContain('morvel_payments_total{result="ok"} 1');
    expect(text).toContain('morvel_payments_total{result="refused"} 1');
    // Present although no payment ended this way, because every result is started at 0 when the
    // counter is made.
    expect(text).toContain('morvel_payments_total{result="maintenance"} 0');
    // Both payments count under status 200: a refusal is an ordinary HTTP answer with flag 1.
    expect(text).toMatch(/morvel_requests_total\{op="\/tolappl\/bankPay!telPay",status="200"\} 2/);
    expect(text).toMatch(/morvel_request_duration_seconds_count\{op="\/tolappl\/bankPay!telPay"\} 2/);
    expect(text).toMatch(/morvel_ledger_movements [1-9]/);
    expect(text).toMatch(/morvel_hash_jobs\{pool="pay",state="queued"\} 0/);
    expect(text).toContain('morvel_orders_processing{state="held"} 0');
    // With no processing order the SQL sum is null, and the gauge turns that into 0.
    expect(text).toContain('morvel_orders_processing{state="overdue"} 0');
    expect(text).toMatch(/nodejs_eventloop_lag_seconds/);
    expect(text).toMatch(/process_resident_memory_bytes/);
    for (const personal of [DEMO_USER.username, '13800001111', DEMO_USER.payPassword]) {
      expect(text).not.toContain(personal);
    }
    expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
  });
});
