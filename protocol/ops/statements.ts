import { type Static, Type } from '@sinclair/typebox';
import { F, op, record } from '../op';
import { BillRow } from './money';

/** What narrows the bill history: payee (or description), account, exact amount and a range of city days. */
export const searchFields = {
  payee: F.optional(F.text(40, '交易对象')),
  account: F.optional(F.text(40, '账号')),
  amount: F.optional(F.text(32, '金额')),
  /** City days "2026-01-31", both included. */
  from: F.optional(F.text(10, '开始日期')),
  to: F.optional(F.text(10, '结束日期')),
};

const searchPageFields = {
  ...searchFields,
  pageNumber: F.optional(F.int('页码')),
  pageSize: F.optional(F.int('每页条数')),
  device: F.device(),
};
const statementFields = { ...searchFields, format: F.required(3, '格式'), device: F.device() };

/** A file the phone keeps as it comes: its name, media type and content in Base64. */
export const FileOut = record({ name: Type.String(), type: Type.String(), base64: Type.String() });
export type FileOut = Static<typeof FileOut>;

/** The bill history searched, and statements of what a search shows. */
export const statementsOps = {
  /** A page of the bill rows that the search keeps, newest first (the rows of `getOrderList`). */
  'tolappl/bill!search': op('tolappl/bill!search', searchPageFields, {
    data: Type.Array(record({ v: BillRow })),
  }),
  /**
   * Every row the search keeps over its period (at most a year; without dates, the year up to today) as a
   * file: `format` "csv" (the rows) or "pdf" (a statement with the user's masked name, the period, the rows,
   * the totals and `code`, which the operator's check of receipts confirms).
   */
  'tolappl/bill!statement': op('tolappl/bill!statement', statementFields, {
    file: FileOut,
    code: Type.String(),
    /** Rows, and the yuan totals of successful money in and out. */
    rows: Type.Integer(),
    totalIn: Type.String(),
    totalOut: Type.String(),
    from: Type.String(),
    to: Type.String(),
  }),
};
