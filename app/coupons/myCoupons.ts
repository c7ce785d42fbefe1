import { html, type TemplateResult } from 'lit-html';
import type { CouponPurchase, PurchasedCoupon } from '../../protocol/ops/couponOrder';
import { fenOf } from '../../protocol/yuan';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { isFlag } from '../service/codes';
import { getDate } from '../service/libs/dateUtil';
import { g } from '../shell/globals';
import { pagedList } from '../shell/pagedList';
import { alert } from '../shell/ui';
import { BUSY, PAGE_SIZE, pageOf } from './couponDetail';

// My coupons (page couponMyList) and the refund of a purchase (operation tolappl/coupon!tuikuan).

const REFUND_TO = { balance: '余额', card: '银行卡' } as const;

/** The state cell of a purchase: an unpaid purchase first, then by how far it is used or refunded. */
function stateCell(p: CouponPurchase): TemplateResult | string {
  if (String(p.payed) === '1') return '未付款';
  const to = p.refundTo ? REFUND_TO[p.refundTo] : undefined;
  switch (String(p.used)) {
    case '1':
      // A coupon taken for free has nothing to refund.
      if (fenOf(p.money) === 0) return '未使用';
      return html`<button type="button" class="button small refund-btn" @click=${(e: Event) => confirmRefund(p, e.currentTarget as HTMLButtonElement, to)}>申请退款</button>`;
    case '2':
      return '已使用';
    case '3':
      return to ? `退款中（退回${to}）` : '退款中';
    case '4':
      return to ? `已退款（已退回${to}）` : '已退款';
    default:
      return '';
  }
}

/** One confirmation, saying where the money goes back, before the refund is asked for. */
function confirmRefund(p: CouponPurchase, button: HTMLButtonElement, to: string | undefined): void {
  const where = to ? `${p.money}元将退回${to}。` : '';
  void g.myApp.confirm(`要申请退款吗？${where}`, () => askRefund(p.id, button));
}

function myCouponItem([p, c]: [CouponPurchase, PurchasedCoupon]): TemplateResult {
  return html`<li class="my-coupon">
    <div class="my-coupon-row">
      <img src=${g.myUrl + String(c?.thumb ?? '')} alt="" />
      <span class="coupon-title">${c?.title}</span>
      <span class="price">${p.money}元</span>
    </div>
    <div class="my-coupon-row"><span class="coupon-code">${p.code}</span><span class="my-coupon-state">${stateCell(p)}</span></div>
    <div class="my-coupon-row note">有效期：${getDate(p.validDate1)} 至 ${getDate(p.validDate2)}</div>
    ${
      String(c?.goodstype) === '2'
        ? html`<div class="my-coupon-row note"><span class="my-coupon-addr">${p.addr}</span><span class="my-coupon-who">${p.lxr}　　${p.tel}</span></div>`
        : ''
    }
  </li>`;
}

/** Page couponMyList: the first page of the user's coupons, and "加载更多..." for the next. */
export function couponMyList1(page: Page): void {
  pagedList<[CouponPurchase, PurchasedCoupon]>(page, {
    list: page.$('couponMyList-div'),
    more: page.$('couponMyList-btn1'),
    advance: 'tap',
    pageOf,
    send: (offset) =>
      g.userLoggedIn
        ? request(
            'tolappl/coupon!queryMyList',
            { maxPage: String(PAGE_SIZE), 'pager.offset': String(offset) },
            { busy: BUSY },
          )
        : null,
    layout: (items) => items.map(myCouponItem),
  });
}

/** Asks for the refund of a purchase; only the tapped button changes. */
export function askRefund(id: number | string, button: HTMLButtonElement): void {
  void request('tolappl/coupon!tuikuan', { 'my.id': String(id) }, { busy: { text: '加载中...' } }).then(
    (o) => {
      if (o.status === 'timeout') return;
      const answer = o.answer;
      if (isFlag(answer.flag, '0')) {
        button.disabled = true;
        button.textContent = '退款中';
      }
      alert(String(answer.msg ?? ''));
    },
  );
}
