import type { RequestOf } from '../../protocol';
import type { cabletvOps } from '../../protocol/ops/cabletv';
import type { Page } from '../kit';
import { loadBank4Buy, payWithPassword } from '../payment/payment';
import { handed } from '../shell/handOver';
import { value } from '../shell/ui';

type BuyFields = RequestOf<(typeof cabletvOps)['tolappl/tv!buyPkg']>;
/** What an order form sends besides the payment method, the pay password and the amount. */
export type OrderFields = Omit<BuyFields, 'bank' | 'cardNo' | 'zfmm' | 'money' | 'device'>;

/**
 * The payment step of every order: the payment choice for the amount, then the pay-password window,
 * then the order. `fields` reads what the form takes when the window opens (the SMS notice number);
 * `failText` is said when a refusal comes without a message.
 */
function pay(
  amount: string | number,
  title: string,
  fields: () => OrderFields,
  failText: (msg: string) => string,
): void {
  loadBank4Buy([amount], (bank, cardNo) => {
    const own = fields();
    // The bill history names an order by package and TV card.
    const payee = {
      text: title,
      account: `${own['pkg.id'] ?? ''}:${own['my.jfNumber'] ?? ''}`,
      amount: String(amount),
    };
    payWithPassword({
      inputId: 'zfpwdId1',
      busy: 'progress',
      path: 'tolappl/tv!buyPkg',
      fields: { ...own, money: String(amount) },
      bankType: bank,
      cardNo,
      payee,
      okText: '购买成功',
      failText,
    });
  });
}

/** Channel order: the chosen channel for the day count as typed. */
export function buy1(_page: Page, money: string, card: string, days: string): void {
  const { channelList, channelId } = handed('kunGuangChannel');
  const list = Array.isArray(channelList) ? channelList : [];
  const channel = list.find((c) => String(c.id) === String(channelId));
  pay(
    money,
    `频道 ${String(channel?.title ?? '')} ${days}天`,
    () => ({ 'pkg.id': String(channelId ?? ''), 'my.jfNumber': card, 'my.validTermDay': days }),
    (msg) => msg || '购买失败，请重试！',
  );
}

/** Package order: the form's values and, read when the window opens, the SMS notice number. */
export function buy2(page: Page, price: number, fields: OrderFields): void {
  pay(
    price,
    String(handed('kunGuangProgramOrder').title ?? ''),
    () => ({ ...fields, 'my.tixingTel': value(page, 'tixingTel') }),
    (msg) => msg,
  );
}

/** Broadband order. */
export function buy5(page: Page, price: number, fields: OrderFields): void {
  pay(
    price,
    String(handed('kunGuangNetOrder').title ?? ''),
    () => ({ ...fields, 'my.tixingTel': value(page, 'tixingTel') }),
    (msg) => msg || '购买失败，请重试',
  );
}
