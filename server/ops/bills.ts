import type { Kysely } from 'kysely';
import type { BillKind } from '../../protocol/accounts';
import { cityTimeText } from '../../protocol/cityTime';
import { billsOps } from '../../protocol/ops/bills';
import { yuanText } from '../../protocol/yuan';
import {
  BILLER_OF,
  type Bill,
  checkNotice,
  elecBill,
  noticeText,
  specialBill,
  telBill,
  tvBill,
  UNKNOWN_ELEC,
  UNKNOWN_SPECIAL,
  UNKNOWN_TV,
  UNKNOWN_WATER,
  waterBill,
} from '../billers';
import type { DB } from '../db/schema';
import type { OpHandler, Registrar } from '../http/registrar';
import { type LedgerContext, type PlacedOrder, pay } from '../ledger';
import { partnersOf } from '../partners/index';
import { refuse } from '../refusal';
import { settleIssued } from '../reminders';
import { sendSmsText } from '../sms';

// The lookups' refusals, for the other operations that look up the same accounts and cards.
export { UNKNOWN_ELEC, UNKNOWN_SPECIAL, UNKNOWN_TV, UNKNOWN_WATER };

export const waterQuery: OpHandler<(typeof billsOps)['tolappl/bankPay!waterQuery']> = async ({
  db,
  fields,
}) => {
  const a = await db
    .selectFrom('water_accounts')
    .selectAll()
    .where('jf_number', '=', fields.jfNumber)
    .executeTakeFirst();
  if (!a) throw refuse(UNKNOWN_WATER);
  // Paid up: the holder only, and no amount, so the phone keeps its pay button off.
  if (a.owed_fen === 0) return { flag: '0', name: a.name, addr: a.addr };
  return {
    flag: '0',
    name: a.name,
    addr: a.addr,
    yue: yuanText(a.owed_fen),
    cbrq: a.cbrq,
    ysl: a.ysl,
    hjsf: yuanText(a.hjsf_fen),
    wsf: yuanText(a.wsf_fen),
    fjxm1: a.fjxm1,
    fjxmFee1: yuanText(a.fjxm_fee1_fen),
    wyj: yuanText(a.wyj_fen),
    hjFee: yuanText(a.owed_fen),
  };
};

export const elecQuery: OpHandler<(typeof billsOps)['tolappl/bankPay!elecQuery']> = async ({
  db,
  fields,
}) => {
  const a = await db
    .selectFrom('elec_accounts')
    .selectAll()
    .where('jf_number', '=', fields.jfNumber)
    .executeTakeFirst();
  if (!a) throw refuse(UNKNOWN_ELEC);
  if (a.owed_fen === 0) return { flag: '0', name: a.name, addr: a.addr };
  return { flag: '0', name: a.name, addr: a.addr, yue: yuanText(a.owed_fen) };
};

export const tsjfQuery: OpHandler<(typeof billsOps)['tolappl/bankPay!tsjfQuery']> = async ({
  db,
  fields,
}) => {
  const p = await db
    .selectFrom('special_payments')
    .selectAll()
    .where('jf_number', '=', fields.jfNumber)
    .executeTakeFirst();
  if (!p) throw refuse(UNKNOWN_SPECIAL);
  return {
    flag: '0',
    data: {
      operType: p.oper_type,
      cname: p.cname,
      tel: p.tel,
      jfDate: p.jf_date,
      jfMoneys: p.jf_moneys,
      jfMoney: p.jf_money,
      paySta: p.pay_sta,
      addr: p.addr,
      remark: p.remark,
    },
  };
};

export const tvQuery: OpHandler<(typeof billsOps)['tolappl/bankPay!tvQuery']> = async ({ db, fields }) => {
  const c = await db
    .selectFrom('tv_cards')
    .select(['name', 'yue_fen'])
    .where('card_no', '=', fields.jfNumber)
    .executeTakeFirst();
  if (!c) throw refuse(UNKNOWN_TV);
  return { flag: '0', name: c.name, yue: yuanText(c.yue_fen) };
};

export const telPay: OpHandler<(typeof billsOps)['tolappl/bankPay!telPay']> = async (ctx) =>
  payBill(ctx, 'tolappl/bankPay!telPay', ctx.fields, () => telBill(ctx.fields.jfNumber, ctx.fields.money));

export const waterPay: OpHandler<(typeof billsOps)['tolappl/bankPay!waterPay']> = async (ctx) =>
  payBill(ctx, 'tolappl/bankPay!waterPay', ctx.fields, () =>
    waterBill(ctx.db, ctx.fields.jfNumber, ctx.fields.money),
  );

export const elecPay: OpHandler<(typeof billsOps)['tolappl/bankPay!elecPay']> = async (ctx) =>
  payBill(ctx, 'tolappl/bankPay!elecPay', ctx.fields, () =>
    elecBill(ctx.db, ctx.fields.jfNumber, ctx.fields.money),
  );

