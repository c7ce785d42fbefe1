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
      ><span class="due-amount">${d.amount}元</span></a
    >
  </li>`;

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
          <ul class="due-list" aria-labelledby="idx-due-title">
            ${list.map(row)}
          </ul>
          <a class="due-manage" href=${href('remindAccounts')}>户号名称与提醒</a>`,
    box,
  );
}
