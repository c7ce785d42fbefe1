import { F, op } from '../op';
import type { BillRow } from './money';

/** One month of the spending overview: yuan texts by kind key (`SPEND_KINDS` of `protocol/spending.ts`). */
export interface MonthSums {
  /** "2026-12", the city's month. */
  month: string;
  sums: Record<string, string>;
  total: string;
}

/** What a receipt shows; `code` is what its QR code carries, checked by the operator against its books. */
export interface Receipt {
  orderNo: string;
  title: string;
  /** The other side of the trade (the payee of a payment). */
  payee: string;
  account: string;
  amount: string;
  /** 'out' a payment, 'in' money into the balance. */
  flow: 'in' | 'out';
  time: string;
  /** "余额", "中国银联", or the bank's name with the masked card number. */
  method: string;
  code: string;
}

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
export const receiptOps = {
  /**
   * Six months of spending up to `month` (default: this month), summed by kind on the server; `kind`
   * keeps one kind. `kinds` names the kinds in their order.
   */
  'tolappl/bill!overview': op<
    { months?: MonthSums[]; kinds?: { key: string; name: string }[] },
    typeof overviewFields
  >('tolappl/bill!overview', overviewFields),
  /** The payments behind one bar: one month, optionally one kind, newest first, a page at a time. */
  'tolappl/bill!rows': op<{ data?: { v: BillRow }[] }, typeof rowsFields>('tolappl/bill!rows', rowsFields),
  /** The receipt of one of the user's successful orders (its id, position 0 of a bill row). */
  'tolappl/bill!receipt': op<{ receipt?: Receipt }, typeof receiptFields>(
    'tolappl/bill!receipt',
    receiptFields,
  ),
};
