import { html } from 'lit-html';
import type { PageDef } from '../kit';

// The title element `couponList-shopName` is the navigation bar's centre; the page operation names it.
export const page: PageDef = {
  name: 'couponList',
  title: '优惠劵商家',
  body: () => html`
    <ul class="list coupon-list" id="couponList-div"><li class="list-row empty-line">此商家暂无优惠劵</li></ul>
    <div class="content-block"><button type="button" class="button outline load-more" id="couponList-btn1">加载更多...</button></div>
  `,
};
