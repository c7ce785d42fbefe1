import type { Kysely, Selectable } from 'kysely';
import { citticHdOps } from '../../protocol/ops/citticHd';
import { yuanText } from '../../protocol/yuan';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import type { CouponTables } from '../db/tables/coupons';
import type { OpHandler, Registrar } from '../http/registrar';
import { credit, moneyTx } from '../ledger';
import { refuse } from '../refusal';
import { MERCHANT } from '../topUps';

type DepositRow = Selectable<CouponTables['bank_deposits']>;

/** The activity's terms: a one-year fixed deposit of at least 30,000 yuan. */
export const MIN_DEPOSIT_FEN = 3_000_000;
export const TERM_MONTHS = 12;

export const NOT_FOUND_MSG = '没有找到存款记录';
export const BELOW_MIN_MSG = '存款金额不足30,000元，不能参加本活动';
export const WRONG_TERM_MSG = '只有一年期定期存款可以参加本活动';
export const CLAIMED_MSG = '这笔存款的礼品已经领取过了';
export const CHANGED_MSG = '存款流水号与查询到的记录不一致，请重新查询';

/** 1 % of the deposit in whole fen, rounded half up: 1,234,567 fen gives 12,346 fen. */
export function giftOf(amountFen: number): number {
  return Math.floor((amountFen + 50) / 100);
}

/** Why a deposit cannot take part, or null when its gift can be claimed. */
function depositProblem(d: DepositRow): string | null {
  if (d.claimed_at !== null) return CLAIMED_MSG;
  if (d.term_months !== TERM_MONTHS) return WRONG_TERM_MSG;
  if (d.amount < MIN_DEPOSIT_FEN) return BELOW_MIN_MSG;
  return null;
}

/** The user's own deposit with that serial number; another user's is not found. */
function depositBySerial(db: Kysely<DB>, userId: number, serial: string) {
  return db
    .selectFrom('bank_deposits')
    .selectAll()
    .where('serial_no', '=', serial.trim())
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export const GIFT_OP = 'tolappl/citticHd!saveHd';
export const GIFT_KIND = 'depositGift';

/**
 * Claims the gift of the deposit the claim names: the user's own record, whose serial number is the one
 * the claim carries (so that a serial number changed after the look-up claims nothing), on the terms,
 * not yet claimed. The mark and the credit are one transaction: a deposit's gift is credited once.
 */
async function claimGift(
  db: Kysely<DB>,
  config: Config,
  userId: number,
  depositId: number,
  serial: string,
  now: number,
): Promise<number> {
  return moneyTx(db, async (trx) => {
    const d = await trx
      .selectFrom('bank_deposits')
      .selectAll()
      .where('id', '=', depositId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!d) throw refuse(NOT_FOUND_MSG);
    if (d.serial_no !== serial.trim()) throw refuse(CHANGED_MSG);
    const problem = depositProblem(d);
    if (problem) throw refuse(problem);
    const gift = giftOf(d.amount);
    const marked = await trx
      .updateTable('bank_deposits')
      .set({ claimed_at: now, gift })
      .where('id', '=', d.id)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) throw refuse(CLAIMED_MSG);
    const placed = await credit(trx, config, {
      userId,
      amountFen: gift,
      op: GIFT_OP,
      account: d.serial_no,
      order: {
        kind: GIFT_KIND,
        title: '存款送礼活动礼金',
        counterpart: MERCHANT,
        detail: { depositId: d.id },
      },
      now,
    });
    await trx.updateTable('bank_deposits').set({ gift_order_id: placed.id }).where('id', '=', d.id).execute();
    return gift;
  });
}

export const saveHd: OpHandler<(typeof citticHdOps)['tolappl/citticHd!saveHd']> = async (ctx) => {
  const gift = await claimGift(
    ctx.db,
    ctx.config,
    ctx.userId(),
    Number(ctx.fields['hd.id']),
    ctx.fields.jfNumber,
    ctx.now(),
  );
  return { flag: '0', msg: '兑换成功，请查看账单', gift: yuanText(gift) };
};

export const queryHdList: OpHandler<(typeof citticHdOps)['tolappl/citticHd!queryHdList']> = async (ctx) => {
  const d = await depositBySerial(ctx.db, ctx.userId(), ctx.fields.liushuihao);
  if (!d) throw refuse(NOT_FOUND_MSG, '1', { hdList: [] });
  const problem = depositProblem(d);
  if (problem) throw refuse(problem, '1', { hdList: [] });
  return { flag: '0', hdList: [{ id: d.id, yhTel: d.yh_tel, cunkuanjine: yuanText(d.amount) }] };
};

export function register(r: Registrar): void {
  r.handle(citticHdOps['tolappl/citticHd!saveHd'], saveHd);

  r.handle(citticHdOps['tolappl/citticHd!queryHdList'], queryHdList);
}
