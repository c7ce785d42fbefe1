/*
 * Handles the phone's account operations: logging in and out, registering with an SMS code,
 * recovering a password and checking a referral code. The handlers read their fields from the
 * context, turn down bad input by throwing a refusal, and answer flag '0' on success. Registration
 * and recovery each take two calls, the first sending a code to the number and the second checking
 * it under the same purpose. State lives in the database and the session, so the order of checks
 * inside a handler decides what a failed try costs the user. `register` ties the handlers to their
 * protocol definitions and limits.
 */
import { filled } from '../../protocol/op';
import { loginOps } from '../../protocol/ops/login';
import { CLOSED_MSG, wasClosed } from '../closing';
import { checkOnDevice, knownDevice, rememberDevice } from '../devices';
import type { OpHandler, Registrar } from '../http/registrar';
import { refuse } from '../refusal';
import { hashLoginSecret, verifyLoginSecret } from '../secrets';
import { endUserSessions } from '../sessions';
import { checkSmsCode, sendSmsCode } from '../sms';
import {
  answersSecret,
  checkLimited,
  clearFailures,
  createUser,
  isUniqueViolation,
  LOCKED_MSG,
  MOBILE_RE,
  normalizeReferralCode,
  sessionRecord,
  spendVerifyTime,
  upgradeLoginRecord,
  userById,
  userByReferralCode,
  userByUsername,
  wrongText,
} from '../users';

/**
 * A code is sent and checked under one purpose: `smsOp` and `registerOp` must share this value,
 * and the two recovery handlers the next one.
 */
export const SMS_PURPOSE_REGISTER = 'reg';
export const SMS_PURPOSE_RECOVER = 'forgetpwd';

const BAD_MOBILE = '请输入正确的手机号码！';
const BAD_LOGIN = '账号或密码不正确';
const BAD_CODE = '验证码不正确或已过期';
const TAKEN = '该手机号码已注册';
const NOT_REGISTERED = '该手机号码尚未注册';

/**
 * Returns the trimmed number; callers go on with the result, not the raw field, so the lookup, the
 * SMS and the new account use the same text.
 */
function checkMobile(mobile: string): string {
  const m = mobile.trim();
  if (!MOBILE_RE.test(m)) throw refuse(BAD_MOBILE);
  return m;
}

export const login: OpHandler<(typeof loginOps)['tolapp/login!login.action']> = async (ctx) => {
  const { username, password } = ctx.fields;
  const user = await userByUsername(ctx.db, username.trim());
  if (!user) {
    // With no stored hash to verify, an unknown number would be answered sooner than a known one;
    // this spends comparable time at the configured scrypt cost.
    await spendVerifyTime(ctx.config.scrypt);
    // Asked only when no user has the name, so a closed number that was registered again logs in
    // normally.
    if (await wasClosed(ctx.db, ctx.pepper, username.trim())) throw refuse(CLOSED_MSG);
    throw refuse(BAD_LOGIN);
  }
  const now = ctx.now();
  // Passed on as a function, so the limiter that receives it decides whether the password is tried
  // at all.
  const check = () => verifyLoginSecret(password, user.password_hash, ctx.pepper);
  // A device this user logged in on before is not held by the number's lock: a stranger's wrong
  // tries cannot keep the owner out.
  const device = await knownDevice(ctx.db, ctx.req, user.id, now);
  const { result, left } = device
    ? await checkOnDevice(ctx.db, device, now, check)
    : await checkLimited(ctx.db, user.id, 'login', now, check);
  if (result === 'locked') throw refuse(`密码${LOCKED_MSG}`);
  if (result === 'wrong') throw refuse(wrongText(BAD_LOGIN, left));
  // Stands after both refusals because it takes the typed password as the one that belongs to this
  // record.
  await upgradeLoginRecord(
    ctx.db,
    user.id,
    'password_hash',
    password,
    user.password_hash,
    ctx.pepper,
    ctx.config.scrypt,
  );
  await ctx.login(user.id);
  // A device is remembered only after a correct password; that is what later earns it a count
  // apart from the number's lock.
  await rememberDevice(ctx.db, ctx.config, ctx.req, ctx.reply, user.id, now);
  return { flag: '0', msg: '登录成功', ...sessionRecord(user) };
};

