/*
 * Runs small throwaway operations, and one of the server's own, through a complete test server to
 * pin down how requests are answered. `register` gives the operations handlers that log in, log
 * out, read fields, refuse or crash. Each test builds its own server into the shared `t`, and a
 * hook closes it afterwards. Within a test the steps run in order on one database, cookie jar and
 * clock, so a login or clock advance affects every later call.
 */
import { Type } from '@sinclair/typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { F, op } from '../../protocol';
import { payRefusal } from '../../protocol/ops/money';
import { BUSY_MSG, refuse } from '../refusal';
import { makeTestServer, type TestServer } from '../testing';
import type { Registrar } from './registrar';

const loginFields = { uid: F.int() };
/**
 * This path starts with `tolapp/` and the next operation's with `tolappl/`. The tests expect "101"
 * before field checks on the latter, while these answer without a session.
 */
const loginOp = op('tolapp/test!login', loginFields, { userId: Type.Integer() });
const meFields = { tag: F.optional(F.text(3)) };
const meOp = op('tolappl/test!me', meFields, { userId: Type.Integer() });
const logoutOp = op('tolapp/test!logout', {}, {});
const boomFields = { secret: F.text() };
const boomOp = op('tolapp/test!boom', boomFields, {});
const refuseOp = op('tolapp/test!refuse', {}, {}, { refusal: payRefusal });
/**
 * The title replaces the usual `参数“tel”` label in validation messages, so a bad number is reported
 * by its human name.
 */
const titledFields = { tel: Type.String({ pattern: '^1[0-9]{10}$', title: '手机号码' }) };
const titledOp = op('tolapp/test!titled', titledFields, {});
const getFields = { q: F.required(10) };
const getOp = op('tolapp/test!get', getFields, { q: Type.String() }, { method: 'GET' });

function register(r: Registrar) {
  r.handle(loginOp, async (ctx) => {
    await ctx.login(Number(ctx.fields.uid));
    // `userId()` reads the session that `login` has just replaced, so it gives the new user within
    // the same request.
    return { flag: '0', userId: ctx.userId() };
  });
  r.handle(meOp, (ctx) => ({ flag: '0', userId: ctx.userId() }));
  r.handle(logoutOp, async (ctx) => {
    await ctx.logout();
    return { flag: '0' };
  });
  r.handle(boomOp, () => {
    // A plain `Error` is not a `Refusal`, so the client gets only the busy message and the detail
    // goes to the log.
    throw new Error('database exploded');
  });
  r.handle(refuseOp, () => {
    // The third argument's members are spread into the answer beside `flag` and `msg`, which are
    // set last and so win over extras of the same name.
    throw refuse('余额不足', '99', { buyMoney: '3.00' });
  });
  r.handle(titledOp, () => ({ flag: '0' }));
  r.handle(getOp, (ctx) => ({ flag: '0', q: ctx.fields.q }));
}

let t: TestServer;
afterEach(async () => t?.close());

