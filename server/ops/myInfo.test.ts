/*
 * Exercises the member-centre operations through a test server: session checks, reads of the
 * session record, security questions, personal details, password changes and avatars. Each test
 * gets its own server and data folder, logs in as a seeded or newly registered user, and calls
 * operations by path with the session cookie held in the server's jar. Many tests look past the
 * answer as well, at the users row or the avatar folder, to show what was or was not written.
 * Clearing the jar is how a test drops its session before logging in again.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine } from '../db/testDb';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { JPEG_B64, makeTestServer, type TestServer } from '../testing';
import { AVATAR_DIR, isJpeg, MAX_AVATAR_BYTES, sweepAvatars } from './myInfo';

/**
 * The decoded bytes, for comparing with what the server sends back and for building damaged
 * variants. Shared by the tests, so it must not be modified in place.
 */
const JPEG = Buffer.from(JPEG_B64, 'base64');

let t: TestServer;
let dataDir: string;

// A fresh folder per test matters for the avatar tests, which compare the complete folder listing.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvel-myinfo-'));
  t = await makeTestServer({ dataDir });
});
// The server is closed before its folder is removed, so nothing is still using the files.
afterEach(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('operations of the member centre', () => {
  it.each([
    'tolappl/myInfo!getMyInfo',
    'tolappl/myInfo!save',
    'tolappl/myInfo!changepass',
    'tolappl/myInfo!uploadImg',
    'tolappl/myInfo!getAccoutnSetSafe',
    'tolappl/myInfo!saveAccoutnSetSafe',
  ])('%s answers "101" without a session', async (path) => {
    // One body serves every path in the list: passtype is there for changepass and imgBase64 for
    // uploadImg, so the missing session is what gets refused.
    expect((await t.call(path, { passtype: 'login', imgBase64: JPEG_B64 })).flag).toBe('101');
  });
});

describe('the member’s own details', () => {
  it('answers reads of several users at once each with its own, and a change committed elsewhere before the read', async () => {
    const cookies: string[] = [];
    for (const user of [DEMO_USER, TEST_USER]) {
      // A login over a session ends that session: each starts from an empty jar.
      t.jar.clear();
      await t.loginAs(user);
      // Saves the session as a ready-made Cookie header, since the jar is emptied for the next
      // user.
      cookies.push([...t.jar].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    // With the jar empty, only the header given to each call says who is asking.
    t.jar.clear();
    // The two users alternate within one burst. On PostgreSQL such concurrent reads can share one
    // statement, so this shows that each row goes back to the request that asked for it.
    const readAll = () =>
      Promise.all(
        [0, 1, 0, 1].map((i) =>
          t.call('tolappl/myInfo!getMyInfo', {}, { headers: { cookie: cookies[i] as string } }),
        ),
      );
    const names = (await readAll()).map((a) => a.username);
    expect(names).toEqual([DEMO_USER.username, TEST_USER.username, DEMO_USER.username, TEST_USER.username]);
    // Another connection (on PostgreSQL another pool, as another process has) changes the balance and nickname.
    const other = testEngine() === 'postgres' ? t.openDb() : t.db;
    try {
      await other
        .updateTable('users')
        .set({ balance_fen: 12_345, basic_name: '新昵称' })
        .where('username', '=', TEST_USER.username)
        .execute();
    } finally {
      // On SQLite this is the server's own connection; destroying it would break the reads that
      // follow.
      if (other !== t.db) await other.destroy();
    }
    const after = await readAll();
    // 12345 fen is shown as 123.45 yuan. Indexes 1 and 3 are TEST_USER's reads; index 0,
    // DEMO_USER's, must not pick up the change.
    expect(after[1]).toMatchObject({ flag: '0', ye: '123.45', basic_name: '新昵称' });
    expect(after[3]).toMatchObject({ ye: '123.45', basic_name: '新昵称' });
    expect(after[0]?.ye).not.toBe('123.45');
  });
});

describe('security questions', () => {
  // Questions 1 and 2 are the same: saving requires each question to be on the offered list, not
  // that the three differ.
  const set = {
    'kuser.ques1': '你的小学名称是？',
    'kuser.ques2': '你的小学名称是？',
    'kuser.ques3': '你初中班主任是？',
    'kuser.answer1': '一小',
    'kuser.answer2': '二小',
    'kuser.answer3': '赵老师',
  };

  it('tells whether they are set, and saving overwrites the set', async () => {
    await t.loginAs(DEMO_USER);
    // Flag "0" here means the seeded user already has an answers hash, so the save below replaces
    // a set rather than creating the first.
    expect((await t.call('tolappl/myInfo!getAccoutnSetSafe', {})).flag).toBe('0');
    expect(await t.call('tolappl/myInfo!saveAccoutnSetSafe', set)).toMatchObject({
      flag: '0',
      msg: '保存成功',
    });
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', DEMO_USER.username)
      .executeTakeFirstOrThrow();
    expect([row.ques1, row.ques2, row.ques3]).toEqual([
      set['kuser.ques1'],
      set['kuser.ques2'],
      set['kuser.ques3'],
    ]);
    // The three answers are kept as one hash; the next check makes sure that an answer does not
    // appear as plain text in any column of the row.
    expect(row.answers_hash).toMatch(/^kscrypt\$/);
    expect(JSON.stringify(row)).not.toContain('赵老师');
  });

  it.each([
    ['kuser.answer1', '第一个答案不能为空'],
    ['kuser.answer2', '第二个答案不能为空'],
    ['kuser.answer3', '第三个答案不能为空'],
  ])('refuses an empty %s', async (field, msg) => {
    await t.loginAs(DEMO_USER);
    // The value is a single space, which counts as empty. The other two answers stay filled, so
    // the message must name the blank one.
    expect(await t.call('tolappl/myInfo!saveAccoutnSetSafe', { ...set, [field]: ' ' })).toMatchObject({
      flag: '1',
      msg,
    });
  });
});

describe('real-name check and personal details', () => {
  // A complete, valid form that the refusal cases alter one field at a time. The smrz field
  // selects the real-name branch of save; without it the same operation edits personal details.
  const smrz = {
    'user.cname': '王小红',
    'user.zjhm': '53010219950505678x',
    'user.term1': '2020-01-01',
    'user.term2': '2040-01-01',
    'user.sex': '女',
    'user.guoji': '中国',
    'user.tel': '13900001111',
    'user.zhiye': '公务员',
    'user.zhuzhi': '昆明市盘龙区',
    smrz: 'smrz',
  };

  it('stores the real-name record and answers the new session record', async () => {
    await t.loginAs(TEST_USER);
    const ans = await t.call('tolappl/myInfo!save', smrz);
    // The ID number was sent with a small x and comes back with a capital X, because save
    // upper-cases it before storing.
    expect(ans).toMatchObject({
      flag: '0',
      msg: '认证成功',
      realUserCName: '王小红',
      idcard: '53010219950505678X',
      tel: '13900001111',
      zhiye: '公务员',
      username: TEST_USER.username,
    });
    // The pattern also matches inside "kscrypt$", so neither form of hash may appear in the
    // answer.
    expect(JSON.stringify(ans)).not.toMatch(/scrypt\$/);
  });

  // The 17-digit number is the valid one without its final x. The value 未知 is not empty, so it
  // passes the first round of checks and fails only against the two accepted values.
  it.each([
    ['user.cname', '', '真实姓名不能为空'],
    ['user.zjhm', '', '证件号码不能为空'],
    ['user.zjhm', '53010219950505678', '身份证号长度必须为18位！'],
    ['user.term2', '', '证件有效期截止日期不能为空'],
    ['user.zhuzhi', '', '住址不能为空'],
    ['user.sex', '未知', '性别不正确'],
  ])('refuses %s = "%s"', async (field, value, msg) => {
    await t.loginAs(TEST_USER);
    expect(await t.call('tolappl/myInfo!save', { ...smrz, [field]: value })).toMatchObject({
      flag: '1',
      msg,
    });
    // The checks run before the update, so a refused form leaves the seeded name in place.
    const row = await t.db
      .selectFrom('users')
      .select('real_name')
      .where('username', '=', TEST_USER.username)
      .executeTakeFirstOrThrow();
    expect(row.real_name).toBe(TEST_USER.realName);
  });

  it('saves the details sent, clears the empty ones and leaves the rest', async () => {
    await t.loginAs(DEMO_USER);
    // Without smrz this takes the personal-details branch. The empty alias clears the nickname,
    // while the ID number is not sent and so keeps its value. The signature comes back under addr.
    const ans = await t.call('tolappl/myInfo!save', {
      'user.cname': DEMO_USER.realName,
      'user.alias': '',
      'user.sex': '女',
      'user.sign': '新的签名',
    });
    expect(ans).toMatchObject({
      flag: '0',
      msg: '修改成功',
      sex: '女',
      addr: '新的签名',
      idcard: DEMO_USER.idcard,
    });
    expect(ans.basic_name).toBeUndefined();
    expect((await t.call('tolappl/myInfo!save', { 'user.sex': 'x' })).msg).toBe('性别不正确');
  });
});

describe('password changes', () => {
  const change = (passtype: string, oldpwd: string, newpwd: string) =>
    t.call('tolappl/myInfo!changepass', { passtype, oldpwd, newpwd });

  it('changes the login password: other sessions end, this one goes on', async () => {
    await t.loginAs(DEMO_USER);
    // Kept to show later that the session opened before the change is dead.
    const other = t.jar.get('sid');
    expect(await change('login', DEMO_USER.password, 'fresh123')).toMatchObject({
      flag: '0',
      msg: '修改成功',
    });
    // The change ends all the user's sessions and then logs this one in again, hence a new id in
    // the jar.
    expect(t.jar.get('sid')).not.toBe(other);
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).flag).toBe('0');
    // Sent with inject and an explicit cookie, because the jar already holds the new id.
    const res = await t.inject({
      method: 'POST',
      url: '/tolappl/myInfo!getMyInfo',
      headers: { cookie: `sid=${other}`, 'x-requested-with': 'XMLHttpRequest' },
    });
    expect(res.json().flag).toBe('101');
    t.jar.clear();
    expect(
      (await t.call('tolapp/login!login.action', { username: DEMO_USER.username, password: 'fresh123' }))
        .flag,
    ).toBe('0');
  });

  // For the pay password the format of the new one is checked before the old one, so the cases
  // about the old one need a valid new one. "1234567" is a digit short and "1234567a" has the
  // right length but a letter. One wrong guess out of five leaves 4 tries; the count starts afresh
  // because each case has its own server.
  it.each([
    ['login', '', 'fresh123', '原密码不能空'],
    ['login', DEMO_USER.password, 'abcde', '新密码的长度必须大于6位'],
    ['login', 'not-it', 'fresh123', '原密码不正确，还可以再试4次'],
    ['pay', DEMO_USER.payPassword, '1234567', '新密码必须是8位的数字'],
    ['pay', DEMO_USER.payPassword, '1234567a', '新密码必须是8位的数字'],
    ['pay', '', '11112222', '原密码不能空'],
    ['pay', '00000000', '11112222', '原支付密码不正确，还可以再试4次'],
    ['other', 'x', 'y', '密码类型不正确'],
  ])('refuses passtype %s with old "%s" and new "%s"', async (passtype, oldpwd, newpwd, msg) => {
    await t.loginAs(DEMO_USER);
    expect(await change(passtype, oldpwd, newpwd)).toMatchObject({ flag: '1', msg });
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', DEMO_USER.username)
      .executeTakeFirstOrThrow();
    // Logging in with the original password shows that the refused change did not replace it.
    t.jar.clear();
    expect(
      (
        await t.call('tolapp/login!login.action', {
          username: DEMO_USER.username,
          password: DEMO_USER.password,
        })
      ).flag,
    ).toBe('0');
    expect(row.pay_password_hash).toMatch(/^kscrypt\$/);
  });

  // A newly registered user is needed here, because the seeded one already has a pay password.
  // Registration also logs the user in, so the changes that follow have a session.
  it('sets a first pay password without an old one, then needs it; the hash is peppered', async () => {
    await t.call('tolapp/login!sms', { username: '13512345678' });
    const yzm = (await t.smsCode('13512345678', 'reg'))!;
    await t.call('tolapp/login!register', { username: '13512345678', password: 'abc123', yzm });
    expect(await change('pay', '', '24681357')).toMatchObject({ flag: '0' });
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).paypass).toBe('1');
    // The same empty old password that was accepted for the first setting is now refused, since a
    // hash is stored.
    expect((await change('pay', '', '11112222')).msg).toBe('原密码不能空');
    expect((await change('pay', '24681357', '11112222')).flag).toBe('0');

    const { verifySecret } = await import('../secrets');
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', '13512345678')
      .executeTakeFirstOrThrow();
    // The hash verifies only together with the pepper, so the database row alone is not enough to
    // test a guess.
    expect(await verifySecret('11112222', row.pay_password_hash!, t.pepper)).toBe(true);
    expect(await verifySecret('11112222', row.pay_password_hash!)).toBe(false);
  });

  it('locks pay-password changes after five wrong old ones', async () => {
    await t.loginAs(DEMO_USER);
    // Awaited one by one, so the wrong tries are counted in turn. The call after the loop gives
    // the correct old password and is still refused: the lock takes precedence over a right
    // answer.
    for (let i = 0; i < 5; i++) await change('pay', '00000000', '11112222');
    expect((await change('pay', DEMO_USER.payPassword, '11112222')).msg).toContain('30分钟');
  });
});

