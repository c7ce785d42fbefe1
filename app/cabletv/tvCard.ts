import { request } from '../service/ajax';
import { alert } from '../shell/ui';

/**
 * The TV card lookup (holder and fee balance) of the TV-fee page and the cable-TV pages, with the busy text
 * of the page that asks. An empty number is refused here: null, and nothing sent.
 */
export function lookupTvCard(jfNumber: string, busyText: string) {
  if (jfNumber === '') {
    alert('请输入电视卡号');
    return null;
  }
  return request('tolappl/bankPay!tvQuery', { jfNumber }, { busy: { text: busyText } });
}
