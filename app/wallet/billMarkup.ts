import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';

// Markup the bill pages share: labelled rows, the notice-number row and the pair of pay buttons of which
// exactly one shows.

export const inputRow = (
  label: string,
  id: string,
  opts: { placeholder?: string; type?: string; maxlength?: number; readonly?: boolean; mode?: string } = {},
) => html`
  <label class="list-row">
    <span class="label">${label}</span>
    <input
      id=${id}
      type=${opts.type ?? 'text'}
      placeholder=${ifDefined(opts.placeholder)}
      maxlength=${ifDefined(opts.maxlength)}
      inputmode=${ifDefined(opts.mode)}
      autocomplete="off"
      ?readonly=${opts.readonly === true}
    />
  </label>
`;

/** A row whose value is plain text the page writes. */
export const textRow = (label: string, id: string, initial = '') => html`
  <div class="list-row">
    <span class="label">${label}</span>
    <span id=${id} class="bill-value">${initial}</span>
  </div>
`;

export const noticeRow = (id: string) =>
  inputRow('短信推送', id, { placeholder: '请输入推送号码', type: 'tel', mode: 'tel' });

/** The disabled-looking button (shown at first) and the active one (hidden at first). */
export const payButtons = (offId: string, onId: string, text: string) => html`
  <div class="content-block">
    <a id=${offId} class="button disabled" href="#" aria-disabled="true">${text}</a>
    <a id=${onId} class="button" href="#" hidden>${text}</a>
  </div>
`;

const searchIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="2"><circle cx="11" cy="11" r="7"/><path d="m16.5 16.5 4 4"/></svg>`;

/** The search button beside an account-number input. */
export const searchButton = (id: string) =>
  html`<button id=${id} type="button" class="bill-icon" aria-label="查询">${searchIcon}</button>`;
