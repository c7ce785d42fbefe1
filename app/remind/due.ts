import { html, nothing, render } from 'lit-html';
import type { BillKind } from '../../protocol/accounts';
import type { DueBill } from '../../protocol/ops/reminders';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { href, open } from '../shell/handOver';
import { accountText, PAYING_PAGE } from './accounts';
import './remind.css';

/** The newest call of each box: only its answer is drawn, so a slow earlier answer never wins. */
const latest = new WeakMap<HTMLElement, object>();

function openDue(d: DueBill): void {
  void open(PAYING_PAGE[d.kind as BillKind], { billDue: d }).catch(() => {});
}

const row = (d: DueBill) =>
  html`<li>
    <a
      class="due-row"
      href="#"
      @click=${(e: Event) => {
        e.preventDefault();
        openDue(d);
      }}
      ><span class="due-what"
        >${d.name ? html`<span class="due-name">${d.name}</span>` : nothing}<span class="due-account"
          >${accountText(d)}</span
        ></span
      ><span class="due-amount">${d.amount}元</span
      ><span class="due-when"
        >${d.dueDate ? html`最后缴费日 ${d.dueDate}` : nothing}${
          d.auto === '1' ? html`<span class="due-tag">自动缴费</span>` : nothing
        }${d.family === '1' ? html`<span class="due-tag">家人代缴</span>` : nothing}</span
      >${d.lateFee ? html`<span class="due-late">${d.lateFee}</span>` : nothing}</a
    >
  </li>`;

/** "本月待缴": this month's bills in one line each, the automatic ones marked. */
const monthList = (list: DueBill[], month: string) => {
  const mine = list.filter((d) => d.month === month);
  if (mine.length === 0) return nothing;
  return html`<h3 class="due-month-title" id="idx-due-month">本月待缴</h3>
    <ul class="due-month" aria-labelledby="idx-due-month">
      ${mine.map(
        (d) =>
          html`<li>${d.name || accountText(d)} ${d.amount}元${d.auto === '1' ? '（自动缴费）' : ''}</li>`,
      )}
    </ul>`;
};

// The newest month billed, the server's month: the phone's clock may be another.
const newestMonth = (list: DueBill[]) => list.reduce((m, d) => [m, d.month].sort()[1], '');

/**
 * The home page's "待缴账单": the bills issued for the user's accounts and not paid yet, each leading to its
 * paying page with the account and amount filled in. Hidden when nothing is due or nobody is logged in.
 */
export async function showDue(page: Page, box: HTMLElement): Promise<void> {
  if (!g.userLoggedIn) {
    latest.delete(box);
    box.hidden = true;
    render(nothing, box);
    return;
  }
  const token = {};
  latest.set(box, token);
  const o = await request('tolappl/remind!dueList', {});
  if (latest.get(box) !== token || !page.alive) return;
  // A failed call keeps what was shown.
  if (o.status === 'timeout') return;
  const list = o.status === 'ok' && Array.isArray(o.answer.list) ? o.answer.list : [];
  box.hidden = list.length === 0;
  render(
    list.length === 0
      ? nothing
      : html`<h2 class="block-title" id="idx-due-title">待缴账单</h2>
          ${monthList(list, newestMonth(list))}
          <ul class="due-list" aria-labelledby="idx-due-title">
            ${list.map(row)}
          </ul>
          <a class="due-manage" href=${href('remindAccounts')}>户号名称、提醒与自动缴费</a>
          <a class="due-manage" href=${href('remindFamily')}>亲情号</a>`,
    box,
  );
}
