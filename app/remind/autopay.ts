/*
 * Draws the automatic-payment block of one account and carries out what its buttons ask for.
 * `autopayPart` picks the buttons from the mandate's state; new or changed terms go through
 * `setTerms`, which asks for the pay password, while `act` sends the other operations straight
 * away. Both pass the answer to `said`, which alerts a failure, and call the caller's `redraw`
 * only after an "ok". No mandate is altered on the phone.
 */
import { html, nothing } from 'lit-html';
import type { Mandate } from '../../protocol/ops/autopay';
import type { BoundCard } from '../../protocol/ops/money';
import type { KnownAccount } from '../../protocol/ops/reminders';
import type { Page } from '../kit';
import { openZfmmWindow } from '../payment/payment';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { alert, TIMEOUT_TEXT } from '../shell/ui';
import { accountText } from './accounts';

const BUSY = { text: '正在保存...' } as const;

/**
 * A timeout or a refusal gives [] too, so an empty list does not prove that there are no mandates.
 */
export async function mandates(): Promise<Mandate[]> {
  const o = await request('tolappl/autopay!list', {});
  return o.status === 'ok' && Array.isArray(o.answer.list) ? o.answer.list : [];
}

/**
 * True only for "ok". A refusal without text, or with an empty `msg`, shows `fallback`.
 */
function said(o: Awaited<ReturnType<typeof request>>, fallback: string): boolean {
  if (o.status === 'ok') return true;
  alert(o.status === 'timeout' ? TIMEOUT_TEXT : String(o.answer.msg || fallback));
  return false;
}

const sourceText = (m: Mandate) => (m.bank === '1' ? '余额' : `银行卡 ${m.cardNo}`);

/**
 * The terms form (cap and source), then the pay-password window: the debits run without the password
 * only because it confirms the mandate here, so every change of the terms asks for it again.
 */
async function setTerms(page: Page, a: KnownAccount, old: Mandate | undefined, redraw: () => void) {
  // If this call fails the list stays empty and the form offers the balance alone.
  const cards = await request('tolappl/bankPay!getBankList', {});
  const list: BoundCard[] =
    cards.status === 'ok' && Array.isArray(cards.answer.bankList) ? cards.answer.bankList : [];
  // The user may have left during the request; the form must not open over another page.
  if (!page.alive) return;
  const capId = 'autopay-cap';
  const srcId = 'autopay-source';
  const noteId = 'autopay-problem';
  // Has to be built exactly like the option values below, or the present source is not
  // preselected: type 3 with card 6222 gives "3|6222", the balance plain "1".
  const current = old && old.bank !== '1' ? `${old.bank}|${old.cardNo}` : '1';
  const next = () => {
    const cap = (document.getElementById(capId) as HTMLInputElement | null)?.value.trim() ?? '';
    const src = (document.getElementById(srcId) as HTMLSelectElement | null)?.value ?? '1';
    // One to seven digits with at most two decimals: "50" and "0.5" pass, "12." and ".5" do not.
    // "0.00" fits the pattern, so the second test turns it away.
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(cap) || Number(cap) <= 0) {
      const note = document.getElementById(noteId);
      if (note) note.textContent = '请输入每次扣款的上限金额';
      return;
    }
    // Cap and source are read above, while the form is still open. `m` is assigned further down,
    // which works because `next` runs only on a click.
    m.close();
    // "1" has no "|", so the card number falls back to ''.
    const [bank, cardNo = ''] = src.split('|');
    openZfmmWindow({
      inputId: 'autopay-zfmm',
      payee: { text: `自动缴费 ${accountText(a)}，每次最多`, amount: cap },
      onConfirm: (zfmm) =>
        void (async () => {
          const o = await request(
            'tolappl/autopay!set',
            { kind: a.kind, account: a.account, cap, bank, cardNo, zfmm },
            { busy: BUSY },
          );
          // `said` comes first so that a failure is alerted even when the page is gone; only the
          // redraw needs a live page.
          if (said(o, '开启失败') && page.alive) redraw();
        })(),
    });
  };
  // A mandate that was switched off gets the title for turning on, yet its old cap still fills the
  // form.
  const m = g.myApp.modal({
    title: old?.on === '1' ? '修改自动缴费' : '开启自动缴费',
    content: html`<p class="remind-modal-account">${accountText(a)}</p>
      <p class="list-note">出账后先通知您，至少提前一天扣款；不需要时可以“本期不扣”。金额超过上限的一期不扣款。</p>
      <label class="remind-name-field"
        ><span>每次上限（元）</span
        ><input id=${capId} type="text" inputmode="decimal" autocomplete="off" .value=${old ? old.cap : ''} /></label>
      <label class="remind-name-field"
        ><span>扣款来源</span
        ><select id=${srcId}>
          <option value="1" ?selected=${current === '1'}>余额</option>
          ${list.map(
            (c) =>
              html`<option value=${`${c.type}|${c.cardNo}`} ?selected=${current === `${c.type}|${c.cardNo}`}>
                ${c.name} ${c.cardNo}
              </option>`,
          )}
        </select></label
      >
      <p id=${noteId} class="remind-name-problem" role="alert"></p>`,
    buttons: [{ text: '取消' }, { text: '下一步', bold: true, close: false, onClick: next }],
  });
}

