/*
 * Grid page using the same kunGuangNet-div id as the broadband page.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangZhutui',
  title: '畅销套餐',
  body: () => html`<div class="coupon-grid kg-grid" id="kunGuangNet-div"></div>`,
};
