import { type Static, Type } from '@sinclair/typebox';
import { F, op, record } from '../op';
import { BillRow } from './money';

/** One month of the spending overview: yuan texts by kind key (`SPEND_KINDS` of `protocol/spending.ts`). */
export const MonthSums = record({
  /** "2026-12", the city's month. */
  month: Type.String(),
  /** What the user is out of pocket by kind: payments of the month less what was refunded of them. */
  sums: Type.Record(Type.String(), Type.String()),
  total: Type.String(),
  /** What was given back of the month's payments (already taken from `sums` and `total`). */
  refunds: Type.String(),
  /** Money in that month other than refunds: top-ups and gifts. */
  income: Type.String(),
});
export type MonthSums = Static<typeof MonthSums>;

/** What a receipt shows; `code` is what its QR code carries, checked by the operator against its books. */
export const Receipt = record({
  orderNo: Type.String(),
  title: Type.String(),
  /** The other side of the trade (the payee of a payment). */
  payee: Type.String(),
  account: Type.String(),
  amount: Type.String(),
  /** 'out' a payment, 'in' money into the balance. */
  flow: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  time: Type.String(),
  /** "余额", "中国银联", or the bank's name with the masked card number. */
  method: Type.String(),
  code: Type.String(),
});
export type Receipt = Static<typeof Receipt>;

const overviewFields = {
  month: F.optional(F.text(7, '月份')),
  kind: F.optional(F.text(16, '类别')),
  device: F.device(),
};
const rowsFields = {
  month: F.required(7, '月份'),
  kind: F.optional(F.text(16, '类别')),
  pageNumber: F.optional(F.int('页码')),
  pageSize: F.optional(F.int('每页条数')),
  device: F.device(),
};
const receiptFields = { id: F.int('订单'), device: F.device() };

/** The spending overview over the ledger, its rows, and receipts. */
export const receiptsOps = {
  /**
   * Six months of spending up to `month` (default: this month), summed by kind on the server; `kind`
   * keeps one kind. `kinds` names the kinds in their order.
   */
  'tolappl/bill!overview': op('tolappl/bill!overview', overviewFields, {
    months: Type.Array(MonthSums),
    kinds: Type.Array(record({ key: Type.String(), name: Type.String() })),
  }),
  /** The payments behind one bar: one month, optionally one kind, newest first, a page at a time. */
  'tolappl/bill!rows': op('tolappl/bill!rows', rowsFields, { data: Type.Array(record({ v: BillRow })) }),
  /** The receipt of one of the user's successful orders (its id, position 0 of a bill row). */
  'tolappl/bill!receipt': op('tolappl/bill!receipt', receiptFields, { receipt: Receipt }),
};
