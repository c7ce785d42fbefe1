import type { Kysely } from 'kysely';
import { TEL_FEE_AMOUNTS, TEL_FEE_RE, TV_FEE_AMOUNTS } from '../protocol/limits';
import { yuanText } from '../protocol/yuan';
import { parseYuan } from './amount';
import type { DB } from './db/schema';
import { cityDay } from './db/time';
import { refuse } from './refusal';
import { MOBILE_RE } from './users';

// The sandbox's billers as the payment operations see them: each check finds the bill a payment is for and
// refuses what the biller would refuse, before the pay password is asked for; the change the biller makes
// once paid runs inside the payment's transaction and checks the bill again there, so two payments of one
// bill cannot both pass.

export const BAD_NOTICE = '短信推送号码格式不正确，请输入11位手机号码';
export const BAD_TEL = '请输入正确的手机号码';
export const BAD_AMOUNT = '缴费金额不正确';
export const UNKNOWN_WATER = '没有找到该用水户号，请核对后重新输入';
export const UNKNOWN_ELEC = '没有找到该电费缴费号码，请核对后重新输入';
export const UNKNOWN_SPECIAL = '没有找到该缴费号码，请核对后重新输入';
export const UNKNOWN_TV = '没有找到该电视卡号，请核对后重新输入';
export const NOTHING_OWED = '该户号当前没有欠费，无需缴费';
export const NOT_OWED_AMOUNT = '缴费金额与欠费金额不符，请重新查询后缴费';
export const ALREADY_PAID = '该笔费用已缴，无需重复缴费';

/** A bill a payment settles. */
export interface Bill {
  /** The order kind in the bill history. */
  kind: 'telPay' | 'waterPay' | 'elecPay' | 'tsjfPay' | 'tvPay';
  /** The account, number or card paid for. */
  account: string;
  fen: number;
  /** What the order and the notice call it ("水费", "电视费"). */
  title: string;
  /** The biller, as the bill history's other side of the trade. */
  counterpart: string;
  /** The biller's change once paid; runs in the payment's transaction. */
  settle(trx: Kysely<DB>, now: number): Promise<void>;
  /**
   * Whether the bill is still owed as the biller last said, read in the payment's transaction after the
   * duplicate rule: a bill paid up is refused there, before any money is held for the biller.
   */
  stillOwed(trx: Kysely<DB>): Promise<void>;
}

/** An empty notice number sends no notice; anything else must be a mobile number. */
export function checkNotice(tixingTel: string | undefined): string | null {
  const n = tixingTel ?? '';
  if (n !== '' && !MOBILE_RE.test(n)) throw refuse(BAD_NOTICE);
  return n === '' ? null : n;
}

function fixedAmount(money: string, allowed: readonly number[]): number {
  const fen = parseYuan(money);
  if (fen === null || !allowed.some((a) => a * 100 === fen)) throw refuse(BAD_AMOUNT);
  return fen;
}

/** The phone carrier tops up any number of its rule by one of its fixed amounts. */
export function telBill(jfNumber: string, money: string): Bill {
  if (!TEL_FEE_RE.test(jfNumber)) throw refuse(BAD_TEL);
  const fen = fixedAmount(money, TEL_FEE_AMOUNTS);
  return {
    kind: 'telPay',
    account: jfNumber,
    fen,
    title: '通讯费',
    counterpart: '通讯运营商',
    settle: async () => {},
    stillOwed: async () => {},
  };
}

const NO_WATER_LINES = { hjsf_fen: 0, wsf_fen: 0, fjxm_fee1_fen: 0, wyj_fen: 0 } as const;

async function owedBill(
  db: Kysely<DB>,
  table: 'water_accounts' | 'elec_accounts',
  jfNumber: string,
  money: string,
): Promise<Bill> {
  const water = table === 'water_accounts';
  const a = await db
    .selectFrom(table)
    .select('owed_fen')
    .where('jf_number', '=', jfNumber)
    .executeTakeFirst();
  if (!a) throw refuse(water ? UNKNOWN_WATER : UNKNOWN_ELEC);
  const fen = parseYuan(money);
  if (fen === null || fen === 0) throw refuse(BAD_AMOUNT);
  // A bill paid up goes on to the payment, so that a retried payment meets the duplicate rule first;
  // the change below refuses it either way.
  if (a.owed_fen !== 0 && fen !== a.owed_fen) throw refuse(NOT_OWED_AMOUNT);
  return {
    kind: water ? 'waterPay' : 'elecPay',
    account: jfNumber,
    fen,
    title: water ? '水费' : '电费',
    counterpart: water ? '春城供水' : '春城供电',
    settle: (trx, now) => settleOwed(trx, table, jfNumber, fen, now),
    async stillOwed(trx) {
      const left = await trx
        .selectFrom(table)
        .select('owed_fen')
        .where('jf_number', '=', jfNumber)
        .executeTakeFirst();
      if (!left?.owed_fen) throw refuse(NOTHING_OWED);
      if (left.owed_fen !== fen) throw refuse(NOT_OWED_AMOUNT);
    },
  };
}

async function settleOwed(
  trx: Kysely<DB>,
  table: 'water_accounts' | 'elec_accounts',
  jfNumber: string,
  fen: number,
  now: number,
): Promise<void> {
  const done = await trx
    .updateTable(table)
    // The bill's lines go with what is owed, so that the next month's bill starts from nothing.
    .set(
      table === 'water_accounts'
        ? { owed_fen: 0, paid_at: now, ...NO_WATER_LINES }
        : { owed_fen: 0, paid_at: now },
    )
    .where('jf_number', '=', jfNumber)
    .where('owed_fen', '=', fen)
    .executeTakeFirst();
  if (done.numUpdatedRows === 1n) return;
  const left = await trx
    .selectFrom(table)
    .select('owed_fen')
    .where('jf_number', '=', jfNumber)
    .executeTakeFirst();
  throw refuse(left?.owed_fen ? NOT_OWED_AMOUNT : NOTHING_OWED);
}

