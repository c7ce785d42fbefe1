/*
 * Repair page holding one empty list container, repair2-ul.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'walletRepair2',
  title: '报修',
  body: () => html`<div class="list repair-list" id="repair2-ul"></div>`,
};
