/*
 * Shows the privacy notice below a status line and an agree button; the line starts empty and the
 * button hidden.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { noticeText } from '../shell/privacyNotice';

export const page: PageDef = {
  name: 'privacy',
  title: '隐私政策',
  body: () => html`<div class="content-block">
      <p id="privacy-state" role="status"></p>
      <a id="privacy-agree" class="button" href="#" role="button" hidden>同意</a>
    </div>
    <div class="content-block">${noticeText()}</div>`,
};
