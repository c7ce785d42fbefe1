/*
 * Repair page holding one empty list container, repair1-ul.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'walletRepair',
  title: '报修',
  body: () => html`<div class="list repair-list" id="repair1-ul"></div>`,
};
