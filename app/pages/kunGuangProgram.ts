/*
 * Empty grid container for the programme packages, addressed by its own id.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangProgram',
  title: '节目套餐',
  body: () => html`<div class="coupon-grid kg-grid" id="kunGuangProgram-div"></div>`,
};
