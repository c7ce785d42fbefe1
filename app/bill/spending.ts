/*
 * Fills the spending page: the two filters drive one overview request, and its answer is drawn as
 * tables, as an empty text and as a chart. A tap on a bar or on a table amount goes through the
 * same `pick`, which starts a new rows state and lists the payments behind that figure. Requests
 * overlap, so each is numbered and an answer overtaken by a newer request of the same counter is
 * dropped. Amounts stay the server's texts where they are shown; they become numbers for the zero
 * checks and the bar heights.
 */
import { html, nothing, render } from 'lit-html';
import { BILL } from '../../protocol/billRow';
import { cityMonthOf } from '../../protocol/cityTime';
import type { BillRow } from '../../protocol/ops/money';
import type { MonthSums } from '../../protocol/ops/receipts';
import { monthBefore, monthLabel } from '../../protocol/spending';
import { fenOf } from '../../protocol/yuan';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { open } from '../shell/handOver';
import { alert, TIMEOUT_TEXT } from '../shell/ui';
import { colorOf } from './colors';
import '../wallet/wallet.css';
import './bill.css';

/**
 * Sent as the page size and compared with the rows that arrive: a shorter page is taken as the
 * last one, so both uses must keep the same number.
 */
export const ROWS_PAGE = 20;
/** How far back the month filter reaches. */
const MONTH_CHOICES = 24;
const EMPTY_TEXT = '这几个月没有支出';

/**
 * `key` looks up a month's sum and the bar's colour, and travels to the server as the filter;
 * `name` is display text.
 */
interface Kind {
  key: string;
  name: string;
}

/** What the overview shows: the server's months and kinds, and the texts beside each other. */
export interface Overview {
  /**
   * Expected oldest first: the chart draws them in this order and the tables reverse it.
   */
  months: MonthSums[];
  kinds: Kind[];
}

/** True when nothing was spent in any of the months. */
export const isEmpty = (o: Overview): boolean => o.months.every((m) => (fenOf(m.total) ?? 0) === 0);

/**
 * Page walletSpending: six months of spending by kind net of refunds, as a chart and as tables, each bar
 * opening its rows (the month's payments and their refunds); the tables show the month's money in too.
 */
export function init(page: Page): void {
  const monthSel = page.$<HTMLSelectElement>('spend-month');
  const kindSel = page.$<HTMLSelectElement>('spend-kind');
  // Taken once on entry, so the choices and the year given to the labels stay the same while the
  // page lives.
  const now = cityMonthOf(Date.now());
  const year = now.slice(0, 4);
  render(
    html`${Array.from({ length: MONTH_CHOICES }, (_, i) => {
      const m = monthBefore(now, i);
      return html`<option value=${m}>${monthLabel(m, year)}</option>`;
    })}`,
    monthSel,
  );
  let chart: { destroy(): void } | null = null;
  // Reads `chart` when the page goes, so it destroys the chart of the latest load, or nothing if
  // none was drawn.
  page.onDispose(() => chart?.destroy());
  let asked = 0;
  // The list that the "more" button continues; null until a figure is tapped, and again after each
  // new overview.
  let rows: RowsState | null = null;

  const load = async () => {
    const serial = ++asked;
    const o = await request(
      'tolappl/bill!overview',
      { month: monthSel.value, kind: kindSel.value },
      { busy: { text: '正在查询...' } },
    );
    // If the filter changes twice quickly, the first answer holds serial 1 while `asked` is
    // already 2, so it must not overwrite the newer choice.
    if (!page.alive || serial !== asked) return;
    // A timeout or refusal returns before anything is drawn, so the previous tables and chart
    // stay.
    if (o.status === 'timeout') {
      alert(TIMEOUT_TEXT);
      return;
    }
    if (o.status === 'refused') {
      alert(o.answer.msg ?? '');
      return;
    }
    const overview: Overview = { months: o.answer.months ?? [], kinds: o.answer.kinds ?? [] };
    // Adds the kinds only while the select still holds its single starting option; later loads
    // would otherwise append them again.
    if (kindSel.options.length === 1) {
      for (const k of overview.kinds) {
        const option = document.createElement('option');
        option.value = k.key;
        option.textContent = k.name;
        kindSel.append(option);
      }
    }
    page.$('spend-rows').hidden = true;
    rows = null;
    const pick = (month: string, kind: Kind | null) => {
      rows = { month, kind, pageNumber: 0, asked: 0 };
      void showRows(page, rows, year, true);
    };
    renderTables(page, overview, year, pick);
    const empty = isEmpty(overview);
    page.$('spend-empty').textContent = empty ? EMPTY_TEXT : '';
    page.$('spend-empty').hidden = !empty;
    page.$('spend-figure').hidden = empty;
    // Chart.js refuses a canvas that another chart still uses, so the old one goes before a new
    // one is drawn.
    chart?.destroy();
    chart = null;
    if (empty) return;
    const { drawChart } = await import('./chart');
    // Loading the chart code is a second wait, in which the page may close or a newer load start,
    // so the check is repeated.
    if (!page.alive || serial !== asked) return;
    // Labels and series keep the order of `months` and `kinds`, so the indexes of a tapped bar
    // lead back to them. A sum of "12.50" becomes 1250 fen and a height of 12.5; a kind missing
    // from a month gets "0.00" and height 0.
    chart = drawChart(
      page.$<HTMLCanvasElement>('spend-canvas'),
      overview.months.map((m) => monthLabel(m.month, year)),
      overview.kinds.map((k) => ({
        key: k.key,
        name: k.name,
        texts: overview.months.map((m) => m.sums[k.key] ?? '0.00'),
        values: overview.months.map((m) => (fenOf(m.sums[k.key]) ?? 0) / 100),
      })),
      (month, series) => pick(overview.months[month].month, overview.kinds[series]),
    );
  };
  page.on(monthSel, 'change', () => void load());
  page.on(kindSel, 'change', () => void load());
  page.on(page.$('spend-rows-more'), 'click', () => {
    if (!rows) return;
    // Moves on before asking; `showRows` takes the step back if the request fails.
    rows.pageNumber++;
    void showRows(page, rows, year, false);
  });
  void load();
}

