import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { filled } from '../../protocol/op';
import { myInfoOps } from '../../protocol/ops/myInfo';
import type { Config } from '../config';
import { batchedRead } from '../db/batch';
import { engineOf } from '../db/index';
import type { DB } from '../db/schema';
import { lockFor, writeTx } from '../db/tx';
import type { OpHandler, Registrar } from '../http/registrar';
import { NOT_LOGGED_IN, refuse } from '../refusal';
import { noPicture } from '../sandbox/pictures';
import { hashLoginSecret, hashSecret, verifyLoginSecret, verifySecret } from '../secrets';
import { endUserSessions } from '../sessions';
import {
  answersSecret,
  checkLimited,
  LOCKED_MSG,
  PAY_PASSWORD_RE,
  RECORD_COLUMNS,
  type RecordFields,
  sessionRecord,
  type UserRow,
  userById,
  wrongText,
} from '../users';

/** The questions the phone offers; recovery can only ever ask these. */
export const SECURITY_QUESTIONS = ['你最喜爱的食物是？', '你初中班主任是？', '你的小学名称是？'] as const;

/** A 205 × 205 picture at quality 0.2 is a few kilobytes; this leaves room for a larger camera crop. */
export const MAX_AVATAR_BYTES = 256 * 1024;
const MAX_AVATAR_SIDE = 4096;
export const AVATAR_DIR = 'upload/head';
const AVATAR_NAME_RE = /^[0-9a-f]{32}\.jpg$/;

/**
 * True when the bytes are a JPEG file: start of image, well-formed marker segments up to the start of
 * scan with a frame header of sane size before it, and the end-of-image marker at the end.
 */
export function isJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  let end = b.length;
  // Some encoders pad after the end marker.
  while (end > 2 && b[end - 1] === 0x00) end--;
  if (b[end - 2] !== 0xff || b[end - 1] !== 0xd9) return false;
  let i = 2;
  let frame = false;
  while (i + 4 <= end) {
    if (b[i] !== 0xff) return false;
    let marker = b[i + 1];
    // Fill bytes before a marker.
    while (marker === 0xff && i + 2 < end) {
      i++;
      marker = b[i + 1];
    }
    if (marker >= 0xd0 && marker <= 0xd7) return false;
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x01) return false;
    const length = b.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > end) return false;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return false;
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      const components = b[i + 9];
      if (width === 0 || height === 0 || width > MAX_AVATAR_SIDE || height > MAX_AVATAR_SIDE) return false;
      if (components !== 1 && components !== 3 && components !== 4) return false;
      if (length !== 8 + 3 * components) return false;
      frame = true;
    }
    if (marker === 0xda) {
      // Start of scan: entropy-coded data follows up to the end marker checked above.
      return frame && i + 2 + length < end - 2;
    }
    i += 2 + length;
  }
  return false;
}

