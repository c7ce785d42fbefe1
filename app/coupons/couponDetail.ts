import { html, render, type TemplateResult } from 'lit-html';
import type { CouponDetail, CouponItem, CouponShop } from '../../protocol/ops/coupon';
import { fenOf, yuanText } from '../../protocol/yuan';
import { pairs } from '../home/index';
import type { Page } from '../kit';
import { type BankType, loadBank4Buy, payWithPassword } from '../payment/payment';
import { request } from '../service/ajax';
import { isFlag } from '../service/codes';
import { getDate } from '../service/libs/dateUtil';
import { g } from '../shell/globals';
import { handed, link } from '../shell/handOver';
import { type ListPage, pagedList } from '../shell/pagedList';
import { gologin } from '../shell/toLogin';
import { alert, onTap } from '../shell/ui';
import {
  type AddressChoice,
  bindAreaSelects,
  choose,
  emptyChoice,
  readForm,
  renderChoiceList,
} from './addressPick';
import '../home/home.css';
import './coupons.css';

/** One page size for the module's lists. */
export const PAGE_SIZE = 10;

export const BUSY = { text: '加载中...' };
export const pageOf = <T>(answer: unknown) => (answer as { page?: ListPage<T> } | null)?.page;

// ---- shops ----

function shopCell(s: CouponShop): TemplateResult {
  return html`<a class="shop-cell" ${link('couponList', { shopId: s.id })}
    ><img src=${g.myUrl + String(s.thumb ?? '')} alt="" /><span class="shop-title">${s.title}</span></a
  >`;
}

export function init1(page: Page): void {
  pagedList<CouponShop>(page, {
    list: page.$('coupon-shop-div'),
    more: page.$('coupon-shop-btn1'),
    advance: 'tap',
    pageOf,
    send: (offset) =>
      request(
        'tolapp/queryCouponShop',
        { maxPage: String(PAGE_SIZE), 'pager.offset': String(offset) },
        { busy: BUSY },
      ),
    layout: (items) => pairs(items, shopCell),
  });
}

// ---- coupons of a shop ----

/** The struck-through face value: empty when it is below 0.01 or equals the price, otherwise the value and "元". */
export function dealYouhui(buyMoney: unknown, money: unknown): string {
  const face = fenOf(money);
  if (face === null || face < 1 || face === fenOf(buyMoney)) return '';
  return `${money}元`;
}

const SOLD_OUT_TEXT = '已售完';
/** A coupon with a stock limit and nothing left of it; the list and the detail say so alike. */
const soldOut = (stock: unknown): boolean => stock !== undefined && stock !== null && Number(stock) <= 0;

function couponItem(c: CouponItem): TemplateResult {
  const face = dealYouhui(c.buyMoney, c.money);
  return html`<li class="list-row coupon-item">
    <a class="coupon-link" ${link('couponDetail', { couponId: c.id })}>
      <img src=${g.myUrl + String(c.thumb ?? '')} alt="" />
      <span class="coupon-body">
        <span class="coupon-title">${c.title}</span>
        <span class="coupon-price"><span class="price">${c.buyMoney}元</span> ${face ? html`<del>${face}</del>` : ''}</span>
      </span>
      <span class="buy-label">${soldOut(c.stock) ? SOLD_OUT_TEXT : '立即购买'}</span>
    </a>
  </li>`;
}

export function init2(page: Page): void {
  page.el.querySelector('.navbar .center')?.setAttribute('id', 'couponList-shopName');
  pagedList<CouponItem>(page, {
    list: page.$('couponList-div'),
    more: page.$('couponList-btn1'),
    advance: 'tap',
    pageOf,
    send: (offset) =>
      request(
        'tolapp/queryCouponList',
        {
          'coupon.shopId': String(handed('couponList').shopId ?? ''),
          maxPage: String(PAGE_SIZE),
          'pager.offset': String(offset),
        },
        { busy: BUSY },
      ),
    answered(answer) {
      const a = answer as { page?: unknown; shop?: { title?: unknown } | null };
      const title = a.shop?.title;
      if (!a.page || title === undefined || title === null) return;
      const el = page.el.querySelector('#couponList-shopName');
      if (el) el.textContent = String(title);
    },
    layout: (items) => items.map(couponItem),
  });
}

// ---- coupon detail and purchase ----

/** The purchase state of the detail screen; every initialisation starts it anew. */
interface Purchase extends AddressChoice {
  /** The price from the loaded coupon; unset until the answer has come. */
  buyMoney: string | undefined;
  /** The coupon's title, for the pay-password window. */
  title: string;
}
const freshPurchase = (): Purchase => ({ ...emptyChoice(), buyMoney: undefined, title: '' });
let purchase: Purchase = freshPurchase();