describe('registrar', () => {
  it('answers validation failures, unknown paths, refusals and bad bodies with a flag', async () => {
    const log: string[] = [];
    t = await makeTestServer({}, { register, log: { write: (l) => log.push(l) } });
    expect(await t.call('tolapp/area1!queryAreaList', {})).toEqual({
      flag: '1',
      msg: '缺少参数“area.parentID”',
    });
    expect((await t.call('tolapp/area1!queryAreaList', { 'area.parentID': '' })).msg).toBe(
      '参数“area.parentID”不能为空',
    );
    // 33 characters is one past the limit of 32.
    expect((await t.call('tolapp/area1!queryAreaList', { 'area.parentID': 'x'.repeat(33) })).msg).toContain(
      '不能超过32个字符',
    );
    // Text fields never take a NUL, whatever the operation.
    expect((await t.call('tolapp/test!get', { q: 'a\u0000' }, { method: 'GET' })).msg).toBe(
      '参数“q”格式不正确',
    );
    expect((await t.call('tolapp/test!get', { q: ' \t' }, { method: 'GET' })).msg).toBe('参数“q”不能为空');
    // The NUL would fail validation, but there is no session yet and that is checked first.
    expect((await t.call('tolappl/test!me', { tag: '\u0000' })).flag).toBe('101');
    // A repeated field arrives as a list, which is not one text.
    expect((await t.call('tolapp/area1!queryAreaList', { 'area.parentID': ['1', '2'] })).flag).toBe('1');
    expect(await t.call('tolapp/test!titled', { tel: '12' })).toEqual({
      flag: '1',
      msg: '手机号码格式不正确',
    });
    expect(await t.call('tolapp/test!refuse')).toEqual({ flag: '99', msg: '余额不足', buyMoney: '3.00' });
    expect(await t.call('tolapp/no!such')).toEqual({ flag: '404', msg: '没有这个操作' });
    // A success answer gets an empty message when the operation gives none.
    expect(await t.call('tolapp/test!get', { q: 'abc' }, { method: 'GET' })).toEqual({
      flag: '0',
      q: 'abc',
      msg: '',
    });
    expect((await t.call('tolapp/test!get', {}, { method: 'GET' })).flag).toBe('1');

    // The payload is `secret=` (7 bytes) plus 1,048,586 letters, just over 1 MiB. It is injected
    // directly so the HTTP status can be checked too: even this refusal is a 200 with a flag.
    const huge = await t.inject({
      method: 'POST',
      url: '/tolapp/test!boom',
      headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `secret=${'a'.repeat(1024 * 1024 + 10)}`,
    });
    expect([huge.statusCode, huge.json()]).toEqual([200, { flag: '1', msg: '请求内容过大' }]);

    expect(await t.call('tolapp/test!boom', { secret: 'hunter2-secret' })).toEqual({
      flag: '1',
      msg: BUSY_MSG,
    });
    // The server keeps serving, and the log names the failure without the request's values.
    expect((await t.call('tolapp/area1!queryAreaList', { 'area.parentID': '0' })).flag).toBe('0');
    const text = log.join('');
    expect(text).toContain('database exploded');
    expect(text).not.toContain('hunter2-secret');
  });

  it('keeps sessions: 101 without one, a fresh id on login, logout and both lifetimes', async () => {
    t = await makeTestServer({ sessionIdleMs: 30 * 60_000, sessionMaxMs: 2 * 3600_000 }, { register });
    expect(await t.call('tolappl/test!me')).toEqual({ flag: '101', msg: '请先登录' });
    // Fields that would fail validation still get the "101" first.
    expect(await t.call('tolappl/test!me', { tag: 'too long' })).toEqual({ flag: '101', msg: '请先登录' });

    // It has the 43-character shape of a real id, so its form alone does not give it away.
    t.jar.set('sid', 'A'.repeat(43)); // an id the client chose is never adopted
    expect(await t.call('tolapp/test!login', { uid: '7' })).toEqual({ flag: '0', userId: 7, msg: '' });
    const first = t.jar.get('sid')!;
    expect(first).not.toBe('A'.repeat(43));
    expect(await t.call('tolappl/test!me')).toEqual({ flag: '0', userId: 7, msg: '' });

    await t.call('tolapp/test!login', { uid: '8' });
    const second = t.jar.get('sid')!;
    expect(second).not.toBe(first);
    // One row left means the second login removed user 7's session instead of adding a second one.
    expect(await t.db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: 8 }]);
    t.jar.set('sid', first); // the replaced session is over on the server
    expect((await t.call('tolappl/test!me')).flag).toBe('101');
    // Puts the live id back, since the idle checks below need user 8's session.
    t.jar.set('sid', second);

    // Idle: activity within the idle time keeps it alive; a longer pause ends it.
    t.advance(29 * 60_000);
    expect((await t.call('tolappl/test!me')).flag).toBe('0');
    // Now 58 minutes after login, past the 30-minute idle limit unless the call in between
    // restarted it.
    t.advance(29 * 60_000);
    expect((await t.call('tolappl/test!me')).flag).toBe('0');
    // 89 minutes in total is still under the two-hour maximum, so only the 31-minute pause can end
    // the session.
    t.advance(31 * 60_000);
    expect((await t.call('tolappl/test!me')).flag).toBe('101');

    // Absolute: activity does not stretch a session past its maximum age.
    await t.call('tolapp/test!login', { uid: '9' });
    // Four steps of 25 minutes reach 100, under the maximum of 120. The fifth reaches 125 with an
    // idle gap of only 25, so age alone ends it.
    for (let i = 0; i < 4; i++) {
      t.advance(25 * 60_000);
      expect((await t.call('tolappl/test!me')).flag).toBe('0');
    }
    t.advance(25 * 60_000);
    expect((await t.call('tolappl/test!me')).flag).toBe('101');

    await t.call('tolapp/test!login', { uid: '9' });
    // A separate client without the jar's cookie: user 3 gets a session beside user 9's.
    const res = await t.inject({
      method: 'POST',
      url: '/tolapp/test!login',
      headers: { 'x-requested-with': 'x', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'uid=3',
    });
    // `Max-Age=7200` is the two-hour `sessionMaxMs` in seconds. The pattern is anchored at both
    // ends, so it also proves that `Secure` is absent here.
    expect(res.headers['set-cookie']).toMatch(
      /^sid=[A-Za-z0-9_-]{43}; Max-Age=7200; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    expect(await t.call('tolapp/test!logout')).toEqual({ flag: '0', msg: '' });
    expect(t.jar.has('sid')).toBe(false);
    // Logout ended the jar's own session, user 9's, and left user 3's alone.
    expect(await t.db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: 3 }]);
  });

  it('marks the cookie Secure over HTTPS and with SameSite=None', async () => {
    t = await makeTestServer({ cookie: { sameSite: 'none', secure: true } }, { register });
    const res = await t.inject({
      method: 'POST',
      url: '/tolapp/test!login',
      headers: { 'x-requested-with': 'x', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'uid=1',
    });
    expect(res.headers['set-cookie']).toMatch(/; Secure; SameSite=None$/);
  });
});
