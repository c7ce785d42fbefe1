import type { BaseAnswer } from '../../protocol';
import type { PayAnswer } from '../../protocol/ops/bills';
import type { Page } from '../kit';

/** What every bill payment sends besides its own fields. */
export interface PayFields {
  bank: string;
  cardNo: string;
  zfmm: string;
  tixingTel: string;
}

export interface BillPayment {
  /** The amount due, for the payment choice (and its card-network top-up). */
  amount: string;
  /** The id of the pay-password input. */
  pwdId: string;
  /** The id of the notice-number input, read when the pay-password window opens. */
  noticeId: string;
  /** Shows the framework's indicator directly, without the busy flag the back key respects. */
  direct?: boolean;
  /** Sends the payment; the screen's own answer handling runs before `done.answer`. */
  send(pay: PayFields, done: { answer(a: BaseAnswer & PayAnswer): void; fail(): void }): void;
}

export function payBill(_page: Page, _opts: BillPayment): void {
  throw new Error('payment pieces not merged yet');
}