export const logout: OpHandler<(typeof loginOps)['tolapp/login!logout']> = async (ctx) => {
  await ctx.logout();
  return { flag: '0', msg: '已退出登录' };
};

export const smsOp: OpHandler<(typeof loginOps)['tolapp/login!sms']> = async (ctx) => {
  const mobile = checkMobile(ctx.fields.username);
  // Refused before sending, so a registered number gets no registration code. `registerOp` looks
  // again, as the number can be taken between the two calls.
  if (await userByUsername(ctx.db, mobile)) throw refuse(TAKEN);
  await sendSmsCode(ctx.db, mobile, SMS_PURPOSE_REGISTER, ctx.now());
  return { flag: '0', msg: '验证码已发送' };
};

export const registerOp: OpHandler<(typeof loginOps)['tolapp/login!register']> = async (ctx) => {
  const mobile = checkMobile(ctx.fields.username);
  const { password } = ctx.fields;
  // The password is not trimmed, so spaces count towards the length: 'start123' has 8 characters
  // and passes, while 5 or 13 are refused.
  if (password.length < 6 || password.length > 12) throw refuse('密码长度只能是6-12位');
  if (await userByUsername(ctx.db, mobile)) throw refuse(TAKEN);
  let referrerId: number | null = null;
  const tjrCode = normalizeReferralCode(ctx.fields.tjrCode ?? '');
  if (tjrCode !== '') {
    // An unknown code does not stop the registration: the phone has already said so, and the user
    // may register without a referrer.
    referrerId = (await userByReferralCode(ctx.db, tjrCode))?.id ?? null;
  }
  // Checked last: a refusal above leaves the code usable for the corrected try.
  if (!(await checkSmsCode(ctx.db, mobile, SMS_PURPOSE_REGISTER, (ctx.fields.yzm ?? '').trim(), ctx.now()))) {
    throw refuse(BAD_CODE);
  }
  let id: number;
  // Two registrations of one number can both pass the lookup above. The unique username lets one
  // insert through, and the other gets the same refusal as a number taken earlier; other errors go
  // on unchanged.
  try {
    id = await createUser(ctx.db, {
      username: mobile,
      password,
      referrerId,
      now: ctx.now(),
      cost: ctx.config.scrypt,
      pepper: ctx.pepper,
    });
  } catch (e) {
    if (isUniqueViolation(e, 'username')) throw refuse(TAKEN);
    throw e;
  }
  // `createUser` gives back only the id, while the answer needs the whole record. No input
  // explains a missing row here, so it is a plain error and not a refusal.
  const user = await userById(ctx.db, id);
  if (!user) throw new Error('registered user vanished');
  await ctx.login(id);
  return { flag: '0', msg: '注册成功', ...sessionRecord(user) };
};

export const sendForgetpwdSMS: OpHandler<(typeof loginOps)['tolapp/login!sendForgetpwdSMS']> = async (
  ctx,
) => {
  const mobile = checkMobile(ctx.fields.username);
  if (!(await userByUsername(ctx.db, mobile))) throw refuse(NOT_REGISTERED);
  await sendSmsCode(ctx.db, mobile, SMS_PURPOSE_RECOVER, ctx.now());
  return { flag: '0', msg: '验证码已发送' };
};

