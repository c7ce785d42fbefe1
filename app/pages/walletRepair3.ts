/*
 * Repair page holding one empty advice box, repair3-div1.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'walletRepair3',
  title: '报修',
  body: () => html`<div class="repair-advice" id="repair3-div1"></div>`,
};
