import { html, render, type TemplateResult } from 'lit-html';
import type { CouponItem, CouponShop } from '../../protocol/ops/home';
import { pairs } from '../home/index';
import type { Page } from '../kit';
import { post } from '../service/ajax';
import { g } from '../shell/globals';
import { hideProgress, showProgress } from '../shell/progress';
import { onTap } from '../shell/ui';
import '../home/home.css';

/** One page size for the module's lists. */
export const PAGE_SIZE = 10;

let shopPage = 0;
let couponPage = 0;

interface Paged<T> {
  list?: T[];
  currentPageNumber?: number;
  totalPageCount?: number;
}

/** What each list shows so far, in the order the pages arrived. */
const shown = new WeakMap<HTMLElement, unknown[]>();

/**
 * Shows one answered page: the "more" button while pages are left, then the records. The first page
 * replaces the list (and its empty-state line); later pages go below what is there; an empty page
 * changes nothing.
 */
function showPage<T>(
  page: Page,
  answer: Paged<T> | undefined,
  offset: number,
  ids: { list: string; button: string },
  layout: (items: T[]) => TemplateResult | TemplateResult[],
): void {
  if (!answer) return;
  page.$(ids.button).hidden = !(Number(answer.currentPageNumber) < Number(answer.totalPageCount));
  const list = Array.isArray(answer.list) ? answer.list : [];
  if (list.length === 0) return;
  const box = page.$(ids.list);
  const before = shown.get(box);
  if (!before) box.replaceChildren();
  const items = offset === 0 || !before ? [...list] : [...(before as T[]), ...list];
  shown.set(box, items);
  render(layout(items), box);
}

// ---- shops ----

function shopCell(s: CouponShop): TemplateResult {
  return html`<a class="shop-cell" href="#/couponList" @click=${() => (g.param.shopId = s.id)}
    ><img src=${g.myUrl + String(s.thumb ?? '')} alt="" /><span class="shop-title">${s.title}</span></a
  >`;
}

export function init1(page: Page): void {
  shopPage = 0;
  onTap(page, 'coupon-shop-btn1', () => {
    shopPage += 1;
    shopList(page);
  });
  shopList(page);
}

export function shopList(page: Page): void {
  const offset = shopPage;
  showProgress('加载中...');
  post(
    'tolapp/queryCouponShop',
    { maxPage: String(PAGE_SIZE), 'pager.offset': String(offset) },
    {
      ok: (answer) => {
        hideProgress();
        showPage(
          page,
          answer?.page,
          offset,
          { list: 'coupon-shop-div', button: 'coupon-shop-btn1' },
          (items) => pairs(items, shopCell),
        );
      },
      fail: hideProgress,
    },
  );
}

// ---- coupons of a shop ----

/** Whole fen of a decimal text (or number); null when it is not an amount. */
export function toFen(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fen = Number(m[2] || '0') * 100 + Number(((m[3] ?? '') + '00').slice(0, 2));
  return m[1] ? -fen : fen;
}

/** The struck-through face value: empty when it is below 0.01 or equals the price, otherwise the value and "元". */
export function dealYouhui(buyMoney: unknown, money: unknown): string {
  const face = toFen(money);
  if (face === null || face < 1 || face === toFen(buyMoney)) return '';
  return `${money}元`;
}

function couponItem(c: CouponItem): TemplateResult {
  const face = dealYouhui(c.buyMoney, c.money);
  return html`<li class="list-row coupon-item">
    <a class="coupon-link" href="#/couponDetail" @click=${() => (g.param.couponId = c.id)}>
      <img src=${g.myUrl + String(c.thumb ?? '')} alt="" />
      <span class="coupon-body">
        <span class="coupon-title">${c.title}</span>
        <span class="coupon-price"><span class="price">${c.buyMoney}元</span> ${face ? html`<del>${face}</del>` : ''}</span>
      </span>
      <span class="buy-label">立即购买</span>
    </a>
  </li>`;
}

export function init2(page: Page): void {
  couponPage = 0;
  page.el.querySelector('.navbar .center')?.setAttribute('id', 'couponList-shopName');
  onTap(page, 'couponList-btn1', () => {
    couponPage += 1;
    couponList(page);
  });
  couponList(page);
}

export function couponList(page: Page): void {
  const offset = couponPage;
  showProgress('加载中...');
  post(
    'tolapp/queryCouponList',
    {
      'coupon.shopId': String(g.param.shopId ?? ''),
      maxPage: String(PAGE_SIZE),
      'pager.offset': String(offset),
    },
    {
      ok: (answer) => {
        hideProgress();
        if (!answer?.page) return;
        const title = answer.shop?.title;
        if (title !== undefined && title !== null) {
          const el = page.el.querySelector('#couponList-shopName');
          if (el) el.textContent = String(title);
        }
        showPage(page, answer.page, offset, { list: 'couponList-div', button: 'couponList-btn1' }, (items) =>
          items.map(couponItem),
        );
      },
      fail: hideProgress,
    },
  );
}
