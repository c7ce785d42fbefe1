/*
 * List of the user's coupons. It starts with a row saying there are none, which has to be replaced
 * when real rows arrive.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'couponMyList',
  title: '我的优惠券',
  body: () => html`
    <ul class="list my-coupon-list" id="couponMyList-div"><li class="list-row empty-line">您暂无优惠劵</li></ul>
    <div class="content-block"><button type="button" class="button outline load-more" id="couponMyList-btn1">加载更多...</button></div>
  `,
};
