/*
 * Feedback is posted to a test server and the table is read back, to show that accepted text is
 * stored unchanged and refused text leaves no row. One server serves the whole file, so rows add
 * up and the tests compare counts or look at the newest row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_MAX } from '../../protocol/limits';
import { makeTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

/**
 * Ordered by id, so the last element is the latest feedback.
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

  // Messages are matched as substrings: the lone NUL case accepts either wording after the common
  // beginning, and the length case leaves out the limit itself.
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

  it('refuses a post from another site without storing it', async () => {
    const before = (await stored()).length;
    // Turning xhr off makes the call look like a plain cross-site form post.
    const a = await s.call('tolapp/other!feedback', { feedback: '伪造' }, { xhr: false });
    expect(a.flag).not.toBe('0');
    expect(await stored()).toHaveLength(before);
  });
});
