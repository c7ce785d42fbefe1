/*
 * Empty grid container for the broadband packages, addressed by its id.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangNet',
  title: 'za网络光宽带',
  body: () => html`<div class="coupon-grid kg-grid" id="kunGuangNet-div"></div>`,
};
