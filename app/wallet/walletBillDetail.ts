import type { Page } from '../kit';
import { g } from '../shell/globals';
import { handed } from '../shell/handOver';
import { shownAmount, statusOf } from './walletBill';
import './wallet.css';

/** Page walletBillDetail: the row the list page loaded, or "没有找到账单" without one. */
export function init(page: Page): void {
  const { offset } = handed('walletBillDetail');
  const raw = typeof offset === 'string' && /^[0-9]+$/.test(offset) ? g.billList[Number(offset)] : undefined;
  if (!Array.isArray(raw)) {
    page.$('billDetail-empty').hidden = false;
    page.$('billDetail-body').hidden = true;
    return;
  }
  const row = raw as readonly unknown[];
  const text = (i: number) => (row[i] === undefined || row[i] === null ? '' : String(row[i]));
  const set = (id: string, value: string) => {
    page.$(id).textContent = value;
  };
  const st = statusOf(row[17]);
  const status = page.$('billDetail-sta');
  status.textContent = st.text;
  status.className = st.cls;
  const amount = shownAmount(row[6]);
  set('billDetail-fee1', amount);
  set('billDetail-desp', text(10));
  set('billDetail-num', text(15));
  set('billDetail-fee2', amount);
  set('billDetail-obj', text(14));
  set('billDetail-count', text(5));
  set('billDetail-qudao', 'Tolva');
  set('billDetail-date1', text(7));
  set('billDetail-date2', text(7));
  set('billDetail-orderType', '立即支付');
  // Paid, its biller has not confirmed it yet: by when it is settled either way.
  if (String(row[17]) === '3') {
    page.$('billDetail-wait').hidden = false;
    if (text(18) !== '') {
      page.$('billDetail-settle').hidden = false;
      set('billDetail-settleBy', text(18));
    }
  }
  // A successful order has a receipt, which the server gives by the order's id.
  if (String(row[17]) === '2' && /^[0-9]+$/.test(text(0))) {
    const button = page.$('billDetail-receipt');
    button.hidden = false;
    page.on(button, 'click', () => void g.myApp.mainView.router.load(`walletReceipt?id=${text(0)}`));
  }
}
