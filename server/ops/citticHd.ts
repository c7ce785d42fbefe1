import type { Kysely, Selectable } from 'kysely';
import { activityOps } from '../../protocol/ops/activities';
import type { DB } from '../db/schema';
import type { CouponTables } from '../db/tables/coupons';
import { yuanText } from '../users';
import { type Registrar, refuse } from './registrar';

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
export function depositProblem(d: DepositRow): string | null {
  if (d.claimed_at !== null) return CLAIMED_MSG;
  if (d.term_months !== TERM_MONTHS) return WRONG_TERM_MSG;
  if (d.amount < MIN_DEPOSIT_FEN) return BELOW_MIN_MSG;
  return null;
}

/** The user's own deposit with that serial number; another user's is not found. */
export function depositBySerial(db: Kysely<DB>, userId: number, serial: string) {
  return db
    .selectFrom('bank_deposits')
    .selectAll()
    .where('serial_no', '=', serial.trim())
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function register(r: Registrar): void {
  r.handle(activityOps['tolappl/citticHd!queryHdList'], async (ctx) => {
    const d = await depositBySerial(ctx.db, ctx.userId(), ctx.fields.liushuihao);
    if (!d) return { flag: '1', msg: NOT_FOUND_MSG, hdList: [] };
    const problem = depositProblem(d);
    if (problem) return { flag: '1', msg: problem, hdList: [] };
    return { flag: '0', hdList: [{ id: d.id, yhTel: d.yh_tel, cunkuanjine: yuanText(d.amount) }] };
  });
}