export const forgetPwdEdit: OpHandler<(typeof loginOps)['tolapp/login!forgetPwdEdit']> = async (ctx) => {
  const f = ctx.fields;
  const val = filled;
  const cname = val(f.cname);
  const zjhm = val(f.zjhm).toUpperCase();
  const sms = val(f.sms);
  // Taken as sent, without `filled`, so the string measured below is exactly the one hashed.
  const pwd = f.pwd ?? '';
  const answers = [val(f.answer1), val(f.answer2), val(f.answer3)] as const;
  const questions = [val(f.ques1), val(f.ques2), val(f.ques3)];
  if (cname === '') throw refuse('姓名不能为空！');
  if (zjhm === '') throw refuse('证件号码不能为空！');
  const mobile = val(f.username);
  if (mobile === '') throw refuse('电话不能为空！');
  if (sms === '') throw refuse('验证码不能为空！');
  if (answers.some((a) => a === '')) throw refuse('答案不能为空！');
  if (pwd === '') throw refuse('新密码不能为空！');
  if (pwd.length < 6 || pwd.length > 12) throw refuse('新密码长度6-12位！');
  // The code travels twice; both copies must agree.
  if (f.checkcode !== undefined && val(f.checkcode) !== sms) throw refuse(BAD_CODE);
  const user = await userByUsername(ctx.db, mobile);
  if (!user) throw refuse(NOT_REGISTERED);
  // Held in a constant because the compiler does not carry a null check on a property into a
  // callback; that is also why `user.idcard` gets a fallback inside the check below.
  const answersHash = user.answers_hash;
  if (!answersHash || !user.real_name || !user.idcard) throw refuse('未进行安全设置，请联系客服');
  // Comes before the limited check, so a try without a valid code does not count as a wrong answer
  // against the user.
  if (!(await checkSmsCode(ctx.db, mobile, SMS_PURPOSE_RECOVER, sms, ctx.now()))) throw refuse(BAD_CODE);
  const stored = [user.ques1, user.ques2, user.ques3];
  const { result } = await checkLimited(ctx.db, user.id, 'recover', ctx.now(), async () => {
    // Every part is checked, so the time taken does not tell which one was wrong.
    const sameName = user.real_name === cname;
    const sameId = (user.idcard ?? '').toUpperCase() === zjhm;
    // Questions are compared by position: the same three in another order do not match.
    const sameQuestions = questions.every((q, i) => q === stored[i]);
    const sameAnswers = await verifyLoginSecret(answersSecret(answers), answersHash, ctx.pepper);
    return sameName && sameId && sameQuestions && sameAnswers;
  });
  if (result === 'locked') throw refuse(LOCKED_MSG);
  if (result === 'wrong') throw refuse('姓名、证件号码或安全问题答案不正确');
  await upgradeLoginRecord(
    ctx.db,
    user.id,
    'answers_hash',
    answersSecret(answers),
    answersHash,
    ctx.pepper,
    ctx.config.scrypt,
  );
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await hashLoginSecret(pwd, ctx.pepper, ctx.config.scrypt) })
    .where('id', '=', user.id)
    .execute();
  // The old password is gone: so are its lockout and every session opened with it.
  await clearFailures(ctx.db, user.id, 'login');
  await endUserSessions(ctx.db, user.id);
  // No session is opened here, unlike after registration: the user logs in with the new password.
  return { flag: '0', msg: '修改成功' };
};

export function register(r: Registrar): void {
  r.handle(loginOps['tolapp/login!login.action'], login, {
    limits: ['loginPerAddress', 'loginPerNumber'],
    hashes: true,
  });

  r.handle(loginOps['tolapp/login!logout'], logout);

  r.handle(loginOps['tolapp/login!sms'], smsOp);

  r.handle(loginOps['tolapp/login!register'], registerOp, { limits: ['triesPerAddress'], hashes: true });

  // Registration sends the check as a plain GET; the home screen's scan posts it through the envelope.
  const tj4reg = loginOps['tolapp/login!tj4reg'];
  // The copy differs in its method only, so both routes share one handler. Here an unknown code is
  // refused, while `registerOp` goes on without a referrer.
  for (const def of [tj4reg, { ...tj4reg, method: 'GET' as const }]) {
    r.handle(def, async (ctx) => {
      const code = normalizeReferralCode(ctx.fields.tjrCode ?? '');
      if (code === '') throw refuse('推荐码不能为空');
      if (!(await userByReferralCode(ctx.db, code))) throw refuse('推荐码不存在');
      return { flag: '0', msg: '推荐码有效' };
    });
  }

  r.handle(loginOps['tolapp/login!sendForgetpwdSMS'], sendForgetpwdSMS);

  r.handle(loginOps['tolapp/login!forgetPwdEdit'], forgetPwdEdit, {
    limits: ['triesPerAddress'],
    hashes: true,
  });
}