describe('avatar upload', () => {
  const upload = (imgBase64: string) => t.call('tolappl/myInfo!uploadImg', { imgBase64 });

  it('stores a JPEG, serves it read-only, and replaces the previous one', async () => {
    await t.loginAs(DEMO_USER);
    const first = await upload(JPEG_B64);
    expect(first).toMatchObject({ flag: '0' });
    // Sixteen random bytes written in hex give the 32 digits.
    expect(first.imgpath).toMatch(/^upload\/head\/[0-9a-f]{32}\.jpg$/);
    const res = await t.inject(`/${first.imgpath}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(JPEG)).toBe(true);
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).myHead).toBe(first.imgpath);

    const second = await upload(JPEG_B64);
    // The same picture gets a different name the second time, which is what lets the server mark
    // avatars as immutable for caches.
    expect(second.imgpath).not.toBe(first.imgpath);
    expect((await t.inject(`/${first.imgpath}`)).statusCode).toBe(404);
    // Comparing the whole listing shows that the replaced file is gone and that no .part file was
    // left behind.
    expect(readdirSync(join(dataDir, 'upload/head'))).toEqual([String(second.imgpath).split('/').pop()]);
  });

  it('leaves exactly the named file after concurrent uploads by one user', async () => {
    await t.loginAs(DEMO_USER);
    // Every upload writes its own file, then takes the user's lock to swap the name in the row and
    // learn which one it replaced. With 32 uploads, 31 files are replaced and removed by their
    // successors; reading the old name outside the lock could leave strays.
    const answers = await Promise.all(Array.from({ length: 32 }, () => upload(JPEG_B64)));
    expect(answers.every((a) => a.flag === '0')).toBe(true);
    const named = (await t.call('tolappl/myInfo!getMyInfo', {})).myHead as string;
    expect(readdirSync(join(dataDir, AVATAR_DIR))).toEqual([named.split('/').pop()]);
    expect((await t.inject(`/${named}`)).statusCode).toBe(200);
  });

  it('sweeps files that no row names at start, and keeps the named one', async () => {
    await t.loginAs(DEMO_USER);
    const named = String((await upload(JPEG_B64)).imgpath)
      .split('/')
      .pop() as string;
    const dir = join(dataDir, AVATAR_DIR);
    // One name of the right form that no row holds, one leftover of an interrupted write, and one
    // unrelated file. The sweep compares exact names with the database, so all three go.
    const strays = ['0123456789abcdef0123456789abcdef.jpg', `${named}.part`, 'notes.txt'];
    for (const f of strays) writeFileSync(join(dir, f), 'x');
    // Both sides are sorted because the folder's listing order is not fixed; strays is copied
    // first, since sort works in place and strays[0] is used below.
    expect((await sweepAvatars(t.db, dir)).sort()).toEqual([...strays].sort());
    expect(readdirSync(dir)).toEqual([named]);

    // A server starting on the folder sweeps it before it serves (its fresh database names nothing).
    writeFileSync(join(dir, strays[0]), 'x');
    const next = await makeTestServer({ dataDir });
    await next.close();
    // The avatar kept by the first sweep is gone too, as the new server's database does not name
    // it.
    expect(readdirSync(dir)).toEqual([]);
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The cases fail at different steps. "not base64!" has 10 characters without its space, not a
  // multiple of 4. The PNG decodes but has the wrong first byte. The cut file lacks the end
  // marker. In the six-byte case the last two bytes are read as a segment length, 65497, far past
  // the end. The oversized picture is refused by size, before its structure is looked at.
  it.each([
    ['text that is not Base64', 'not base64!', '图片格式不正确，只能上传JPEG图片'],
    ['a PNG', png.toString('base64'), '图片格式不正确，只能上传JPEG图片'],
    [
      'a JPEG cut short',
      JPEG.subarray(0, JPEG.length - 40).toString('base64'),
      '图片格式不正确，只能上传JPEG图片',
    ],
    [
      'only the JPEG signature',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]).toString('base64'),
      '图片格式不正确，只能上传JPEG图片',
    ],
    [
      'a picture over the limit',
      Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(MAX_AVATAR_BYTES), JPEG.subarray(20)]).toString(
        'base64',
      ),
      '图片太大，不能超过256KB',
    ],
  ])('refuses %s and keeps the old avatar', async (_case, imgBase64, msg) => {
    await t.loginAs(DEMO_USER);
    expect(await upload(imgBase64)).toMatchObject({ flag: '1', msg });
    // The seeded user has no avatar, so a missing myHead means that the refused upload did not set
    // one.
    expect((await t.call('tolappl/myInfo!getMyInfo', {})).myHead).toBeUndefined();
  });

  it('serves only avatars the database names', async () => {
    // The first address does not have the form of an avatar name; the second does, but no row
    // holds it.
    for (const url of [
      '/upload/head/..%2f..%2fmorvel.db',
      '/upload/head/00000000000000000000000000000000.jpg',
    ]) {
      expect((await t.inject(url)).statusCode).toBe(404);
    }
  });

  it('recognises the structure, not just the first bytes', () => {
    expect(isJpeg(JPEG)).toBe(true);
    // Buffer.from copies the bytes of a buffer, so the change below leaves the shared JPEG intact.
    const noFrame = Buffer.from(JPEG);
    // Turn the frame header (SOF0) into an application segment: the structure is then incomplete.
    const sof = noFrame.indexOf(Buffer.from([0xff, 0xc0]));
    // Only the marker type changes, from 0xc0 to 0xe5. The segment keeps its length, so isJpeg
    // still walks on to the start of scan and refuses there because it has met no frame header.
    noFrame[sof + 1] = 0xe5;
    expect(isJpeg(noFrame)).toBe(false);
  });
});
