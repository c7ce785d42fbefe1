/*
 * Merchant grid that starts empty, with a load-more button below it for appending further shops.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'coupon',
  title: '优惠劵商家',
  body: () => html`
    <div class="coupon-grid shop-grid" id="coupon-shop-div"></div>
    <div class="content-block"><button type="button" class="button outline load-more" id="coupon-shop-btn1">加载更多...</button></div>
  `,
};