export const waterBill = (trx: Kysely<DB>, jfNumber: string, money: string) =>
  owedBill(trx, 'water_accounts', jfNumber, money);
export const elecBill = (trx: Kysely<DB>, jfNumber: string, money: string) =>
  owedBill(trx, 'elec_accounts', jfNumber, money);

export async function specialBill(db: Kysely<DB>, jfNumber: string, jfMoney: string): Promise<Bill> {
  const p = await db
    .selectFrom('special_payments')
    .select(['oper_type', 'jf_moneys', 'pay_sta'])
    .where('jf_number', '=', jfNumber)
    .executeTakeFirst();
  if (!p) throw refuse(UNKNOWN_SPECIAL);
  // The amount is one of the offered texts, kept as the text the phone lists so that it marks it paid.
  const fen = parseYuan(jfMoney);
  const offered = p.jf_moneys.split(',').find((m) => parseYuan(m) !== null && parseYuan(m) === fen);
  if (fen === null || fen === 0 || offered === undefined) throw refuse(BAD_AMOUNT);
  // Paid already: on to the payment as with owed bills; the change refuses it.
  return {
    kind: 'tsjfPay',
    account: jfNumber,
    fen,
    title: p.oper_type,
    counterpart: '特殊缴费',
    settle: (t, now) => settleSpecial(t, jfNumber, fen, now),
    async stillOwed(t) {
      const left = await t
        .selectFrom('special_payments')
        .select('pay_sta')
        .where('jf_number', '=', jfNumber)
        .executeTakeFirst();
      if (left?.pay_sta !== 0) throw refuse(ALREADY_PAID);
    },
  };
}

async function settleSpecial(t: Kysely<DB>, jfNumber: string, fen: number, now: number): Promise<void> {
  const p = await t
    .selectFrom('special_payments')
    .select('jf_moneys')
    .where('jf_number', '=', jfNumber)
    .executeTakeFirst();
  // Kept as the text the phone lists, so that it marks that amount paid.
  const offered = p?.jf_moneys.split(',').find((m) => parseYuan(m) !== null && parseYuan(m) === fen);
  if (offered === undefined) throw refuse(BAD_AMOUNT);
  const done = await t
    .updateTable('special_payments')
    .set({ pay_sta: 1, jf_money: offered, jf_date: dayText(now) })
    .where('jf_number', '=', jfNumber)
    .where('pay_sta', '=', 0)
    .executeTakeFirst();
  if (done.numUpdatedRows !== 1n) throw refuse(ALREADY_PAID);
}

export async function tvBill(db: Kysely<DB>, jfNumber: string, money: string): Promise<Bill> {
  const c = await db
    .selectFrom('tv_cards')
    .select('card_no')
    .where('card_no', '=', jfNumber)
    .executeTakeFirst();
  if (!c) throw refuse(UNKNOWN_TV);
  const fen = fixedAmount(money, TV_FEE_AMOUNTS);
  return {
    kind: 'tvPay',
    account: jfNumber,
    fen,
    title: '电视费',
    counterpart: '春城有线电视',
    settle: (t) => settleTv(t, jfNumber, fen),
    stillOwed: async () => {},
  };
}

async function settleTv(t: Kysely<DB>, jfNumber: string, fen: number): Promise<void> {
  const done = await t
    .updateTable('tv_cards')
    .set((eb) => ({ yue_fen: eb('yue_fen', '+', fen) }))
    .where('card_no', '=', jfNumber)
    .executeTakeFirst();
  if (done.numUpdatedRows !== 1n) throw refuse(UNKNOWN_TV);
}

/** The biller that each bill kind is paid to, as the partners are named. */
export const BILLER_OF: Record<Bill['kind'], 'water' | 'elec' | 'tel' | 'tv' | 'special'> = {
  waterPay: 'water',
  elecPay: 'elec',
  telPay: 'tel',
  tvPay: 'tv',
  tsjfPay: 'special',
};

/**
 * The biller's own change for a payment it receives (the partner's side of the wire): the same as a
 * bill's `settle`, found again from the kind, account and amount alone. A refusal is thrown.
 */
export async function billerChange(
  trx: Kysely<DB>,
  biller: (typeof BILLER_OF)[Bill['kind']],
  account: string,
  fen: number,
  now: number,
): Promise<void> {
  if (biller === 'water') return settleOwed(trx, 'water_accounts', account, fen, now);
  if (biller === 'elec') return settleOwed(trx, 'elec_accounts', account, fen, now);
  if (biller === 'special') return settleSpecial(trx, account, fen, now);
  if (biller === 'tv') return settleTv(trx, account, fen);
  if (!TEL_FEE_RE.test(account)) throw refuse(BAD_TEL);
}

/** The notice text a payment sends to its notice number. */
export function noticeText(bill: Bill): string {
  return `【Morvel生活】您已成功为${bill.account}缴纳${bill.title}${yuanText(bill.fen)}元，可在“账单”中查看。`;
}

/** The city's date ("2026-12-23") of a time, as the billers print it, whatever the machine's zone. */
const dayText = (now: number): string => cityDay(now);
