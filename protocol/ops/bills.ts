import { type Static, Type } from '@sinclair/typebox';
import { F, op, record } from '../op';
import { payEnd, payFields, payRefusal } from './money';

const text = () => Type.String();
const maybe = () => Type.Optional(Type.String());

/** Water bill as the utility reports it; amounts are yuan texts with two decimals. */
export const WaterBill = record({
  name: text(),
  addr: text(),
  /** The amount to pay; absent (and every member below with it) when nothing is owed. */
  yue: maybe(),
  cbrq: maybe(),
  ysl: maybe(),
  wsf: maybe(),
  hjsf: maybe(),
  fjxm1: maybe(),
  fjxmFee1: maybe(),
  wyj: maybe(),
  hjFee: maybe(),
});
export type WaterBill = Static<typeof WaterBill>;

export const ElecBill = record({
  name: text(),
  addr: text(),
  /** The amount to pay; absent when nothing is owed. */
  yue: maybe(),
});
export type ElecBill = Static<typeof ElecBill>;

/** A special payment; `jfMoneys` lists the yuan amounts that may be paid ("50,100"). */
export const SpecialPayment = record({
  operType: text(),
  cname: text(),
  tel: text(),
  jfDate: text(),
  jfMoneys: text(),
  /** The amount paid, one of `jfMoneys`; empty until paid. */
  jfMoney: text(),
  /** 1 once paid, 0 otherwise. */
  paySta: Type.Integer(),
  addr: text(),
  remark: text(),
});
export type SpecialPayment = Static<typeof SpecialPayment>;

/** A TV card: holder and the fee balance left on it (yuan text). */
export const TvCard = record({ name: text(), yue: text() });
export type TvCard = Static<typeof TvCard>;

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
  'tolappl/bankPay!waterQuery': op('tolappl/bankPay!waterQuery', waterQueryFields, WaterBill.properties),
  'tolappl/bankPay!elecQuery': op('tolappl/bankPay!elecQuery', elecQueryFields, ElecBill.properties),
  'tolappl/bankPay!tsjfQuery': op('tolappl/bankPay!tsjfQuery', tsjfQueryFields, { data: SpecialPayment }),
  'tolappl/bankPay!tvQuery': op('tolappl/bankPay!tvQuery', tvQueryFields, TvCard.properties),
  'tolappl/bankPay!telPay': op('tolappl/bankPay!telPay', telPayFields, payEnd, { refusal: payRefusal }),
  'tolappl/bankPay!waterPay': op('tolappl/bankPay!waterPay', billPayFields, payEnd, { refusal: payRefusal }),
  'tolappl/bankPay!elecPay': op('tolappl/bankPay!elecPay', billPayFields, payEnd, { refusal: payRefusal }),
  'tolappl/bankPay!tsjfPay': op('tolappl/bankPay!tsjfPay', tsjfPayFields, payEnd, { refusal: payRefusal }),
  'tolappl/bankPay!tvPay': op('tolappl/bankPay!tvPay', tvPayFields, payEnd, { refusal: payRefusal }),
};
