import { F, op } from '../op';
import { type PayAnswer, payFields } from './money';

/** Water bill as the utility reports it; amounts are yuan texts with two decimals. */
export interface WaterBill {
  name?: string;
  addr?: string;
  /** The amount to pay; absent when nothing is owed. */
  yue?: string;
  cbrq?: string;
  ysl?: string;
  wsf?: string;
  hjsf?: string;
  fjxm1?: string;
  fjxmFee1?: string;
  wyj?: string;
  hjFee?: string;
}

export interface ElecBill {
  name?: string;
  addr?: string;
  /** The amount to pay; absent when nothing is owed. */
  yue?: string;
}

/** A special payment; `jfMoneys` lists the yuan amounts that may be paid ("50,100"). */
export interface SpecialPayment {
  operType: string;
  cname: string;
  tel: string;
  jfDate: string;
  jfMoneys: string;
  /** The amount paid, one of `jfMoneys`; empty until paid. */
  jfMoney: string;
  /** 1 once paid, 0 otherwise. */
  paySta: number;
  addr: string;
  remark: string;
}

/** A TV card: holder and the fee balance left on it (yuan text). */
export interface TvCard {
  name?: string;
  yue?: string;
}

const query = (title: string) => ({ jfNumber: F.required(40, title), device: F.device() });

// Every payment also takes the notice number that receives a text message of it (may be empty).
const billFields = { ...payFields, tixingTel: F.optional(F.text(20, '短信推送号码')), device: F.device() };

const waterQueryFields = query('用水户号');
const elecQueryFields = query('缴费号码');
const tsjfQueryFields = query('缴费号码');
const tvQueryFields = query('电视卡号');
const telPayFields = {
  ...billFields,
  jfNumber: F.required(20, '手机号码'),
  money: F.required(12, '缴费金额'),
  addr: F.optional(F.text(40)),
};
const billPayFields = {
  ...billFields,
  jfNumber: F.required(40, '缴费号码'),
  money: F.required(12, '缴费金额'),
};
const tsjfPayFields = {
  ...billFields,
  jfNumber: F.required(40, '缴费号码'),
  jfMoney: F.required(12, '缴费金额'),
};
const tvPayFields = {
  ...billFields,
  jfNumber: F.required(40, '电视卡号'),
  money: F.required(12, '缴费金额'),
};

/** Bill queries and payments: phone fee, water, electricity, special payments and the TV fee. */
export const billsOps = {
  'tolappl/bankPay!waterQuery': op<WaterBill, typeof waterQueryFields>(
    'tolappl/bankPay!waterQuery',
    waterQueryFields,
  ),
  'tolappl/bankPay!elecQuery': op<ElecBill, typeof elecQueryFields>(
    'tolappl/bankPay!elecQuery',
    elecQueryFields,
  ),
  'tolappl/bankPay!tsjfQuery': op<{ data?: SpecialPayment }, typeof tsjfQueryFields>(
    'tolappl/bankPay!tsjfQuery',
    tsjfQueryFields,
  ),
  'tolappl/bankPay!tvQuery': op<TvCard, typeof tvQueryFields>('tolappl/bankPay!tvQuery', tvQueryFields),
  'tolappl/bankPay!telPay': op<PayAnswer, typeof telPayFields>('tolappl/bankPay!telPay', telPayFields),
  'tolappl/bankPay!waterPay': op<PayAnswer, typeof billPayFields>('tolappl/bankPay!waterPay', billPayFields),
  'tolappl/bankPay!elecPay': op<PayAnswer, typeof billPayFields>('tolappl/bankPay!elecPay', billPayFields),
  'tolappl/bankPay!tsjfPay': op<PayAnswer, typeof tsjfPayFields>('tolappl/bankPay!tsjfPay', tsjfPayFields),
  'tolappl/bankPay!tvPay': op<PayAnswer, typeof tvPayFields>('tolappl/bankPay!tvPay', tvPayFields),
};
