/*
 * Static page whose text says there are no violation records.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'carLog',
  title: '违章记录',
  body: () => html`<div class="content-block"><p>暂无违章记录。</p></div>`,
};
