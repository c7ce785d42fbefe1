/*
 * Builds the coupon detail markup and registers the page that includes the mailing block. The body
 * function is exported because couponMyDetail.ts renders the same fields without that block. Every
 * value element starts empty and is found by id, so both variants can be filled by the same code.
 */
import { html } from 'lit-html';
import { addressForm } from '../coupons/addressPick';
import type { PageDef } from '../kit';

/** The coupon's fields and button; the mailing block only where the page sells mailed goods. */
export const detailBody = (mailing: boolean) => html`
  <div class="coupon-detail">
    <img class="coupon-detail-thumb" id="coupon-detail-thumb" alt="" hidden />
    <h2 class="coupon-detail-title" id="coupon-detail-title"></h2>
    <div class="list">
      <div class="list-row">购买价格：<span class="price" id="coupon-detail-price"></span>元</div>
      <div class="list-row">有效期：<span id="coupon-detail-date1"></span> 至 <span id="coupon-detail-date2"></span></div>
      <div class="list-row">已售<span id="coupon-detail-sell"></span>件</div>
    </div>
    <div class="content-block-title">优惠细则：</div>
    <div class="content-block coupon-desp" id="coupon-detail-desp"></div>
    ${
      mailing
        ? html`<div id="coupon-detail-mail" hidden>
            <div class="content-block-title">邮寄地址：</div>
            <div class="content-block note">
              <p>1.本商品为实物商品，如需邮寄，请填写地址；</p>
              <p>2.没有填写地址，则需要到商家店铺自己领取。</p>
            </div>
            <div id="waaddress-div" hidden>
              <div class="content-block-title">选择地址:</div>
              <ul class="list addr-list" id="waaddress-ul"></ul>
            </div>
            <div class="content-block-title">新地址：</div>
            ${addressForm()}
          </div>`
        : ''
    }
    <div class="content-block"><button type="button" class="button" id="couponDetailBtn">立即购买</button></div>
  </div>
`;

/**
 * couponMyDetail.ts uses this same page name, so code keyed on the name meets both variants.
 */
export const page: PageDef = {
  name: 'couponDetail',
  title: '优惠劵详情',
  // With true, the mailing block is in the DOM but still hidden; with false its elements don't
  // exist at all, so shared code must allow for a missing coupon-detail-mail.
  body: () => detailBody(true),
};
