/*
 * Checks device binding, notice reading and live push delivery through a running test server, then
 * looks at the database rows the first two leave behind. Each test gets its own server and
 * database state, so row counts can be exact. The binding and notice tests call operations through
 * the test client. The push test listens on a real port instead, because it has to hold an event
 * stream open while further requests go out.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { testEngine } from '../db/testDb';
import { pushHubOf } from '../push';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';

let t: TestServer;

// A fresh server for each test lets the binding tests expect exactly one row, or none, without
// clearing tables.
beforeEach(async () => {
  t = await makeTestServer();
});
afterEach(async () => t.close());

/**
 * The username sent here is only a claim: the server binds to the session's user and compares the
 * name with it, so a test can pass a name that differs from the login.
 */
const bind = (jpushId: string, username: string) =>
  t.call('tolapp/notice!jpush', {
    'jpush.jpushId': jpushId,
    'jpush.username': username,
    'jpush.os': 'android',
  });

describe('push binding', () => {
  it('binds the device to the user of the session, and rebinds it to the next one', async () => {
    await t.loginAs(DEMO_USER);
    expect((await bind('web-abc', DEMO_USER.username)).flag).toBe('0');
    await t.loginAs(TEST_USER);
    expect((await bind('web-abc', TEST_USER.username)).flag).toBe('0');
    const rows = await t.db.selectFrom('push_bindings').selectAll().execute();
    // Both calls used the same registration id, so the second must overwrite the first row. A
    // second row would leave the device bound to two users.
    expect(rows).toHaveLength(1);
    const test = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', TEST_USER.username)
      .executeTakeFirstOrThrow();
    expect(rows[0]).toMatchObject({ jpush_id: 'web-abc', user_id: test.id, os: 'android' });
  });

  // A fifth element replaces the default registration id; rows without one use web-abc. Each row
  // breaks one condition only: the blank id comes with the right session and name, so neither of
  // those can be what refuses it.
  it.each([
    ['without a session', false, DEMO_USER.username, '请先登录'],
    ['for someone else’s number', true, TEST_USER.username, '用户不匹配'],
    ['of a blank registration id', true, DEMO_USER.username, '推送注册号不能为空', '  '],
  ])('refuses a binding %s', async (_case, loggedIn, username, msg, jpushId = 'web-abc') => {
    if (loggedIn) await t.loginAs(DEMO_USER);
    expect(await bind(jpushId, username)).toMatchObject({ flag: '1', msg });
    // A refusal must come before the write, so the table stays empty.
    expect(await t.db.selectFrom('push_bindings').selectAll().execute()).toEqual([]);
  });
});

describe('notice', () => {
  // The request names TEST_USER while DEMO_USER is logged in, so the stored user_id shows which of
  // the two the server believed.
  it('answers the notice with a server date, and records the session user as reader', async () => {
    await t.loginAs(DEMO_USER);
    const ans = await t.call('tolapp/notice!noticeInfo', {
      'readed.jpushId': 'web-abc',
      'readed.username': TEST_USER.username,
      'notice.id': '1',
    });
    expect(ans.flag).toBe('0');
    expect(ans.notice).toMatchObject({ id: 1, title: '关于系统升级维护的通知' });
    // The date travels as an object of numeric parts, not as text or a timestamp.
    expect(ans.notice?.addTime).toMatchObject({
      year: expect.any(Number),
      month: expect.any(Number),
      hours: expect.any(Number),
    });
    expect(ans.notice?.content).toContain('<p>');
    const read = await t.db.selectFrom('notice_reads').selectAll().executeTakeFirstOrThrow();
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', DEMO_USER.username)
      .executeTakeFirstOrThrow();
    expect(read).toMatchObject({ notice_id: 1, jpush_id: 'web-abc', user_id: demo.id });
  });

  // 9999 is a well-formed key without a row, while abc must be turned away with a message about
  // its format, not as a notice that was not found.
  it('answers no notice for an unknown key, and a clear message for a key that is not a number', async () => {
    const ans = await t.call('tolapp/notice!noticeInfo', { 'notice.id': '9999', 'readed.username': '' });
    expect(ans.notice).toBeUndefined();
    expect((await t.call('tolapp/notice!noticeInfo', { 'notice.id': 'abc' })).msg).toBe('通知编号格式不正确');
  });
});