/**
 * The overloads tie each path to its argument: turning off takes the account, skipping and
 * retrying take the mandate, whose `runId` names the run.
 */
async function act(path: 'tolappl/autopay!off', a: KnownAccount, redraw: () => void): Promise<void>;
async function act(
  path: 'tolappl/autopay!skip' | 'tolappl/autopay!retry',
  m: Mandate,
  redraw: () => void,
): Promise<void>;
async function act(path: string, x: KnownAccount | Mandate, redraw: () => void): Promise<void> {
  const fields =
    path === 'tolappl/autopay!off'
      ? { kind: x.kind, account: x.account }
      : { runId: String((x as Mandate).runId) };
  const o = await request(path as 'tolappl/autopay!off', fields as { kind: string; account: string }, {
    busy: BUSY,
  });
  if (said(o, '操作失败')) redraw();
}

/** The 自动缴费 part of one account on 我的缴费户号. */
export function autopayPart(page: Page, a: KnownAccount, m: Mandate | undefined, redraw: () => void) {
  const label = accountText(a);
  if (m?.on !== '1') {
    return html`<div class="autopay">
      <button type="button" class="remind-button" aria-label=${`开启自动缴费：${label}`}
        @click=${() => void setTerms(page, a, m, redraw)}>开启自动缴费</button>
    </div>`;
  }
  // Only "noticed" offers the skip and shows the debit date, only "short" and "failed" offer the
  // retry; changing and turning off stay available in every state.
  return html`<div class="autopay" data-autopay=${m.runState}>
    <p class="autopay-terms">自动缴费：每次最多 ${m.cap} 元，从${sourceText(m)}扣款</p>
    ${
      m.runText
        ? html`<p class="autopay-run" role="status">
            本期 ${m.runAmount} 元 · ${m.runText}${m.runState === 'noticed' ? html`，${m.debitAt} 扣款` : nothing}
          </p>`
        : nothing
    }
    <div class="remind-actions">
      ${
        m.runState === 'noticed'
          ? html`<button type="button" class="remind-button" aria-label=${`本期不扣：${label}`}
              @click=${() => void act('tolappl/autopay!skip', m, redraw)}>本期不扣</button>`
          : nothing
      }
      ${
        m.runState === 'short' || m.runState === 'failed'
          ? html`<button type="button" class="remind-button" aria-label=${`重新扣款：${label}`}
              @click=${() => void act('tolappl/autopay!retry', m, redraw)}>重新扣款</button>`
          : nothing
      }
      <button type="button" class="remind-button" aria-label=${`修改自动缴费：${label}`}
        @click=${() => void setTerms(page, a, m, redraw)}>修改</button>
      <button type="button" class="remind-button" aria-label=${`关闭自动缴费：${label}`}
        @click=${() => void act('tolappl/autopay!off', a, redraw)}>关闭自动缴费</button>
    </div>
  </div>`;
}
