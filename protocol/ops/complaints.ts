import { type Static, Type } from '@sinclair/typebox';
import { COMPLAINT_NOTE_MAX } from '../complaints';
import { F, noFields, op, record } from '../op';

/** A complaint as the resident follows it; amounts are yuan texts, times "2026-12-25 12:00:05". */
export const Complaint = record({
  id: Type.Integer(),
  /** The order complained about: its id, number, title and amount. */
  orderId: Type.Integer(),
  orderNo: Type.String(),
  title: Type.String(),
  amount: Type.String(),
  reason: Type.String(),
  reasonText: Type.String(),
  note: Type.String(),
  /** `ComplaintState` of `protocol/complaints.ts`, and its text. */
  state: Type.String(),
  stateText: Type.String(),
  /** The operator's answer; '' until there is one. */
  answer: Type.String(),
  /** What the operator gave back for it; '' when nothing. */
  refund: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type Complaint = Static<typeof Complaint>;

const submitFields = {
  orderId: F.int('订单'),
  reason: F.required(16, '申诉原因'),
  note: F.optional(F.text(COMPLAINT_NOTE_MAX * 2, '问题描述')),
  device: F.device(),
};

/** A resident's complaints about their orders, and the list they follow them in. */
export const complaintsOps = {
  /** Complains about one of the user's orders (处理中, failed or successful); one open complaint an order. */
  'tolappl/complaint!submit': op('tolappl/complaint!submit', submitFields, { complaint: Complaint }),
  /** The user's complaints, newest first. */
  'tolappl/complaint!myList': op('tolappl/complaint!myList', noFields, { list: Type.Array(Complaint) }),
};
