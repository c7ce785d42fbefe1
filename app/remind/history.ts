import { html, nothing, render } from 'lit-html';
import type { BillKind } from '../../protocol/accounts';
import type { KnownAccount } from '../../protocol/ops/reminders';
import type { Page } from '../kit';
import { knownAccounts, whenLoggedIn } from './accounts';
import './remind.css';
import { href } from '../shell/handOver';

/**
 * The remembered accounts of one kind under a paying page's account field, each with the user's name of
 * it: a tap puts the number into the field and runs `picked` (the page's lookup).
 */
// A press keeps the focus in the field: leaving it would run the page's check of a half-typed number first.
const keepFocus = (e: Event) => e.preventDefault();

export function showHistory(
  page: Page,
  boxId: string,
  kind: BillKind,
  inputId: string,
  picked?: () => void,
): void {
  whenLoggedIn(page, () => void drawHistory(page, boxId, kind, inputId, picked));
}

async function drawHistory(
  page: Page,
  boxId: string,
  kind: BillKind,
  inputId: string,
  picked?: () => void,
): Promise<void> {
  const list = await knownAccounts(kind);
  if (!page.alive) return;
  const box = page.$(boxId);
  const pick = (a: KnownAccount) => {
    page.$<HTMLInputElement>(inputId).value = a.account;
    picked?.();
  };
  render(
    list.length === 0
      ? nothing
      : html`<div class="his-title" id=${`${boxId}-title`}>常用户号<a class="his-manage" href=${href('remindAccounts')}>管理</a></div>
          <ul class="his-list" aria-labelledby=${`${boxId}-title`}>
            ${list.map(
              (a) =>
                html`<li>
                  <button
                    type="button"
                    class="his-pick"
                    @mousedown=${keepFocus}
                    @click=${() => pick(a)}
                  >
                    ${a.name ? html`<span class="his-name">${a.name}</span>` : nothing}<span class="his-account"
                      >${a.account}</span
                    >
                  </button>
                </li>`,
            )}
          </ul>`,
    box,
  );
}
