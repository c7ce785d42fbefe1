/*
 * Handles the operations on links between a payer and an elder, from invitation to paying a bill.
 * Each handler takes the caller from ctx.userId(), and most load the link by the request's id
 * through linkOf, check its state and leave the writes to the family module. An 'invited' link is
 * accepted by the elder with an SMS code; once it is 'active', the payer may list and pay the
 * elder's due bills. Both payer operations pass through activeAsPayer first.
 */
import type { RequestOf } from '../../protocol/op';
import { familyOps } from '../../protocol/ops/family';
import { dueAnswers } from '../dueDates';
import {
  accept,
  BAD_LIMIT_MSG,
  endLink,
  FAMILY_SMS_PURPOSE,
  invite,
  linkAnswer,
  linkOf,
  linksOf,
  maskMobile,
  NOT_ACTIVE_MSG,
  NOT_SHARED_MSG,
  recordFamilyPayment,
} from '../family';
import type { OpContext, Registrar } from '../http/registrar';
import { AMOUNT_MAX_FEN, parseAmount } from '../ledger';
import { refuse } from '../refusal';
import { dueOf, PAY_OP } from '../reminders';
import { checkSmsCode, sendSmsCode } from '../sms';
import { userById } from '../users';
import { billOf, payBillOrder } from './bills';

export function register(r: Registrar): void {
  r.handle(familyOps['tolappl/family!list'], listLinks);
  r.handle(familyOps['tolappl/family!invite'], inviteMember);
  r.handle(familyOps['tolappl/family!acceptSms'], sendAcceptCode);
  r.handle(familyOps['tolappl/family!accept'], acceptInvite);
  r.handle(familyOps['tolappl/family!end'], endFamily);
  r.handle(familyOps['tolappl/family!bills'], elderBills);
  r.handle(familyOps['tolappl/family!pay'], payForElder);
}

type Ctx<P extends keyof typeof familyOps> = OpContext<(typeof familyOps)[P]> & {
  fields: RequestOf<(typeof familyOps)[P]>;
};

async function listLinks(ctx: Ctx<'tolappl/family!list'>) {
  return { flag: '0' as const, list: await linksOf(ctx.db, ctx.userId(), ctx.now()) };
}

async function inviteMember(ctx: Ctx<'tolappl/family!invite'>) {
  const me = ctx.userId();
  let limitFen: number;
  try {
    limitFen = parseAmount(ctx.fields.limit.trim(), AMOUNT_MAX_FEN);
  } catch {
    // Whatever parseAmount throws becomes this one refusal, so a badly typed limit gets a message
    // about the limit.
    throw refuse(BAD_LIMIT_MSG);
  }
  const l = await invite(ctx.db, me, ctx.fields.mobile.trim(), limitFen, ctx.now());
  return {
    flag: '0' as const,
    msg: '邀请已发出，请对方在“亲情号”中接受',
    link: await linkAnswer(ctx.db, l, me, ctx.now()),
  };
}

async function sendAcceptCode(ctx: Ctx<'tolappl/family!acceptSms'>) {
  const me = ctx.userId();
  const l = await linkOf(ctx.db, me, Number(ctx.fields.id), 'elder');
  if (l.state !== 'invited') throw refuse('这个邀请已经不能接受');
  // The code goes to the number on the caller's user record, as the request carries just the
  // link's id.
  const user = await userById(ctx.db, me);
  if (!user) throw refuse('请先登录', '101');
  await sendSmsCode(ctx.db, user.username, FAMILY_SMS_PURPOSE, ctx.now());
  return { flag: '0' as const, msg: '验证码已发送' };
}

async function acceptInvite(ctx: Ctx<'tolappl/family!accept'>) {
  const me = ctx.userId();
  const l = await linkOf(ctx.db, me, Number(ctx.fields.id), 'elder');
  const user = await userById(ctx.db, me);
  // The && chain stops early: a link that is no longer 'invited', or a missing user, leaves ok
  // false without checking the code. The result goes to accept instead of being refused here.
  const ok =
    l.state === 'invited' &&
    user !== undefined &&
    (await checkSmsCode(ctx.db, user.username, FAMILY_SMS_PURPOSE, ctx.fields.code.trim(), ctx.now()));
  const done = await accept(ctx.db, l, ok, ctx.now());
  return { flag: '0' as const, msg: '亲情号已生效', link: await linkAnswer(ctx.db, done, me, ctx.now()) };
}

async function endFamily(ctx: Ctx<'tolappl/family!end'>) {
  const me = ctx.userId();
  const l = await endLink(ctx.db, await linkOf(ctx.db, me, Number(ctx.fields.id)), ctx.now());
  return { flag: '0' as const, msg: '亲情号已解除', link: await linkAnswer(ctx.db, l, me, ctx.now()) };
}

/**
 * Runs again at payment, so a link that ended after the bills were listed is refused.
 */
async function activeAsPayer(ctx: Ctx<'tolappl/family!bills' | 'tolappl/family!pay'>) {
  const l = await linkOf(ctx.db, ctx.userId(), Number(ctx.fields.id), 'payer');
  if (l.state !== 'active') throw refuse(NOT_ACTIVE_MSG);
  return l;
}

/** The elder's bills due: the only data of the elder the payer sees. */
async function elderBills(ctx: Ctx<'tolappl/family!bills'>) {
  const l = await activeAsPayer(ctx);
  return { flag: '0' as const, list: await dueAnswers(ctx.db, l.elder_id, await dueOf(ctx.db, l.elder_id)) };
}

/** The payer pays one of the elder's due bills, from the payer's own balance or card, within the limit. */
async function payForElder(ctx: Ctx<'tolappl/family!pay'>) {
  const l = await activeAsPayer(ctx);
  const due = await dueOf(ctx.db, l.elder_id);
  // The request's kind and account serve just to pick a bill from the elder's current due list.
  // The order is then built from the bill found, and one not on the list is refused.
  const bill = due.find((d) => d.kind === ctx.fields.kind && d.account === ctx.fields.account.trim());
  if (!bill) throw refuse(NOT_SHARED_MSG);
  const payer = await userById(ctx.db, l.payer_id);
  const elder = await userById(ctx.db, l.elder_id);
  const note = `（亲情号 ${maskMobile(payer?.username ?? '')} 为 ${maskMobile(elder?.username ?? '')} 代缴）`;
  const { answer } = await payBillOrder(
    ctx,
    PAY_OP[bill.kind],
    ctx.fields,
    () => billOf(ctx.db, bill.kind, bill.account, ctx.fields.money.trim()),
    {
      titleNote: note,
      // Reads the amount back from the order row, through the same transaction handle, so the
      // family payment records what the order holds and not the money text of the request.
      apply: async (trx, order) => {
        const o = await trx
          .selectFrom('orders')
          .select('amount_fen')
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow();
        await recordFamilyPayment(trx, l.id, order.id, o.amount_fen, ctx.now());
      },
    },
  );
  return answer;
}
