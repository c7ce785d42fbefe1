import type { RequestOf } from '../../../protocol';
import type { cabletvOps } from '../../../protocol/ops/cabletv';
import type { Page } from '../../kit';
import { gochongzhi, loadBank4Buy, openZfmmWindow } from '../../payment/payment';
import { post } from '../../service/ajax';
import { isFlag, OK } from '../../service/codes';
import { g } from '../../shell/globals';
import { hideProgress, showProgress } from '../../shell/progress';
import { alert, value } from '../../shell/ui';

type BuyFields = RequestOf<(typeof cabletvOps)['tolappl/tv!buyPkg']>;
/** What an order form sends besides the payment method, the pay password and the amount. */
export type OrderFields = Omit<BuyFields, 'bank' | 'cardNo' | 'zfmm' | 'money' | 'device'>;

/**
 * The payment step of every order: the payment choice for the amount, then the pay-password window,
 * then the order. `fields` reads what the form takes when the window opens (the SMS notice number);
 * `failText` is said when a refusal comes without a message.
 */
function pay(amount: string | number, fields: () => OrderFields, failText: (msg: string) => string): void {
  loadBank4Buy([amount], (bank, cardNo) => {
    const own = fields();
    openZfmmWindow({
      inputId: 'zfpwdId1',
      onConfirm: (zfmm) => {
        showProgress('加载中...');
        post(
          'tolappl/tv!buyPkg',
          { ...own, bank: String(bank), cardNo: cardNo ?? '', zfmm, money: String(amount) },
          {
            ok: (answer) => {
              hideProgress();
              const msg = String(answer?.msg ?? '');
              alert(isFlag(answer?.flag, OK) ? '购买成功' : failText(msg));
              if (answer) gochongzhi(answer);
            },
            // A timeout or failed call only takes the indicator down: the bill history tells what happened.
            fail: hideProgress,
          },
        );
      },
    });
  });
}

/** Channel order: the chosen channel for the day count as typed. */
export function buy1(_page: Page, money: string, card: string, days: string): void {
  pay(
    money,
    () => ({ 'pkg.id': String(g.param.channelId ?? ''), 'my.jfNumber': card, 'my.validTermDay': days }),
    (msg) => msg || '购买失败，请重试！',
  );
}

/** Package order: the form's values and, read when the window opens, the SMS notice number. */
export function buy2(page: Page, price: number, fields: OrderFields): void {
  pay(
    price,
    () => ({ ...fields, 'my.tixingTel': value(page, 'tixingTel') }),
    (msg) => msg,
  );
}

/** Broadband order. */
export function buy5(page: Page, price: number, fields: OrderFields): void {
  pay(
    price,
    () => ({ ...fields, 'my.tixingTel': value(page, 'tixingTel') }),
    (msg) => msg || '购买失败，请重试',
  );
}