/** "25.00" from a price text or number, in whole fen; the text as sent when it is no amount. */
export function priceText(v: unknown): string {
  const fen = fenOf(v);
  return fen === null ? String(v ?? '') : yuanText(fen);
}

/** The detail screen's selection: a saved address, or position "-1" for the new-address form. */
export function setAddr(lxr: string, tel: string, addr: string, id: string, pos: string): void {
  choose(purchase, lxr, tel, addr, id, pos);
}

async function showDetail(page: Page, c: CouponDetail): Promise<void> {
  const thumb = page.$<HTMLImageElement>('coupon-detail-thumb');
  thumb.src = g.myUrl + String(c.thumb ?? '');
  thumb.hidden = false;
  page.$('coupon-detail-title').textContent = String(c.title ?? '');
  page.$('coupon-detail-price').textContent = priceText(c.buyMoney);
  page.$('coupon-detail-date1').textContent = getDate(c.validDate1);
  page.$('coupon-detail-date2').textContent = getDate(c.validDate2);
  page.$('coupon-detail-sell').textContent = String(c.sellCount ?? '');
  // The terms are markup shown as sent: sanitised, so that nothing in them can run.
  const { safeHtml } = await import('../kit/markup');
  if (page.alive) render(safeHtml(String(c.desp ?? '')), page.$('coupon-detail-desp'));
}

/** Page couponDetail: the handed coupon (`couponId`), its mailing block for mailed goods, and the purchase. */
export function couponDetail(page: Page): void {
  purchase = freshPurchase();
  const mail = page.el.querySelector<HTMLElement>('#coupon-detail-mail');
  const loadProvinces = mail ? bindAreaSelects(page) : undefined;
  onTap(page, 'couponDetailBtn', () => buy(page));
  void request(
    'tolapp/loadCoupon',
    { 'coupon.id': String(handed('couponDetail').couponId ?? '') },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return;
    const answer = o.answer;
    if (!isFlag(answer.flag, '0') || !answer.coupon) {
      alert('优惠劵已下架，试试其他优惠劵...');
      return;
    }
    // The purchase is the page on show's: a late answer for a page already left would make it pay for
    // another coupon.
    if (!page.alive) return;
    const c = answer.coupon;
    purchase.buyMoney = priceText(c.buyMoney);
    purchase.title = String(c.title ?? '');
    void showDetail(page, c);
    // Sold out shows before anything is asked: no payment choice, no pay password for nothing.
    if (soldOut(c.stock)) {
      const button = page.$<HTMLButtonElement>('couponDetailBtn');
      button.disabled = true;
      button.textContent = SOLD_OUT_TEXT;
    }
    if (!mail) return;
    mail.hidden = String(c.goodstype) !== '2';
    if (Array.isArray(answer.waddList)) {
      renderChoiceList(page.$('waaddress-ul'), answer.waddList, setAddr, {
        name: 'couponDetail-addr',
        newItem: true,
        marked: 'new',
      });
      page.$('waaddress-div').hidden = false;
    }
    loadProvinces?.();
  });
}

/** The purchase tap: the address (saved, or the form's), then the payment choice for the price. */
function buy(page: Page): void {
  if (page.$<HTMLButtonElement>('couponDetailBtn').disabled) return;
  if (!g.userLoggedIn) {
    gologin();
    return;
  }
  if (!purchase.select && page.el.querySelector('#coupon-detail-mail')) {
    const form = readForm(page);
    purchase.lxr = form.lxr;
    purchase.tel = form.tel;
    purchase.addr = form.addr;
  }
  loadBank4Buy([purchase.buyMoney ?? ''], (bank, cardNo) => buy5(bank, cardNo));
}

/** The pay-password window for the chosen method, then the purchase. */
export function buy5(bank: BankType, cardNo?: string): void {
  const p = purchase;
  const couponId = String(handed('couponDetail').couponId ?? '');
  const payee = { text: `优惠劵 ${p.title}`, account: couponId, amount: p.buyMoney ?? '' };
  payWithPassword({
    inputId: 'zfpwdId1',
    busy: 'progress',
    path: 'tolappl/coupon!buyCoupon',
    fields: {
      'coupon.id': couponId,
      'my.addr': p.addr,
      'my.lxr': p.lxr,
      'my.tel': p.tel,
      addrId: p.addrId,
    },
    bankType: bank,
    cardNo,
    payee,
    okText: '购买成功，到实体店即可使用！',
    failText: (msg) => msg || '失败了，试试其他优惠劵...',
  });
}