export const tsjfPay: OpHandler<(typeof billsOps)['tolappl/bankPay!tsjfPay']> = async (ctx) =>
  payBill(ctx, 'tolappl/bankPay!tsjfPay', ctx.fields, () =>
    specialBill(ctx.db, ctx.fields.jfNumber, ctx.fields.jfMoney),
  );

export const tvPay: OpHandler<(typeof billsOps)['tolappl/bankPay!tvPay']> = async (ctx) =>
  payBill(ctx, 'tolappl/bankPay!tvPay', ctx.fields, () =>
    tvBill(ctx.db, ctx.fields.jfNumber, ctx.fields.money),
  );

export function register(r: Registrar): void {
  r.handle(billsOps['tolappl/bankPay!waterQuery'], waterQuery);

  r.handle(billsOps['tolappl/bankPay!elecQuery'], elecQuery);

  r.handle(billsOps['tolappl/bankPay!tsjfQuery'], tsjfQuery);

  r.handle(billsOps['tolappl/bankPay!tvQuery'], tvQuery);

  r.handle(billsOps['tolappl/bankPay!telPay'], telPay);
  r.handle(billsOps['tolappl/bankPay!waterPay'], waterPay);
  r.handle(billsOps['tolappl/bankPay!elecPay'], elecPay);
  r.handle(billsOps['tolappl/bankPay!tsjfPay'], tsjfPay);
  r.handle(billsOps['tolappl/bankPay!tvPay'], tvPay);
}

export interface PayFieldsSent {
  zfmm?: string;
  bank?: string;
  cardNo?: string;
  tixingTel?: string;
}

/**
 * One bill payment: the notice number and the bill checked first, then the ledger's payment with the
 * biller's change and the notice text in its transaction, so a refused charge leaves both undone.
 */
async function payBill(ctx: LedgerContext, op: string, f: PayFieldsSent, find: () => Bill | Promise<Bill>) {
  return (await payBillOrder(ctx, op, f, find)).answer;
}

type BillAnswer = { flag: '0'; msg: string; state?: 'processing'; settleBy?: string };

/** A bill payment (by hand, automatic or by a family member), answered with its order. */
export async function payBillOrder(
  ctx: LedgerContext,
  op: string,
  f: PayFieldsSent,
  find: () => Bill | Promise<Bill>,
  also: BillPayExtra = {},
): Promise<{ answer: BillAnswer; orderId: number }> {
  const notice = checkNotice(f.tixingTel);
  const bill = await find();
  const title = `${bill.title} ${bill.account}${also.titleNote ?? ''}`;
  const payment = {
    op,
    account: bill.account,
    amountFen: bill.fen,
    zfmm: f.zfmm ?? '',
    bank: f.bank ?? '',
    cardNo: f.cardNo ?? '',
    order: { kind: bill.kind, title, counterpart: bill.counterpart, detail: { jfNumber: bill.account } },
  };
  const partners = ctx.seeding ? undefined : partnersOf(ctx.db);
  if (partners) {
    // The biller is another company's server: the money is held, the biller is called after the
    // commit, and the answer tells what it said (or that it is still being settled).
    const held = await pay(ctx, {
      ...payment,
      partner: { name: BILLER_OF[bill.kind], noticeTel: notice },
      apply: async (trx, placed) => {
        await also.apply?.(trx, placed);
        await bill.stillOwed(trx);
      },
    });
    const end = await partners.settler.afterHold(held.id);
    if (end.end === 'failed') throw refuse(end.msg);
    if (end.end === 'success') return { answer: { flag: '0', msg: '缴费成功' }, orderId: held.id };
    const answer: BillAnswer = {
      flag: '0',
      msg: end.msg,
      state: 'processing',
      settleBy: cityTimeText(end.settleBy),
    };
    return { answer, orderId: held.id };
  }
  // Without partners (the seed, an app built without them) the biller's change runs inside the payment.
  const paid = await pay(ctx, {
    ...payment,
    apply: async (trx, placed) => {
      const now = ctx.now();
      await also.apply?.(trx, placed);
      await bill.settle(trx, now);
      await settleIssued(trx, bill, now);
      if (notice) await sendSmsText(trx, notice, noticeText(bill), now);
    },
  });
  return { answer: { flag: '0', msg: '缴费成功' }, orderId: paid.id };
}

/** What a payment on someone's behalf adds: a note in the order's title, and a change in its transaction. */
export interface BillPayExtra {
  titleNote?: string;
  apply?: (trx: Kysely<DB>, order: PlacedOrder) => Promise<void>;
}

/** The biller's bill of a kind of watched account, as a payment by hand finds it. */
export function billOf(db: Kysely<DB>, kind: BillKind, account: string, money: string): Bill | Promise<Bill> {
  if (kind === 'water') return waterBill(db, account, money);
  if (kind === 'elec') return elecBill(db, account, money);
  if (kind === 'tv') return tvBill(db, account, money);
  return telBill(account, money.replace(/\.00$/, ''));
}