/** Strict Base64 (no prefix, whitespace tolerated); null when the text is not Base64. */
export function decodeBase64(text: string): Buffer | null {
  const t = text.replace(/\s+/g, '');
  if (t.length === 0 || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  return Buffer.from(t, 'base64');
}

const SEX = new Set(['男', '女']);

/** The file name of an avatar path this server wrote, or null for any other text. */
export function avatarName(path: string | null | undefined): string | null {
  if (!path?.startsWith(`${AVATAR_DIR}/`)) return null;
  const name = path.slice(AVATAR_DIR.length + 1);
  return AVATAR_NAME_RE.test(name) ? name : null;
}

/**
 * Removes the files of the avatar folder that no row names: left by a crash between writing a file
 * and naming it, or by earlier versions. Run at start, before requests are served.
 */
export async function sweepAvatars(db: Kysely<DB>, dir: string): Promise<string[]> {
  let files: string[];
  try {
    files = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const named = new Set(
    (await db.selectFrom('users').select('my_head').where('my_head', 'is not', null).execute()).map((r) =>
      avatarName(r.my_head),
    ),
  );
  const removed = files.filter((f) => !named.has(f));
  for (const f of removed) await rm(join(dir, f), { force: true });
  return removed;
}

async function current(db: Kysely<DB>, userId: number): Promise<UserRow> {
  const user = await userById(db, userId);
  // A session of a user that is gone counts as no session.
  if (!user) throw refuse(NOT_LOGGED_IN, '101');
  return user;
}

const avatarDirOf = (config: Config) => join(config.dataDir, AVATAR_DIR);

export const getAccoutnSetSafe: OpHandler<(typeof myInfoOps)['tolappl/myInfo!getAccoutnSetSafe']> = async (
  ctx,
) => {
  const user = await current(ctx.db, ctx.userId());
  if (!user.answers_hash) throw refuse('尚未设置安全问题');
  return { flag: '0', msg: '安全问题已设置' };
};

export const saveAccoutnSetSafe: OpHandler<(typeof myInfoOps)['tolappl/myInfo!saveAccoutnSetSafe']> = async (
  ctx,
) => {
  const f = ctx.fields;
  const user = await current(ctx.db, ctx.userId());
  const questions = [f['kuser.ques1'], f['kuser.ques2'], f['kuser.ques3']].map((q) => filled(q));
  const answers = [f['kuser.answer1'], f['kuser.answer2'], f['kuser.answer3']].map((a) => filled(a));
  if (questions.some((q) => !(SECURITY_QUESTIONS as readonly string[]).includes(q))) {
    throw refuse('请选择预留问题');
  }
  ['第一个答案不能为空', '第二个答案不能为空', '第三个答案不能为空'].forEach((msg, i) => {
    if (answers[i] === '') throw refuse(msg);
  });
  const hash = await hashLoginSecret(
    answersSecret([answers[0], answers[1], answers[2]]),
    ctx.pepper,
    ctx.config.scrypt,
  );
  await ctx.db
    .updateTable('users')
    .set({ ques1: questions[0], ques2: questions[1], ques3: questions[2], answers_hash: hash })
    .where('id', '=', user.id)
    .execute();
  return { flag: '0', msg: '保存成功' };
};

const recordReads = new WeakMap<Kysely<DB>, (userId: number) => Promise<RecordFields | undefined>>();

/**
 * The columns of a user's session record, fresh (what committed before the request is seen): the read
 * the phone makes most while logged in, so on PostgreSQL the reads of concurrent requests share one
 * statement.
 */
function recordOf(db: Kysely<DB>, userId: number): Promise<RecordFields | undefined> {
  if (engineOf(db) === 'sqlite')
    return db.selectFrom('users').select(RECORD_COLUMNS).where('id', '=', userId).executeTakeFirst();
  let read = recordReads.get(db);
  if (!read) {
    read = batchedRead(async (ids: number[]) => {
      const rows = await db
        .selectFrom('users')
        .select(RECORD_COLUMNS)
        .where('id', '=', sql<number>`any(${ids}::bigint[])`)
        .execute();
      return new Map(rows.map((r) => [r.id, r]));
    });
    recordReads.set(db, read);
  }
  return read(userId);
}

export const getMyInfo: OpHandler<(typeof myInfoOps)['tolappl/myInfo!getMyInfo']> = async (ctx) => {
  const user = await recordOf(ctx.db, ctx.userId());
  // A session of a user that is gone counts as no session.
  if (!user) throw refuse(NOT_LOGGED_IN, '101');
  return { flag: '0', ...sessionRecord(user) };
};

export const save: OpHandler<(typeof myInfoOps)['tolappl/myInfo!save']> = async (ctx) => {
  const f = ctx.fields;
  const user = await current(ctx.db, ctx.userId());
  const val = filled;
  let msg: string;
  if (f.smrz === 'smrz') {
    const checks: [string, string][] = [
      ['user.cname', '真实姓名不能为空'],
      ['user.zjhm', '证件号码不能为空'],
      ['user.term1', '证件有效期开始日期不能为空'],
      ['user.term2', '证件有效期截止日期不能为空'],
      ['user.sex', '性别不能为空'],
      ['user.guoji', '国籍不能为空'],
      ['user.tel', '联系电话不能为空'],
      ['user.zhiye', '职业不能为空'],
      ['user.zhuzhi', '住址不能为空'],
    ];
    const fields = f as Record<string, string | undefined>;
    for (const [name, text] of checks) if (val(fields[name]) === '') throw refuse(text);
    const idcard = val(f['user.zjhm']).toUpperCase();
    if (idcard.length !== 18) throw refuse('身份证号长度必须为18位！');
    if (!SEX.has(val(f['user.sex']))) throw refuse('性别不正确');
    await ctx.db
      .updateTable('users')
      .set({
        real_name: val(f['user.cname']),
        idcard,
        term1: val(f['user.term1']),
        term2: val(f['user.term2']),
        sex: val(f['user.sex']),
        guoji: val(f['user.guoji']),
        contact_tel: val(f['user.tel']),
        zhiye: val(f['user.zhiye']),
        zhuzhi: val(f['user.zhuzhi']),
        real_name_at: ctx.now(),
      })
      .where('id', '=', user.id)
      .execute();
    msg = '认证成功';
  } else {
    // Personal details: a field that is sent is saved (empty clears it); one not sent stays.
    const set: Partial<Record<'real_name' | 'basic_name' | 'sex' | 'sign', string | null>> = {};
    const take = (v: string | undefined, column: keyof typeof set) => {
      if (v !== undefined) set[column] = filled(v) === '' ? null : filled(v);
    };
    take(f['user.cname'], 'real_name');
    take(f['user.alias'], 'basic_name');
    take(f['user.sex'], 'sex');
    take(f['user.sign'], 'sign');
    if (set.sex != null && !SEX.has(set.sex)) throw refuse('性别不正确');
    if (Object.keys(set).length > 0) {
      await ctx.db.updateTable('users').set(set).where('id', '=', user.id).execute();
    }
    msg = '修改成功';
  }
  const fresh = await current(ctx.db, user.id);
  return { flag: '0', msg, ...sessionRecord(fresh) };
};

export const changepass: OpHandler<(typeof myInfoOps)['tolappl/myInfo!changepass']> = async (ctx) => {
  const { passtype } = ctx.fields;
  const oldpwd = ctx.fields.oldpwd ?? '';
  const newpwd = ctx.fields.newpwd ?? '';
  const user = await current(ctx.db, ctx.userId());
  if (passtype === 'login') {
    if (oldpwd === '') throw refuse('原密码不能空');
    if (newpwd === '') throw refuse('新密码不能空');
    if (newpwd.length < 6) throw refuse('新密码的长度必须大于6位');
    const { result, left } = await checkLimited(ctx.db, user.id, 'login', ctx.now(), () =>
      verifyLoginSecret(oldpwd, user.password_hash, ctx.pepper),
    );
    if (result === 'locked') throw refuse(`密码${LOCKED_MSG}`);
    if (result === 'wrong') throw refuse(wrongText('原密码不正确', left));
    await ctx.db
      .updateTable('users')
      .set({ password_hash: await hashLoginSecret(newpwd, ctx.pepper, ctx.config.scrypt) })
      .where('id', '=', user.id)
      .execute();
    // Sessions opened with the old password end; this one continues under a new id.
    await endUserSessions(ctx.db, user.id);
    await ctx.login(user.id);
    return { flag: '0', msg: '修改成功' };
  }
  if (passtype === 'pay') {
    if (newpwd === '') throw refuse('新密码不能空');
    if (!PAY_PASSWORD_RE.test(newpwd)) throw refuse('新密码必须是8位的数字');
    const stored = user.pay_password_hash;
    // Once a pay password exists, only someone who knows it may change it.
    if (stored) {
      if (oldpwd === '') throw refuse('原密码不能空');
      const { result, left } = await checkLimited(ctx.db, user.id, 'pay', ctx.now(), () =>
        verifySecret(oldpwd, stored, ctx.pepper),
      );
      if (result === 'locked') throw refuse(`支付密码${LOCKED_MSG}`);
      if (result === 'wrong') throw refuse(wrongText('原支付密码不正确', left));
    }
    const hash = await hashSecret(newpwd, ctx.pepper, ctx.config.payScrypt);
    // Conditional on the old hash: two concurrent first settings cannot both win.
    const updated = await ctx.db
      .updateTable('users')
      .set({ pay_password_hash: hash })
      .where('id', '=', user.id)
      .where((eb) => (stored ? eb('pay_password_hash', '=', stored) : eb('pay_password_hash', 'is', null)))
      .executeTakeFirst();
    if (updated.numUpdatedRows !== 1n) throw refuse('支付密码已被修改，请重试');
    return { flag: '0', msg: '修改成功' };
  }
  throw refuse('密码类型不正确');
};

export const uploadImg: OpHandler<(typeof myInfoOps)['tolappl/myInfo!uploadImg']> = async (ctx) => {
  const user = await current(ctx.db, ctx.userId());
  const bytes = decodeBase64(ctx.fields.imgBase64);
  if (!bytes) throw refuse('图片格式不正确，只能上传JPEG图片');
  if (bytes.length > MAX_AVATAR_BYTES) throw refuse(`图片太大，不能超过${MAX_AVATAR_BYTES / 1024}KB`);
  if (!isJpeg(bytes)) throw refuse('图片格式不正确，只能上传JPEG图片');
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await mkdir(avatarDirOf(ctx.config), { recursive: true, mode: 0o700 });
  // Written aside and renamed, so a reader never sees half a picture.
  const file = join(avatarDirOf(ctx.config), name);
  await writeFile(`${file}.part`, bytes, { mode: 0o600 });
  await rename(`${file}.part`, file);
  const imgpath = `${AVATAR_DIR}/${name}`;
  let replaced: string | null;
  try {
    // Read and replace in one transaction: of concurrent uploads, each removes exactly the file its
    // new row replaced, so no file is left that no row names, and none that a row names is removed.
    replaced = await writeTx(ctx.db, async (trx) => {
      await lockFor(trx, 'user', user.id);
      const row = await trx
        .selectFrom('users')
        .select('my_head')
        .where('id', '=', user.id)
        .executeTakeFirst();
      await trx.updateTable('users').set({ my_head: imgpath }).where('id', '=', user.id).execute();
      return row?.my_head ?? null;
    });
  } catch (e) {
    await rm(file, { force: true });
    throw e;
  }
  const old = avatarName(replaced);
  if (old) await rm(join(avatarDirOf(ctx.config), old), { force: true });
  return { flag: '0', msg: '上传成功', imgpath };
};

export function register(r: Registrar): void {
  const avatarDir = avatarDirOf(r.config);
  r.app.addHook('onReady', async () => {
    await sweepAvatars(r.db, avatarDir);
  });

  r.handle(myInfoOps['tolappl/myInfo!getAccoutnSetSafe'], getAccoutnSetSafe);

  r.handle(myInfoOps['tolappl/myInfo!saveAccoutnSetSafe'], saveAccoutnSetSafe, { hashes: true });

  r.handle(myInfoOps['tolappl/myInfo!getMyInfo'], getMyInfo);

  r.handle(myInfoOps['tolappl/myInfo!save'], save);

  r.handle(myInfoOps['tolappl/myInfo!changepass'], changepass, { limits: ['triesPerAddress'], hashes: true });

  r.handle(myInfoOps['tolappl/myInfo!uploadImg'], uploadImg);

  // Avatars, read-only. The name in the address is only looked up: the file read is the one the
  // database names, so no path from a request reaches the file system.
  r.app.get<{ Params: { name: string } }>(`/${AVATAR_DIR}/:name`, async (req, reply) => {
    if (!AVATAR_NAME_RE.test(req.params.name)) return noPicture(reply);
    const row = await r.db
      .selectFrom('users')
      .select('my_head')
      .where('my_head', '=', `${AVATAR_DIR}/${req.params.name}`)
      .executeTakeFirst();
    if (!row?.my_head) return noPicture(reply);
    let body: Buffer;
    try {
      body = await readFile(join(avatarDir, row.my_head.slice(AVATAR_DIR.length + 1)));
    } catch {
      return noPicture(reply);
    }
    // Each upload gets a new random name, so the picture under a name never changes.
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(body);
  });
}
