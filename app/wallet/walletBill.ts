import { html } from 'lit-html';
import type { AnswerOf, Ops } from '../../protocol';
import { BILL } from '../../protocol/billRow';
import type { BillRow } from '../../protocol/ops/money';
import { shownAmount } from '../../protocol/yuan';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { isFlag, OK } from '../service/codes';
import { g } from '../shell/globals';
import { open } from '../shell/handOver';
import { pagedList } from '../shell/pagedList';
import { alert } from '../shell/ui';
import './wallet.css';

export const PAGE_SIZE = 20;
type Orders = AnswerOf<Ops['tolappl/myInfo!getOrderList']>;

/** The status label of a row: text and colour class. */
export function statusOf(status: unknown): { text: string; cls: string } {
  if (String(status) === '2') return { text: '成功', cls: 'bill-ok' };
  if (String(status) === '1') return { text: '失败', cls: 'bill-bad' };
  if (String(status) === '3') return { text: '处理中', cls: 'bill-wait' };
  return { text: '取消', cls: 'bill-off' };
}

const cell = (row: readonly unknown[], i: number) =>
  row[i] === undefined || row[i] === null ? '' : String(row[i]);

/** One row of the record: title and amount, time and status; a tap opens its detail. */
function entry(row: readonly unknown[], offset: number) {
  const st = statusOf(row[BILL.status]);
  return html`<li><button type="button" class="bill-entry" @click=${() => {
    void open('walletBillDetail', { offset: String(offset) });
  }}>
    <span class="bill-line"><span class="bill-title">${cell(row, BILL.title)}</span><span>${shownAmount(row[BILL.amount])}</span></span>
    <span class="bill-line"><span class="bill-time">${cell(row, BILL.time)}</span><span class=${st.cls}>${st.text}</span></span>
  </button></li>`;
}

/**
 * Page walletBill: the user's orders, twenty at a time, each opening its detail. The answer has no page
 * counts: the button goes once a page arrives empty. The rows shown are kept in `g.billList`, where the
 * detail page finds its row.
 */
export function init(page: Page): void {
  g.billList = [];
  pagedList<BillRow>(page, {
    list: page.$('walletBill_list_ul'),
    more: page.$('billList-btn1'),
    advance: 'tap',
    end: 'emptyPage',
    send: (offset) =>
      g.userLoggedIn
        ? request(
            'tolappl/myInfo!getOrderList',
            { pageNumber: String(offset), pageSize: String(PAGE_SIZE) },
            { busy: { text: '正在查询...' } },
          )
        : null,
    answered(answer) {
      const a = answer as Orders;
      if (!isFlag(a.flag, OK)) alert(a.msg ?? '');
    },
    pageOf(answer) {
      const a = answer as Orders;
      if (!isFlag(a.flag, OK)) return null;
      const data = Array.isArray(a.data) ? a.data : [];
      return { list: data.map((item) => (Array.isArray(item?.v) ? item.v : ([] as unknown as BillRow))) };
    },
    layout(rows) {
      g.billList = rows;
      return rows.map(entry);
    },
  });
}
