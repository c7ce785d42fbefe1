/*
 * Serves three requests of a user: an SMS code for closing the account, a withdrawal to a bank
 * card, and the closing itself. register ties each handler to its entry in closingOps and puts a
 * limit on tries per address on the withdrawal and the closing. A closing needs a code sent by
 * closeSms beforehand, then the login password and that code together. Refusals are thrown, so no
 * later step of a handler runs after one.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { closingOps } from '../../protocol/ops/closing';
import { closeAccount, closingProblem } from '../closing';
import type { OpHandler, Registrar } from '../http/registrar';
import { parseAmount } from '../ledger';
import { partnersOf } from '../partners/index';
import { refuse } from '../refusal';
import { bankName } from '../sandbox/banks';
import { verifyLoginSecret } from '../secrets';
import { endUserSessions } from '../sessions';
import { checkSmsCode, sendSmsCode } from '../sms';
import { withdrawToCard } from '../topUps';
import { checkLimited, LOCKED_MSG, userById, wrongText } from '../users';
import { AVATAR_DIR, avatarName } from './myInfo';

/** A withdrawal the bank has not confirmed yet: the balance is taken, the card gets it once the bank does. */
export const WITHDRAW_PROCESSING_MSG = '提现处理中，银行入账后将通过通知告知';

/** The SMS purpose of the closing's codes. */
export const CLOSE_PURPOSE = 'close';

export const closeSms: OpHandler<(typeof closingOps)['tolappl/myInfo!closeSms']> = async (ctx) => {
  const user = await userById(ctx.db, ctx.userId());
  if (!user) throw refuse('用户不存在', '101');
  // The closing checks the code under this same username and purpose, so the two places must stay
  // alike.
  await sendSmsCode(ctx.db, user.username, CLOSE_PURPOSE, ctx.now());
  return { flag: '0', msg: '验证码已发送' };
};

export const withdraw: OpHandler<(typeof closingOps)['tolappl/myInfo!withdraw']> = async (ctx) => {
  const f = ctx.fields;
  const amountFen = parseAmount(f.money);
  const bank = f.bank ?? '';
  const partners = partnersOf(ctx.db);
  // With partners present the withdrawal is held until the bank confirms; without them the last
  // answer below applies at once. A bank code that bankName does not know stands in as the payee
  // itself.
  const done = await withdrawToCard(ctx, {
    held: partners !== undefined,
    amountFen,
    zfmm: f.zfmm ?? '',
    bank,
    cardNo: f.cardNo ?? '',
    payee: bankName(bank) ?? bank,
  });
  if (partners) {
    // The bank is asked now; one that does not confirm yet is asked again until it does.
    await partners.settler.prompt(done.id);
    // withdrawToCard returned before the bank was asked, so the state is read afresh to choose
    // between the two answers.
    const order = await ctx.db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', done.id)
      .executeTakeFirstOrThrow();
    if (order.state !== 'success')
      return { flag: '0', msg: `${WITHDRAW_PROCESSING_MSG}，订单号${done.orderNo}` };
  }
  return { flag: '0', msg: `已提现到银行卡，订单号${done.orderNo}` };
};

export function register(r: Registrar): void {
  r.handle(closingOps['tolappl/myInfo!closeSms'], closeSms);

  r.handle(closingOps['tolappl/myInfo!withdraw'], withdraw, { limits: ['triesPerAddress'], hashes: true });

  r.handle(
    closingOps['tolappl/myInfo!closeAccount'],
    async (ctx) => {
      const userId = ctx.userId();
      const user = await userById(ctx.db, userId);
      if (!user) throw refuse('用户不存在', '101');
      const now = ctx.now();
      // What stops the closing is said first: the user can mend it before typing secrets again.
      const problem = await closingProblem(ctx.db, userId, now);
      if (problem) throw refuse(problem);
      const password = ctx.fields.password ?? '';
      if (password === '') throw refuse('请输入登录密码');
      const code = (ctx.fields.yzm ?? '').trim();
      if (code === '') throw refuse('请输入验证码');
      // The password is tested before the code, so a wrong or locked one ends the request with the
      // SMS code unchecked.
      const { result, left } = await checkLimited(ctx.db, userId, 'login', now, () =>
        verifyLoginSecret(password, user.password_hash, ctx.pepper),
      );
      if (result === 'locked') throw refuse(`密码${LOCKED_MSG}`);
      if (result === 'wrong') throw refuse(wrongText('登录密码不正确', left));
      if (!(await checkSmsCode(ctx.db, user.username, CLOSE_PURPOSE, code, now))) {
        throw refuse('验证码不正确或已过期');
      }
      const { avatar } = await closeAccount(ctx.db, ctx.pepper, userId, now);
      // Sessions end after the closing has gone through: a refusal further up leaves the user
      // logged in.
      await endUserSessions(ctx.db, userId);
      await ctx.logout();
      const file = avatarName(avatar);
      // force lets a file that is already gone pass without an error, and an account without an
      // avatar name removes nothing.
      if (file) await rm(join(r.config.dataDir, AVATAR_DIR, file), { force: true });
      return { flag: '0', msg: '账户已注销，手机号码可以重新注册为新用户' };
    },
    { limits: ['triesPerAddress'], hashes: true },
  );
}
