import { html } from 'lit-html';
import type { AnswerOf, Ops } from '../../protocol';
import { BILL } from '../../protocol/billRow';
import type { BillRow } from '../../protocol/ops/money';
import { shownAmount } from '../../protocol/yuan';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { isFlag, OK } from '../service/codes';
import { keepFile } from '../shell/files';
import { g } from '../shell/globals';
import { open } from '../shell/handOver';
import { pagedList } from '../shell/pagedList';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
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
  // The search the list shows; none: the whole history as it always was.
  let search: BillSearch | null = null;
  const list = pagedList<BillRow>(page, {
    list: page.$('walletBill_list_ul'),
    more: page.$('billList-btn1'),
    advance: 'tap',
    end: 'emptyPage',
    send: (offset) => {
      if (!g.userLoggedIn) return null;
      const paging = { pageNumber: String(offset), pageSize: String(PAGE_SIZE) };
      const busy = { busy: { text: '正在查询...' } };
      return search
        ? request('tolappl/bill!search', { ...search, ...paging }, busy)
        : request('tolappl/myInfo!getOrderList', paging, busy);
    },
    empty: () => html`<li class="bill-empty">没有找到符合条件的账单</li>`,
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

  onTap(page, 'billSearch-btn', () => {
    const s = readSearch(page);
    const problem = searchProblem(s);
    if (problem) return alert(problem);
    search = Object.values(s).some((v) => v !== '') ? s : null;
    g.billList = [];
    list.reload();
  });
  onTap(page, 'billSearch-clear', () => {
    for (const id of SEARCH_IDS) page.$<HTMLInputElement>(`billSearch-${id}`).value = '';
    search = null;
    list.reload();
  });
  for (const format of ['csv', 'pdf'] as const) {
    onTap(page, `billExport-${format}`, () => exportStatement(page, search ?? EMPTY_SEARCH, format));
  }
}

const SEARCH_IDS = ['payee', 'account', 'amount', 'from', 'to'] as const;
export type BillSearch = Record<(typeof SEARCH_IDS)[number], string>;
const EMPTY_SEARCH: BillSearch = { payee: '', account: '', amount: '', from: '', to: '' };

function readSearch(page: Page): BillSearch {
  const s = { ...EMPTY_SEARCH };
  for (const id of SEARCH_IDS) s[id] = value(page, `billSearch-${id}`);
  return s;
}

/** What is wrong with a search before it is sent, or null: the amount's form and the order of the days. */
export function searchProblem(s: BillSearch): string | null {
  if (s.amount !== '' && !/^[0-9]+(\.[0-9]{1,2})?$/.test(s.amount)) return '金额最多两位小数';
  if (s.from !== '' && s.to !== '' && s.from > s.to) return '开始日期不能晚于结束日期';
  return null;
}

/** The rows shown (the search last applied, checked then), as a file the server writes (CSV, or the PDF statement with its code). */
function exportStatement(page: Page, s: BillSearch, format: 'csv' | 'pdf'): void {
  void request('tolappl/bill!statement', { ...s, format }, { busy: { text: '正在导出...' } }).then(
    async (o) => {
      if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
      if (o.status === 'refused') return alert(o.answer.msg ?? '');
      const a = o.answer;
      if (!a.file) return;
      try {
        await keepFile(a.file);
      } catch {
        return alert('保存文件失败，请重试');
      }
      if (!page.alive) return;
      page.$('billExport-result').textContent =
        `已导出${a.from}至${a.to}的${a.rows}笔账单：收入${a.totalIn}元，支出${a.totalOut}元。` +
        (format === 'pdf' ? `校验码 ${a.code}` : '');
    },
  );
}