/** The table behind the picture: one small table a month, newest first, each amount opening its rows. */
function renderTables(
  page: Page,
  o: Overview,
  year: string,
  pick: (month: string, kind: Kind | null) => void,
) {
  // An amount of zero, or one that can't be read, stays plain text because there are no rows to
  // open. A null kind stands for the month's total.
  const amount = (month: string, kind: Kind | null, text: string, label: string) =>
    (fenOf(text) ?? 0) === 0
      ? html`<span>${text}</span>`
      : html`<button type="button" class="spend-cell" aria-label=${`${label} ${text}元，查看账单`}
          @click=${() => pick(month, kind)}>${text}</button>`;
  // The months are copied before reversing, since `reverse` works in place and the chart still
  // reads the same array afterwards.
  render(
    html`${[...o.months].reverse().map((m) => {
      const label = monthLabel(m.month, year);
      return html`<table class="spend-table" role="table" data-month=${m.month}>
        <caption>${label}</caption>
        <thead role="rowgroup"><tr role="row"><th role="columnheader" scope="col">类别</th><th role="columnheader" scope="col">金额（元）</th></tr></thead>
        <tbody role="rowgroup">
          ${o.kinds.map(
            (k) => html`<tr role="row" data-kind=${k.key}>
              <th role="rowheader" scope="row"><span class="spend-swatch" style=${`background:${colorOf(k.key)}`} aria-hidden="true"></span>${k.name}</th>
              <td role="cell">${amount(m.month, k, m.sums[k.key] ?? '0.00', `${label}${k.name}`)}</td>
            </tr>`,
          )}
          ${
            o.kinds.length > 1
              ? html`<tr role="row" class="spend-total" data-kind="">
                  <th role="rowheader" scope="row">合计</th><td role="cell">${amount(m.month, null, m.total, `${label}合计`)}</td>
                </tr>`
              : nothing
          }
        </tbody>
        <tfoot role="rowgroup">
          ${
            (fenOf(m.refunds) ?? 0) > 0
              ? html`<tr role="row" class="spend-refunds">
                  <th role="rowheader" scope="row">其中已退款（已扣除）</th><td role="cell">${m.refunds}</td>
                </tr>`
              : nothing
          }
          <tr role="row" class="spend-income">
            <th role="rowheader" scope="row">收入（充值、赠送）</th><td role="cell">${m.income}</td>
          </tr>
        </tfoot>
      </table>`;
    })}`,
    page.$('spend-tables'),
  );
}

/** A row's amount as money out ("-30.00") or back in ("+15.00"): the bill row writes money in negative. */
const signed = (amount: string): string => (amount.startsWith('-') ? `+${amount.slice(1)}` : `-${amount}`);

/**
 * One object for each tapped figure, shared by the "more" handler and `showRows`, which both
 * change `pageNumber`. It counts from 0.
 */
interface RowsState {
  month: string;
  kind: Kind | null;
  pageNumber: number;
  asked: number;
}

/** The payments behind one bar, a page at a time; each opens its receipt. */
async function showRows(page: Page, state: RowsState, year: string, first: boolean): Promise<void> {
  const section = page.$('spend-rows');
  const list = page.$('spend-rows-list');
  const more = page.$('spend-rows-more');
  const serial = ++state.asked;
  const o = await request(
    'tolappl/bill!rows',
    {
      month: state.month,
      kind: state.kind?.key ?? '',
      pageNumber: String(state.pageNumber),
      pageSize: String(ROWS_PAGE),
    },
    { busy: { text: '正在查询...' } },
  );
  if (!page.alive || serial !== state.asked) return;
  if (o.status !== 'ok') {
    if (o.status === 'refused') alert(o.answer.msg ?? '');
    else alert(TIMEOUT_TEXT);
    // The next tap asks for the same page again.
    if (!first) state.pageNumber--;
    return;
  }
  const got: BillRow[] = (o.answer.data ?? []).map((d) => d.v);
  const title = page.$('spend-rows-title');
  // Cleared only once an answer is there, so a failed first page leaves the old list as it was.
  if (first) {
    list.replaceChildren();
    title.textContent = `${monthLabel(state.month, year)}${state.kind ? state.kind.name : '全部支出'}的账单`;
  }
  // Each row is rendered into its own new item and appended, so the pages already shown stay in
  // place.
  for (const row of got) {
    const li = document.createElement('li');
    render(
      html`<button type="button" class="bill-entry" @click=${() =>
        void open('walletReceipt', {}, { query: `id=${encodeURIComponent(String(row[BILL.id]))}` })}>
        <span class="bill-line"><span class="bill-title">${row[BILL.title]}</span><span>${signed(row[BILL.amount])}</span></span>
        <span class="bill-line"><span class="bill-time">${row[BILL.time]}</span><span>电子回单</span></span>
      </button>`,
      li,
    );
    list.append(li);
  }
  if (first && got.length === 0) {
    const li = document.createElement('li');
    li.className = 'content-block';
    li.textContent = '没有账单';
    list.append(li);
  }
  // With exactly 20 rows the button stays; the next page may then be empty, which hides it without
  // adding the "no bills" line.
  more.hidden = got.length < ROWS_PAGE;
  section.hidden = false;
  // Comes after the section is shown, because a hidden element can't take the focus. Further pages
  // leave the focus where it is.
  if (first) title.focus();
}
