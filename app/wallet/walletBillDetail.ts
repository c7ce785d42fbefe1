import { BILL } from '../../protocol/billRow';
import { shownAmount } from '../../protocol/yuan';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { handed, open } from '../shell/handOver';
import { statusOf } from './walletBill';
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
  const st = statusOf(row[BILL.status]);
  const status = page.$('billDetail-sta');
  status.textContent = st.text;
  status.className = st.cls;
  const amount = shownAmount(row[BILL.amount]);
  set('billDetail-fee1', amount);
  set('billDetail-desp', text(BILL.title));
  set('billDetail-num', text(BILL.orderNo));
  set('billDetail-fee2', amount);
  set('billDetail-obj', text(BILL.payee));
  set('billDetail-count', text(BILL.quantity));
  set('billDetail-qudao', 'Tolva');
  set('billDetail-date1', text(BILL.time));
  set('billDetail-date2', text(BILL.time));
  set('billDetail-orderType', '立即支付');
  // Paid, its biller has not confirmed it yet: by when it is settled either way.
  if (String(row[BILL.status]) === '3') {
    page.$('billDetail-wait').hidden = false;
    if (text(BILL.settleBy) !== '') {
      page.$('billDetail-settle').hidden = false;
      set('billDetail-settleBy', text(BILL.settleBy));
    }
  }
  // A successful order has a receipt, which the server gives by the order's id.
  if (String(row[BILL.status]) === '2' && /^[0-9]+$/.test(text(BILL.id))) {
    const button = page.$('billDetail-receipt');
    button.hidden = false;
    page.on(button, 'click', () => void open('walletReceipt', {}, { query: `id=${text(BILL.id)}` }));
  }
  // A payment still waiting, failed, or that the resident believes wrong may be complained about.
  if (['processing', 'failed', 'success'].includes(text(BILL.state)) && /^[0-9]+$/.test(text(BILL.id))) {
    const button = page.$('billDetail-complain');
    button.hidden = false;
    page.on(button, 'click', () => void open('complaintNew', {}, { query: `id=${text(BILL.id)}` }));
  }
}
