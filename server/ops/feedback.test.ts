/*
 * Posts feedback to a running test server and then reads the table to see what was written. One
 * server serves the whole group, so rows pile up from test to test, and the refusals compare the
 * row count before and after instead of expecting an empty table. The daily limit gets a server of
 * its own, with a limit of three and a clock the test can move on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_MAX } from '../../protocol/limits';
import { makeTestServer, type TestServer } from '../testing';
import { FEEDBACK_LIMIT_MSG } from './feedback';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

/**
 * Ordered by id, so that the last element is the row added last.
 */
const stored = () => s.db.selectFrom('feedback').selectAll().orderBy('id').execute();

describe('feedback', () => {
  it('stores the text as typed, with the device and version, without a login', async () => {
    const text = '  希望增加燃气缴费。\n<b>谢谢</b>  ';
    const a = await s.call('tolapp/other!feedback', { feedback: text, device: 'android', appVer: '4.0.1' });
    expect(a.flag).toBe('0');
    const rows = await stored();
    expect(rows.at(-1)).toMatchObject({ content: text, device: 'android', app_ver: '4.0.1', user_id: null });
  });

  it.each([
    ['empty', '', '意见反馈内容不能为空'],
    ['only spaces', '   ', '意见反馈内容不能为空'],
    ['only a NUL', '\u0000', '意见反馈内容'],
    ['text with a NUL', '好\u0000', '意见反馈内容格式不正确'],
    [
      'only full-width spaces, line breaks, control and format characters',
      '\u3000\r\n\t\u0001\u007f\u200b',
      '意见反馈内容不能为空',
    ],
    ['too long', 'x'.repeat(FEEDBACK_MAX + 1), '意见反馈内容不能超过'],
  ])('refuses %s text and stores nothing', async (_name, feedback, msg) => {
    const before = (await stored()).length;
    expect(await s.call('tolapp/other!feedback', { feedback })).toMatchObject({
      flag: '1',
      msg: expect.stringContaining(msg),
    });
    expect(await stored()).toHaveLength(before);
  });

  it('takes a few posts a day from one address, and others still get through', async () => {
    const f = await makeTestServer({ feedbackPerAddressDay: 3 });
    try {
      // Posts by `inject` and not by `call`, because this test has to choose the address each
      // request comes from.
      const send = (remoteAddress: string) =>
        f
          .inject({
            method: 'POST',
            url: '/tolapp/other!feedback',
            remoteAddress,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-requested-with': 'XMLHttpRequest',
            },
            payload: 'feedback=hello',
          })
          .then((r) => r.json() as { flag: string; msg: string });
      // Six at once against a limit of three. Counting and inserting happen under one lock per
      // address, so exactly three get through; which three is open, hence the sorting.
      const flood = await Promise.all(Array.from({ length: 6 }, () => send('10.0.0.1')));
      expect(flood.map((a) => a.flag).sort()).toEqual(['0', '0', '0', '1', '1', '1']);
      expect(flood.find((a) => a.flag === '1')?.msg).toBe(FEEDBACK_LIMIT_MSG);
      expect((await send('10.0.0.2')).flag).toBe('0');
      const rows = await f.db.selectFrom('feedback').selectAll().execute();
      // Three from the first address and one from the second: a refused post leaves no row.
      expect(rows).toHaveLength(4);
      // The address itself is not kept.
      expect(JSON.stringify(rows)).not.toContain('10.0.0.');
      // Only rows newer than a day count, so a day and a millisecond later the first three no
      // longer do.
      f.advance(24 * 3600_000 + 1);
      expect((await send('10.0.0.1')).flag).toBe('0');
    } finally {
      await f.close();
    }
  });

  it('refuses a post from another site without storing it', async () => {
    const before = (await stored()).length;
    const a = await s.call('tolapp/other!feedback', { feedback: '伪造' }, { xhr: false });
    expect(a.flag).not.toBe('0');
    expect(await stored()).toHaveLength(before);
  });
});
