import type { AnswerOf, Ops, RequestOf } from '../../protocol';
import type { Page } from '../kit';
import { loadBank4Buy, type PayPath, payWithPassword } from '../payment/payment';
import type { BusyStyle } from '../service/ajax';
import { value } from '../shell/ui';

type BillPath = Extract<
  PayPath,
  `tolappl/bankPay!${'telPay' | 'waterPay' | 'elecPay' | 'tsjfPay' | 'tvPay'}`
>;

type Fields<P extends BillPath> = Omit<RequestOf<Ops[P]>, 'device' | 'zfmm' | 'bank' | 'cardNo'>;

export interface BillPayment<P extends BillPath> {
  /** The amount due, for the payment choice (and its card-network top-up). */
  amount: string;
  /** The id of the pay-password input. */
  pwdId: string;
  /** The id of the notice-number input, read when the pay-password window opens. */
  noticeId: string;
  busy: BusyStyle;
  /** The bill's kind as the pay-password window names it ("电视费"), before the account number. */
  kind: string;
  path: P;
  /** The screen's fields as they stand at "确定", given the notice number read before the window. */
  fields: (tixingTel: string) => Fields<P>;
  /** After "缴费成功" has been shown, with the screen's fields as they were sent. */
  onOk?: (answer: AnswerOf<Ops[P]>, sent: Fields<P>) => void;
}

/** What a bill page writes beside a paid bill: paid, or paid and waiting for the biller to confirm it. */
export function paidText(answer: { state?: unknown }): string {
  return answer.state === 'processing' ? '缴费处理中' : '缴费成功';
}

/**
 * The payment of every bill page: the payment choice for the amount, the notice number read, then the
 * pay-password window with the page's input id and the payment it confirms.
 */
export function payBill<P extends BillPath>(page: Page, o: BillPayment<P>): void {
  loadBank4Buy([o.amount], (bankType, cardNo) => {
    const tixingTel = value(page, o.noticeId);
    let sent: Fields<P> | undefined;
    // The window is modal: what it shows is what "确定" sends.
    const shown = o.fields(tixingTel) as { jfNumber: string; money?: string; jfMoney?: string };
    payWithPassword<P>({
      inputId: o.pwdId,
      busy: o.busy,
      path: o.path,
      payee: {
        text: `${o.kind} ${shown.jfNumber}`,
        account: shown.jfNumber,
        amount: shown.money ?? shown.jfMoney ?? o.amount,
      },
      fields: () => {
        sent = o.fields(tixingTel);
        return sent;
      },
      bankType,
      cardNo,
      onOk: (answer) => {
        if (sent) o.onOk?.(answer, sent);
      },
    });
  });
}

/** The disabled-looking buttons do nothing, not even follow their "#" link (a keyboard can still press them). */
export function holdDisabled(page: Page): void {
  for (const b of page.$$('.button.disabled')) page.on(b, 'click', (e) => e.preventDefault());
}
