/*
 * Lists the user's family links and lets each side act on them: an invited elder confirms with an
 * SMS code, and a payer pays the other person's bills. The draw function fetches the links, then
 * the bills of the links where the user is an active payer, and renders once all of that is in.
 * Accepting, ending, inviting or paying changes nothing on screen by itself; each success calls
 * the draw function again, so what is shown comes from the server.
 */
import { html, nothing, render } from 'lit-html';
import type { FamilyLink } from '../../protocol/ops/family';
import type { DueBill } from '../../protocol/ops/reminders';
import type { Page } from '../kit';
import { loadBank4Buy, payWithPassword } from '../payment/payment';
import { request } from '../service/ajax';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import { accountText, whenLoggedIn } from './accounts';
import './remind.css';

const BUSY = { text: '正在提交...' } as const;

/**
 * The timeout case is told apart before msg is read, because that outcome carries no answer. An
 * empty msg falls through to the fallback text as well.
 */
function said(o: Awaited<ReturnType<typeof request>>, fallback: string): boolean {
  if (o.status === 'ok') return true;
  alert(o.status === 'timeout' ? TIMEOUT_TEXT : String(o.answer.msg || fallback));
  return false;
}

const who = (l: FamilyLink) => (l.role === 'payer' ? `我为 ${l.other} 代缴` : `${l.other} 为我代缴`);

/** The payer pays one of the elder's bills, by the payment choice and the pay password as any bill. */
function payFor(page: Page, l: FamilyLink, d: DueBill, redraw: () => void): void {
  loadBank4Buy([d.amount], (bankType, cardNo) => {
    // The user may leave the page while choosing how to pay; the password step must not start for
    // a page that is gone.
    if (!page.alive) return;
    payWithPassword({
      inputId: 'family-zfmm',
      busy: 'progress',
      path: 'tolappl/family!pay',
      payee: { text: `为家人代缴 ${accountText(d)}`, account: d.account, amount: d.amount },
      fields: { id: String(l.id), kind: d.kind, account: d.account, money: d.amount },
      bankType,
      cardNo,
      onOk: () => redraw(),
    });
  });
}

function linkItem(page: Page, l: FamilyLink, bills: Map<number, DueBill[]>, redraw: () => void) {
  // The link id keeps the code fields of several invitations apart, since accept finds its field
  // by this id.
  const codeId = `family-code-${l.id}`;
  const sendCode = async () => {
    const o = await request('tolappl/family!acceptSms', { id: String(l.id) }, { busy: BUSY });
    if (said(o, '发送失败')) alert('验证码已发送到您的手机');
  };
  const accept = async () => {
    const code = (document.getElementById(codeId) as HTMLInputElement | null)?.value.trim() ?? '';
    const o = await request('tolappl/family!accept', { id: String(l.id), code }, { busy: BUSY });
    if (said(o, '接受失败')) redraw();
  };
  const end = async () => {
    const o = await request('tolappl/family!end', { id: String(l.id) }, { busy: BUSY });
    if (said(o, '解除失败')) redraw();
  };
  // No entry differs from an empty list. With no entry the bill part is left out, as for an
  // elder's own item; with [] the item says there are no bills.
  const due = bills.get(l.id);
  return html`<li class="remind-item" data-family=${l.state}>
    <div class="remind-head">
      <span class="remind-name">${who(l)}</span><span class="remind-account">${l.stateText}</span>
    </div>
    <p class="autopay-terms">每月限额 ${l.limit} 元，本月已代缴 ${l.used} 元</p>
    ${
      l.role === 'elder' && l.state === 'invited'
        ? html`<div class="remind-actions">
            <button type="button" class="remind-button" @click=${() => void sendCode()}>获取验证码</button>
            <label class="remind-name-field"
              ><span>验证码</span><input id=${codeId} type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code"
            /></label>
            <button type="button" class="remind-button" @click=${() => void accept()}>接受</button>
          </div>`
        : nothing
    }
    ${
      due
        ? due.length === 0
          ? html`<p class="remind-empty">家人目前没有待缴账单。</p>`
          : html`<ul class="due-list">
              ${due.map(
                (d) => html`<li class="due-row">
                  <span class="due-what"><span class="due-account">${accountText(d)}</span></span>
                  <span class="due-amount">${d.amount}元</span>
                  ${d.dueDate ? html`<span class="due-when">最后缴费日 ${d.dueDate}</span>` : nothing}
                  <button type="button" class="remind-button" aria-label=${`代缴：${accountText(d)}`}
                    @click=${() => payFor(page, l, d, redraw)}>代缴</button>
                </li>`,
              )}
            </ul>`
        : nothing
    }
    <div class="remind-actions">
      <button type="button" class="remind-button" aria-label=${`解除：${who(l)}`} @click=${() => void end()}>解除</button>
    </div>
  </li>`;
}

/** Page remindFamily: invitations, accepting one with an SMS code, the elder's bills for the payer, ending. */
export function init(page: Page): void {
  const box = page.$('family-list');
  const draw = async () => {
    const o = await request('tolappl/family!list', {});
    const list = o.status === 'ok' && Array.isArray(o.answer.list) ? o.answer.list : [];
    const bills = new Map<number, DueBill[]>();
    // Bills are asked for one link at a time, so three active payer links mean three calls in a
    // row before anything is drawn. Elder links and links that are not active get no entry in the
    // map.
    for (const l of list) {
      if (l.role !== 'payer' || l.state !== 'active') continue;
      const b = await request('tolappl/family!bills', { id: String(l.id) });
      bills.set(l.id, b.status === 'ok' && Array.isArray(b.answer.list) ? b.answer.list : []);
    }
    // Checked after the last await, so an answer that comes late does not render into a page the
    // user has left.
    if (!page.alive) return;
    render(
      list.length === 0
        ? html`<p class="remind-empty">还没有亲情号。</p>`
        : html`<ul class="remind-list">${list.map((l) => linkItem(page, l, bills, () => void draw()))}</ul>`,
      box,
    );
    page.el.dataset.loaded = '1';
  };
  onTap(
    page,
    'family-invite',
    () =>
      void (async () => {
        const o = await request(
          'tolappl/family!invite',
          { mobile: value(page, 'family-mobile').trim(), limit: value(page, 'family-limit').trim() },
          { busy: BUSY },
        );
        // A success has its own message from the server to show, so said is used here only for the
        // failure text.
        if (o.status !== 'ok') {
          said(o, '邀请失败');
          return;
        }
        alert(String(o.answer.msg ?? '邀请已发出'));
        void draw();
      })(),
  );
  whenLoggedIn(page, () => void draw());
}
