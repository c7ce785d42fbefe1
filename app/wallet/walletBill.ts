import { html, render } from 'lit-html';
import type { BillRow } from '../../protocol/ops/money';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { isFlag, OK } from '../service/codes';
import { g } from '../shell/globals';
import { alert } from '../shell/ui';
import './wallet.css';

export const PAGE_SIZE = 20;
let pageNumber = 0;

/**
 * The amount as shown: the stored decimal text with its sign reversed, in the shortest decimal form
 * ("100.00" → "-100", "-50.50" → "50.5"), worked on the text so no binary fraction creeps in.
 */
export function shownAmount(stored: unknown): string {
  const m = /^(-?)([0-9]+)(?:\.([0-9]*))?$/.exec(String(stored ?? '').trim());
  if (!m) return '';
  const int = m[2].replace(/^0+(?=[0-9])/, '');
  const frac = (m[3] ?? '').replace(/0+$/, '');
  const zero = /^0$/.test(int) && frac === '';
  return `${zero || m[1] ? '' : '-'}${int}${frac ? `.${frac}` : ''}`;
}

/** The status label of a row: text and colour class. */
export function statusOf(status: unknown): { text: string; cls: string } {
  if (String(status) === '2') return { text: '成功', cls: 'bill-ok' };
  if (String(status) === '1') return { text: '失败', cls: 'bill-bad' };
  return { text: '取消', cls: 'bill-off' };
}

const cell = (row: readonly unknown[], i: number) =>
  row[i] === undefined || row[i] === null ? '' : String(row[i]);

/** Page walletBill: the user's orders, twenty at a time, each opening its detail. */
export function init(page: Page): void {
  g.billList = [];
  pageNumber = 0;
  page.on(page.$('billList-btn1'), 'click', () => {
    pageNumber++;
    loadPage(page);
  });
  loadPage(page);
}

function loadPage(page: Page): void {
  if (!g.userLoggedIn) return;
  void request(
    'tolappl/myInfo!getOrderList',
    { pageNumber: String(pageNumber), pageSize: String(PAGE_SIZE) },
    { busy: { text: '正在查询...' } },
  ).then((o) => {
    if (o.status === 'timeout') return;
    const answer = o.answer;
    if (!isFlag(answer.flag, OK)) {
      alert(answer.msg ?? '');
      return;
    }
    const data = Array.isArray(answer.data) ? answer.data : [];
    page.$('billList-btn1').hidden = data.length === 0;
    const list = page.$('walletBill_list_ul');
    for (const item of data) {
      const row: readonly unknown[] = Array.isArray(item?.v) ? item.v : [];
      const offset = g.billList.length;
      g.billList.push(row as BillRow);
      const li = document.createElement('li');
      const st = statusOf(row[17]);
      render(
        html`<button type="button" class="bill-entry" @click=${() => {
          g.param.offset = String(offset);
          void g.myApp.mainView.router.load('walletBillDetail');
        }}>
          <span class="bill-line"><span class="bill-title">${cell(row, 10)}</span><span>${shownAmount(row[6])}</span></span>
          <span class="bill-line"><span class="bill-time">${cell(row, 7)}</span><span class=${st.cls}>${st.text}</span></span>
        </button>`,
        li,
      );
      list.append(li);
    }
  });
}
