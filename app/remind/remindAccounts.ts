/*
 * Shows the accounts the user pays, grouped by kind, with controls for name, bill reminder and
 * automatic payment. The draw function loads accounts and mandates together, pairs them up and
 * hands each pair to an item. A change goes to the server first, and after success the item calls
 * the draw function again, so no list is kept between draws. The name dialog shows its own
 * problems beside the field, while other failures become alerts.
 */
import { html, nothing, render } from 'lit-html';
import { ACCOUNT_NAME_MAX, BILL_KINDS, KIND_LABEL, nameProblem } from '../../protocol/accounts';
import type { Mandate } from '../../protocol/ops/autopay';
import type { KnownAccount } from '../../protocol/ops/reminders';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { alert, TIMEOUT_TEXT } from '../shell/ui';
import { accountText, knownAccounts, whenLoggedIn } from './accounts';
import { autopayPart, mandates } from './autopay';
import './remind.css';

const BUSY = { text: '正在保存...' } as const;

/** Says what a refused or failed change came to; true when it went through. */
function outcome(o: Awaited<ReturnType<typeof request>>, fallback: string): boolean {
  if (o.status === 'ok') return true;
  alert(o.status === 'timeout' ? TIMEOUT_TEXT : String(o.answer.msg || fallback));
  return false;
}

function rename(page: Page, a: KnownAccount, redraw: () => void): void {
  const fieldId = 'remind-name-input';
  const noteId = 'remind-name-problem';
  const save = async (close: () => void) => {
    const input = document.getElementById(fieldId) as HTMLInputElement | null;
    const name = input?.value ?? '';
    // The name is checked before any call. A problem is written into the dialog, the focus returns
    // to the field and nothing is sent.
    const problem = nameProblem(name);
    const note = document.getElementById(noteId);
    if (problem) {
      if (note) note.textContent = problem;
      input?.focus();
      return;
    }
    const o = await request(
      'tolappl/remind!saveName',
      { kind: a.kind, account: a.account, name },
      { busy: BUSY },
    );
    // A refusal is shown inside the dialog, which stays open with the typed name for another try.
    // A timeout goes on to outcome and becomes an alert, also leaving the dialog open.
    if (o.status === 'refused' && note) {
      note.textContent = String(o.answer.msg ?? '');
      return;
    }
    if (!outcome(o, '保存失败')) return;
    close();
    // The name is already saved at this point; a page that has gone only misses the redraw.
    if (page.alive) redraw();
  };
  // The save button sets close to false because save decides when to close, after the server has
  // agreed. The field's maxlength is twice the name limit, so nameProblem, not the field, judges a
  // name that is slightly too long.
  const m = g.myApp.modal({
    title: a.name ? '修改名称' : '给户号起个名字',
    content: html`<p class="remind-modal-account">${accountText(a)}</p>
      <label class="remind-name-field"
        ><span>名称</span
        ><input id=${fieldId} type="text" maxlength=${ACCOUNT_NAME_MAX * 2} autocomplete="off"
          placeholder="例如：家里水费" .value=${a.name}
      /></label>
      <p id=${noteId} class="remind-name-problem" role="alert"></p>
      <p class="list-note">最多${ACCOUNT_NAME_MAX}个字</p>`,
    buttons: [
      { text: '取消' },
      { text: '保存', bold: true, close: false, onClick: () => void save(() => m.close()) },
    ],
  });
}

async function clearName(page: Page, a: KnownAccount, redraw: () => void): Promise<void> {
  const o = await request('tolappl/remind!delName', { kind: a.kind, account: a.account }, { busy: BUSY });
  // The outcome comes first in the condition, so a failure is still alerted after the page has
  // gone.
  if (outcome(o, '清除失败') && page.alive) redraw();
}

async function switchRemind(page: Page, a: KnownAccount, box: HTMLInputElement, redraw: () => void) {
  // The change event fires after the box has switched, so this is the state the user wants, read
  // before the wait.
  const on = box.checked;
  const o = await request(
    'tolappl/remind!setRemind',
    { kind: a.kind, account: a.account, remind: on ? '1' : '0' },
    { busy: BUSY },
  );
  // Switching on sends '1'; if that fails, the box is set back to off by hand. A redraw would not
  // do it: lit-html compares a property with the value it last rendered, not with the live box,
  // and would skip the write.
  if (!outcome(o, '设置失败')) box.checked = !on;
  else if (page.alive) redraw();
}

function item(page: Page, a: KnownAccount, m: Mandate | undefined, redraw: () => void) {
  // The kind is part of the id, so the same number under two kinds still gives two ids and each
  // label reaches its own box.
  const remindId = `remind-on-${a.kind}-${a.account}`;
  return html`<li class="remind-item">
    <div class="remind-head">
      <span class="remind-name">${a.name || '未命名'}</span><span class="remind-account">${accountText(a)}</span>
    </div>
    <div class="remind-actions">
      <button type="button" class="remind-button" @click=${() => rename(page, a, redraw)}
        aria-label=${`${a.name ? '改名' : '命名'}：${accountText(a)}`}>${a.name ? '改名' : '命名'}</button>
      ${
        a.name
          ? html`<button type="button" class="remind-button" @click=${() => void clearName(page, a, redraw)}
              aria-label=${`清除名称：${accountText(a)}`}>清除名称</button>`
          : nothing
      }
      <label class="remind-switch" for=${remindId}
        ><input id=${remindId} type="checkbox" .checked=${a.remind === '1'}
          aria-label=${`账单提醒：${accountText(a)}`}
          @change=${(e: Event) => void switchRemind(page, a, e.target as HTMLInputElement, redraw)}
        /><span>账单提醒</span></label
      >
    </div>
    ${autopayPart(page, a, m, redraw)}
  </li>`;
}

/** Page remindAccounts: the accounts the user pays, by kind, with their names and reminder switches. */
export function init(page: Page): void {
  const box = page.$('remind-list');
  const draw = async () => {
    const [list, auto] = await Promise.all([knownAccounts(), mandates()]);
    if (!page.alive) return;
    // Both kind and account must match, as a number alone may occur under more than one kind.
    // Without a match autopayPart receives undefined.
    const mandateOf = (a: KnownAccount) => auto.find((m) => m.kind === a.kind && m.account === a.account);
    // Headings follow the order of BILL_KINDS, and a kind without accounts gets no heading.
    render(
      list.length === 0
        ? html`<p class="remind-empty">还没有缴费过的户号。缴过一次费，户号就会出现在这里。</p>`
        : BILL_KINDS.filter((k) => list.some((a) => a.kind === k)).map(
            (k) => html`<h2 class="block-title">${KIND_LABEL[k]}</h2>
              <ul class="remind-list">
                ${list.filter((a) => a.kind === k).map((a) => item(page, a, mandateOf(a), () => void draw()))}
              </ul>`,
          ),
      box,
    );
    page.el.dataset.loaded = '1';
  };
  whenLoggedIn(page, () => void draw());
}
