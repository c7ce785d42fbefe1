/*
 * Builds the assets tab: balance and points on top, then link rows to cards, top-up, coupons, TV
 * services and addresses. The balance reads 0.0 and the points stay blank until figures are
 * written into their elements.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

const row = (label: string, href: string) => html`<a class="list-row link" href=${href}>${label}</a>`;

export const page: PageDef = {
  name: 'view-treasure',
  title: '我的财富',
  back: false,
  body: () => html`
    <div class="treasure-head">
      <div>余额</div>
      <div class="treasure-yue" id="treasure-yue">0.0</div>
      <div>积分：<span id="treasure-jifen"></span></div>
    </div>
    <div class="list">${row('我的银行卡', href('treasureMyCard'))} ${row('充值', href('walletRecharge'))}</div>
    <div class="list">
      ${row('我的优惠劵', href('couponMyList'))} ${row('我的电视业务', href('kunGuangMyList'))}
      ${row('我的地址', href('addressMyList'))}
    </div>
  `,
};
