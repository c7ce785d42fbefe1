/*
 * Builds the home page's markup, with both views present at once: `normal-only` and `elder-only`
 * mark what belongs to one of them, and unmarked parts such as the balance belong to both. The
 * advert, coupon and elder containers start empty.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';
import { iconOf } from '../shell/icons';

/**
 * The parameter `href` hides the imported function of that name, so callers pass a finished
 * address such as `href('store')`. The label goes to `iconOf` along with the glyph, so rewording a
 * tile also changes what the icon is looked up with.
 */
const cell = (label: string, glyph: string, href: string, extra = '') =>
  html`<a class="grid-cell ${extra}" href=${href}><span class="grid-icon" aria-hidden="true">${iconOf(label, glyph)}</span><span>${label}</span></a>`;

/**
 * The home page: balance, scan and sign-in, the function grid, adverts and special offers. In the elder
 * view (class `elder` on the document) only the balance and the large tiles (rendered by `app/home/elder.ts`
 * while the view is on) show, with no adverts.
 */
export const page: PageDef = {
  name: 'view-wallet',
  title: 'Morvel生活',
  back: false,
  // Takes the place of the back link, which `back: false` turns off. The icon starts as logged
  // out.
  navLeft: () =>
    html`<a id="idx-member-1" class="link" href=${href('memberMyInfo')} aria-label="会员中心"
      ><span id="idx-member-3" class="member-icon logged-out"></span
    ></a>`,
  navRight: () => html`<a id="idx_bill_1" class="link" href=${href('walletBill')}>账单</a>`,
  // The balance reads as not logged in and the due block is hidden until they are filled. Both
  // ways into the store carry `link-to-store`, so a third one needs the class too.
  body: () => html`
    <div class="idx-top">
      <div class="idx-balance">余额: <span id="idx_yue">未登录</span></div>
      <a id="idx-scan-btn1" class="link normal-only" href="#">扫一扫</a>
      <a class="link normal-only" href=${href('calendar')}>签到</a>
    </div>
    <section id="idx-due" class="due-block" hidden></section>
    <div class="elder-grid elder-only"></div>
    <a id="idx-elder-off" class="elder-entry elder-only" href="#" role="button">返回标准版</a>
    <div class="grid grid-4 normal-only">
      ${cell('充值', '充', href('walletRecharge'))} ${cell('电视费', '视', href('walletTV'))}
      ${cell('通讯费', '讯', href('walletPhoneFee'))} ${cell('交通违章', '交', href('wait'))}
      ${cell('生活缴费', '缴', href('walletAlimony'))} ${cell('报修', '修', href('walletRepair'))}
      ${cell('商场', '商', href('store'), 'link-to-store')} ${cell('活动', '活', href('citticHd'))}
    </div>
    <div class="grid grid-2 normal-only">${cell('za全业务', 'za', href('kunGuang'), 'wide')} ${cell('rudo', 'ru', href('developType1'), 'wide')}</div>
    <a id="idx-elder-on" class="elder-entry normal-only" href="#" role="button"
      ><span class="elder-entry-name">长辈版</span><span class="elder-entry-note">大字体 · 大按钮</span></a
    >
    <div class="normal-only">
      <div class="slider" id="idx-ad-1"></div>
      <div class="block-title">商场<a class="link link-to-store more" href=${href('store')}>更多></a></div>
      <div class="coupon-grid" id="idx-tab1-couponshop"></div>
    </div>
  `,
};
