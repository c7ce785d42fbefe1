import { type Static, type TObject, Type } from '@sinclair/typebox';
import { F, noFields, nothing, op, record } from '../op';

/** A bound card as answers carry it: `cardNo` is always the masked form (first four, "****", last four). */
export const BoundCard = record({
  name: Type.String(),
  cardNo: Type.String(),
  /** Bank code; a payment by this card sends it as `bank`. */
  type: Type.String(),
  /** Logo path relative to the server base address. */
  logo: Type.String(),
});
export type BoundCard = Static<typeof BoundCard>;

const n = Type.Number;
const t = Type.String;
/**
 * One row of the bill history, positional. Used: 5 quantity, 6 amount in yuan (paid out positive, money in
 * negative), 7 time, 10 description, 14 counterpart, 15 order number, 17 status ("2" success, "1" failure,
 * "3" processing: paid, its partner has not confirmed it yet; anything else cancelled), 18 the time by which
 * a processing order is settled ('' otherwise). The others: 0 order id, 1 kind, 2 account, 3 method
 * ("balance", "unionpay", "card"), 4 masked card number, 8 state, 9 kind-specific detail (JSON text or ''),
 * 11 bank name, 12 balance after the movement ('' when the balance did not move), 13 operation,
 * 16 completion time.
 */
// biome-ignore format: the nineteen columns on one line read as the row they are.
export const BillRow = Type.Tuple([n(), t(), t(), t(), t(), n(), t(), t(), t(), t(), t(), t(), t(), t(), t(), t(), t(), t(), t()]);
export type BillRow = Static<typeof BillRow>;

/**
 * The fields every paying operation takes besides its own: the pay password and the method chosen in the
 * payment choice (`bank` 1 balance, 0 card network, otherwise a bound card's `type` with its masked `cardNo`).
 * Paying operations spread these into their field table.
 */
export const payFields = {
  zfmm: F.optional(F.text(64, '支付密码')),
  bank: F.optional(F.text(16, '付款方式')),
  cardNo: F.optional(F.text(32, '银行卡号')),
  // A random id the phone keeps for one payment attempt: a retry of that attempt gets the first answer.
  idempotencyKey: F.optional(F.text(64, '请求编号')),
};

/**
 * What a payment's success may carry when its partner has not confirmed it yet: `state` "processing" (the
 * money is held, the end comes by push and notice) and `settleBy`, the time by which it is settled.
 */
export const payEnd = {
  state: Type.Optional(Type.Literal('processing')),
  settleBy: Type.Optional(Type.String()),
};

/** What a paying operation's refusal may carry besides `flag` and `msg`: on "99", the amount missing from the balance. */
export const payRefusal = { buyMoney: Type.Optional(Type.String()) };
export type PayAnswer = Partial<Static<TObject<typeof payRefusal>>>;

const unpayFields = { money: F.optional(F.text(32, '金额')), device: F.device() };
const zhilianFields = { ...payFields, money: F.optional(F.text(32, '金额')), device: F.device() };
const checkMobileFields = { tel: F.optional(F.text(20, '手机号码')), device: F.device() };
const bindFields = {
  yzm: F.optional(F.text(16, '验证码')),
  tel: F.optional(F.text(20, '手机号码')),
  bankno: F.optional(F.text(40, '银行卡号')),
  bank: F.optional(F.text(16, '银行')),
  device: F.device(),
};
const unbindFields = {
  bankNo: F.optional(F.text(40, '银行卡号')),
  bank: F.optional(F.text(16, '银行')),
  device: F.device(),
};
const orderListFields = {
  pageNumber: F.optional(F.int('页码')),
  pageSize: F.optional(F.int('每页条数')),
  device: F.device(),
};

/** Balance, bound cards, top-ups and the bill history. */
export const moneyOps = {
  /** The bound cards and the balance (`flag2` "0": `money` holds it, in yuan). */
  'tolappl/bankPay!getBankList': op('tolappl/bankPay!getBankList', noFields, {
    flag2: Type.String(),
    money: Type.String(),
    bankList: Type.Array(BoundCard),
  }),
  /** A card-network top-up: `tn` for the card network's payment; "9" before the real-name check. */
  'tolappl/bankPay!unpayChongzhi': op('tolappl/bankPay!unpayChongzhi', unpayFields, { tn: Type.String() }),
  /** A top-up by direct debit of a bound card, with the pay password. */
  'tolappl/bankPay!bankchongzhi_zhilian': op('tolappl/bankPay!bankchongzhi_zhilian', zhilianFields, payEnd),
  /** Sends a card-binding code to the number the bank holds for the card; the answer is not read. */
  'tolappl/bankPay!useCheckMobile': op('tolappl/bankPay!useCheckMobile', checkMobileFields, nothing),
  'tolappl/bankPay!bindBank': op('tolappl/bankPay!bindBank', bindFields, nothing),
  /** Unbinds the card named by bank code and masked number. */
  'tolappl/bankPay!bindBankCancel': op('tolappl/bankPay!bindBankCancel', unbindFields, nothing),
  /** The user's orders, newest first, a page at a time (`pageNumber` from 0). */
  'tolappl/myInfo!getOrderList': op('tolappl/myInfo!getOrderList', orderListFields, {
    data: Type.Array(record({ v: BillRow })),
  }),
};