describe('sandbox push', () => {
  // Collects the data of notice events until the wanted number has arrived or the stream ends. An
  // early end returns fewer, which the caller's comparison then reports.
  async function readEvents(url: string, want: number): Promise<string[]> {
    const res = await fetch(url);
    const reader = res.body!.getReader();
    const events: string[] = [];
    let text = '';
    while (events.length < want) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
      // Network chunks do not follow event borders: one may hold several events or half of one.
      // Only blocks closed by an empty line are taken, and the rest stays in text for the next
      // chunk.
      let end = text.indexOf('\n\n');
      while (end >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        // Blocks of another type or without data are skipped and do not count towards the wanted
        // number. Six is the length of the prefix before the JSON.
        if (block.includes('event: notice') && data) events.push(data.slice(6));
        end = text.indexOf('\n\n');
      }
    }
    await reader.cancel();
    return events;
  }

  it('delivers a push sent before and after the device connects, to that device only', async () => {
    // On PostgreSQL the device connects to a second server on the one database: pushes reach it there.
    const other = testEngine() === 'postgres' ? await makeTestServer({}, { beside: t }) : t;
    // The shared server is closed by afterEach, so only a separate second one is closed here.
    onTestFinished(() => (other === t ? undefined : other.close()));
    const baseOf = async (s: TestServer) => {
      // Port 0 lets the system pick a free port, so two servers can listen side by side.
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const address = s.app.server.address();
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    };
    const base = await baseOf(t);
    const streamBase = other === t ? base : await baseOf(other);
    const send = (fields: Record<string, string>) =>
      fetch(`${base}/sandbox/push/send`, {
        method: 'POST',
        headers: {
          'X-Requested-With': 'XMLHttpRequest',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams(fields).toString(),
      }).then(
        (r) => r.json() as Promise<{ flag: string; delivered?: number; noticeId?: number; msg?: string }>,
      );

    const register = async () =>
      (await (
        await fetch(`${base}/sandbox/push/register`, {
          method: 'POST',
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
        })
      ).json()) as { flag: string; id: string; secret: string };
    const one = await register();
    expect(one).toMatchObject({ flag: '0', id: expect.stringMatching(/^web-[\w-]+$/) });
    const other2 = await register();
    expect(other2.id).not.toBe(one.id);

    // Only the secret the device was given opens its stream; nobody lists the ids but the desk.
    const stream = (id: string, key: string) =>
      `${streamBase}/sandbox/push/stream?id=${encodeURIComponent(id)}&key=${encodeURIComponent(key)}`;
    // An empty key, each device's secret used for the other, and an unknown id must all fail
    // alike.
    for (const [id, key] of [
      [one.id, ''],
      [one.id, other2.secret],
      [other2.id, one.secret],
      ['web-unknown', one.secret],
    ]) {
      expect((await fetch(stream(id, key))).status).toBe(403);
    }
    expect((await fetch(`${base}/sandbox/push.json`)).status).toBe(404);

    // No stream is open yet, so nothing is delivered at once; the push has to wait and come first
    // when the device connects.
    expect(await send({ jpushId: one.id, noticeId: '2' })).toMatchObject({ flag: '0', delivered: 0 });
    await send({ jpushId: other2.id, noticeId: '1' });
    // Not awaited on purpose: only one of the three events exists so far, and waiting here would
    // block the sends that produce the others.
    const events = readEvents(stream(one.id, one.secret), 3);
    // Without this wait the next push could go out before the stream is registered and report 0
    // delivered.
    await expect.poll(async () => await pushHubOf(t.app)?.listening()).toContain(one.id);
    const created = await send({ jpushId: one.id, title: '新通知', content: '<p>内容</p>' });
    expect(created).toMatchObject({ flag: '0', delivered: 1 });
    // A push longer than a database notification may be (8000 bytes on PostgreSQL) arrives whole.
    const long = '账单'.repeat(3000);
    expect(await pushHubOf(t.app)?.send(one.id, { noticeId: 3, title: '待缴账单', alert: long })).toBe(1);
    const got = (await events).map((e) => JSON.parse(e));
    // Order matters: the waiting push, the newly created notice, then the long one. Notice 1 went
    // to the other device and must not appear.
    expect(got.map((m) => m.noticeId)).toEqual([2, created.noticeId, 3]);
    expect(got[1].alert).toBe('新通知');
    expect(got[2].alert).toBe(long);

    expect((await send({ jpushId: one.id, noticeId: '999' })).msg).toBe('没有这条通知');
    expect((await send({ jpushId: '../x', noticeId: '1' })).msg).toBe('推送注册号不正确');
    // Same kind of form post but without the X-Requested-With header, which alone has to be enough
    // for a refusal.
    const forged = await fetch(`${base}/sandbox/push/send`, {
      method: 'POST',
      body: new URLSearchParams({ jpushId: one.id, noticeId: '1' }),
    });
    expect((await forged.json()).msg).toBe('非法请求');
  });
});
