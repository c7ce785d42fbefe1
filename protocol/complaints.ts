/** What a complaint may be about: the phone offers these, the server accepts only these. */
export const COMPLAINT_REASONS = [
  { key: 'charged', text: '已扣款，但没有缴上' },
  { key: 'waiting', text: '一直显示处理中' },
  { key: 'failed', text: '付款失败，钱没有退回' },
  { key: 'amount', text: '金额不对' },
  { key: 'twice', text: '重复扣款' },
  { key: 'other', text: '其他问题' },
] as const;
export type ComplaintReason = (typeof COMPLAINT_REASONS)[number]['key'];

export const reasonText = (key: string): string => COMPLAINT_REASONS.find((r) => r.key === key)?.text ?? key;

/** Submitted, taken into work by the operator, then resolved or rejected (both final). */
export type ComplaintState = 'submitted' | 'processing' | 'resolved' | 'rejected';
export const COMPLAINT_STATE_TEXT: Record<ComplaintState, string> = {
  submitted: '已提交',
  processing: '处理中',
  resolved: '已解决',
  rejected: '已驳回',
};
export const OPEN_STATES: readonly ComplaintState[] = ['submitted', 'processing'];

/** A note the resident adds; an answer of the operator is longer. */
export const COMPLAINT_NOTE_MAX = 200;
export const COMPLAINT_ANSWER_MAX = 500;
/** The note may be left out, except for a reason the list does not name. */
export const NOTE_NEEDED_MSG = '请写明遇到的问题';
