/*
 * Builds the shop tab: an empty slider, a coupon heading that links to the full list, and an empty
 * coupon grid.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'view-store',
  title: '商场',
  back: false,
  body: () => html`
    <div class="slider" id="idx-ad-3"></div>
    <div class="block-title">优惠券<a class="link more" href=${href('coupon')}>更多></a></div>
    <div class="coupon-grid" id="idx-tab2-couponshop"></div>
  `,
};
