/*
 * Renders a two-row menu that leads to the personal details and to the account safety page.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'accountModify',
  title: '账户修改',
  body: () => html`<div class="list">
    <a class="list-row link" href=${href('memberMyInfoDetail')}>个人资料</a>
    <a class="list-row link" href=${href('memberAccountSafe')}>账户安全</a>
  </div>`,
};
