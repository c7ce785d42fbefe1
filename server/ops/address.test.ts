/*
 * Drives the saved-address operations over a test server, from the login check through saving,
 * listing and deleting to the limit per user. One server and one cookie jar serve the whole run,
 * so each test sets its own login first, and what one test leaves in the database is seen by the
 * next. The demo user must end each test with the two seeded addresses, and the test user must own
 * none until the last test fills the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_LIMITS } from '../../protocol/ops/address';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

const add = (lxr: string, tel: string, addr: string) =>
  s.call('tolappl/myInfo!saveMyAddr', { lxr, tel, addr });

describe('delivery addresses', () => {
  it('needs a login for every operation', async () => {
    s.jar.clear();
    for (const path of [
      'tolappl/myInfo!queryMyAddr',
      'tolappl/myInfo!saveMyAddr',
      'tolappl/myInfo!delMyAddr',
    ] as const) {
      // One set of fields serves all three paths; without a session each answers "101", whatever
      // the fields hold.
      expect((await s.call(path, { id: '1', lxr: 'a', tel: '1', addr: 'b' })).flag).toBe('101');
    }
  });

  it('lists the seeded two, adds one at the end and deletes it again', async () => {
    await s.loginAs(DEMO_USER);
    const before = await s.call('tolappl/myInfo!queryMyAddr');
    // Oldest first, because addressRecords sorts by id; the address saved below therefore has to
    // come last.
    expect(before.waadList.map((a) => a.shouhuoren)).toEqual(['张晓明', '王丽']);
    const saved = await add(' 赵六 ', '139 0000 1111', '云南省昆明市盘龙区北京路 1 号');
    expect(saved).toMatchObject({ flag: '0', msg: '地址保存成功' });
    const after = await s.call('tolappl/myInfo!queryMyAddr');
    // The spaces around the contact are gone, while those inside the phone number stay, since
    // TEL_RE allows them as separators.
    expect(after.waadList.at(-1)).toEqual({
      id: saved.id,
      shouhuoren: '赵六',
      lianxidianhua: '139 0000 1111',
      shouhuodizhi: '云南省昆明市盘龙区北京路 1 号',
    });
    expect(await s.call('tolappl/myInfo!delMyAddr', { id: String(saved.id) })).toMatchObject({ flag: '0' });
    expect((await s.call('tolappl/myInfo!queryMyAddr')).waadList).toHaveLength(2);
    // Deleting it twice finds nothing the second time.
    expect(await s.call('tolappl/myInfo!delMyAddr', { id: String(saved.id) })).toMatchObject({
      flag: '1',
      msg: '没有找到这个地址',
    });
  });

  // The last two rows go one character over: 21 for a contact limited to 20, and 201 for an
  // address limited to 200.
  it.each([
    ['', '13800000000', '某地', '联系人不能为空'],
    ['   ', '13800000000', '某地', '联系人不能为空'],
    ['张三', '', '某地', '联系电话不能为空'],
    ['张三', 'abc', '某地', '联系电话格式不正确'],
    ['张三', '13800000000', '', '邮寄地址不能为空'],
    ['张三', '13800000000', '  ', '邮寄地址不能为空'],
    // Text that shows nothing is empty: control, format and zero-width characters, a Hangul filler.
    ['\u200b\u200d\ufeff', '13800000000', '某地', '联系人不能为空'],
    ['\u3164', '13800000000', '某地', '联系人不能为空'],
    ['张三', '\u2060', '某地', '联系电话不能为空'],
    ['张三', '13800000000', '\u0001\u200c', '邮寄地址不能为空'],
    ['张'.repeat(ADDRESS_LIMITS.lxr + 1), '13800000000', '某地', '联系人不能超过20个字符'],
    ['张三', '13800000000', '路'.repeat(ADDRESS_LIMITS.addr + 1), '邮寄地址不能超过200个字符'],
  ])('refuses lxr "%s", tel "%s", addr "%s" with "%s"', async (lxr, tel, addr, msg) => {
    await s.loginAs(DEMO_USER);
    const a = await add(lxr, tel, addr);
    // The exact flag is left open and the text is matched in part: the handler's own message for
    // an empty contact ends in "！", which the rows leave out.
    expect(a.flag).not.toBe('0');
    expect(a.msg).toContain(msg);
  });

  it("never shows or deletes another user's address", async () => {
    await s.loginAs(DEMO_USER);
    const demoIds = (await s.call('tolappl/myInfo!queryMyAddr')).waadList.map((a) => String(a.id));
    await s.loginAs(TEST_USER);
    expect((await s.call('tolappl/myInfo!queryMyAddr')).waadList).toEqual([]);
    // The id exists but belongs to the demo user, so the delete matches no row and the answer is
    // the same as for an address that is gone.
    expect(await s.call('tolappl/myInfo!delMyAddr', { id: demoIds[0] })).toMatchObject({
      flag: '1',
      msg: '没有找到这个地址',
    });
    await s.loginAs(DEMO_USER);
    expect((await s.call('tolappl/myInfo!queryMyAddr')).waadList).toHaveLength(2);
  });

  it('keeps at most the limit per user, also when the saves come at once', async () => {
    await s.loginAs(TEST_USER);
    // With a limit of 20 this starts 25 saves before waiting for any. Without the lock around
    // count and insert, several could read 19 and all go in. The total works out only because the
    // test user starts with no address.
    const answers = await Promise.all(
      Array.from({ length: ADDRESS_LIMITS.perUser + 5 }, (_, i) => add('李春兰', '13900000000', `地址 ${i}`)),
    );
    expect(answers.filter((a) => a.flag === '0')).toHaveLength(ADDRESS_LIMITS.perUser);
    expect(answers.find((a) => a.flag !== '0')?.msg).toBe('最多保存20个地址，请先删除不用的地址');
    expect((await s.call('tolappl/myInfo!queryMyAddr')).waadList).toHaveLength(ADDRESS_LIMITS.perUser);
  });
});
