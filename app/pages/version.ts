/*
 * Static page whose release date and version are literals in the markup.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'version',
  title: '版本说明',
  body: () => html`<div class="content-block">
    <h3>版本说明</h3>
    <p>2016年01月25日</p>
    <p>当前版本：V4.0.1</p>
  </div>`,
};
