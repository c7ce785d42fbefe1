// The store and wealth tabs and the settings page: their operations come with their pages, not with the
// start-up script that carries the home page.
import { html, render, type TemplateResult } from 'lit-html';
import type { CouponShop } from '../../protocol/ops/coupon';
import { cutPoints, cutYuan } from '../../protocol/yuan';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g, type UserInfo } from '../shell/globals';
import { link } from '../shell/handOver';
import { onSessionChange } from '../shell/session';
import { bindElderSwitch } from './elder';
import { clear, count, LOADING, listOf, loadAds, pageList, pairs, refreshUserInfo } from './index';

// ---- store ----

export function init2(page: Page): void {
  loadAds(page, 'idx2-ad', '3', 'idx-ad-3', false);
  couponShopDataUrl(page);
}

export function couponShopDataUrl(page: Page): void {
  void request(
    'tolapp/queryCouponShopDataUrl',
    { maxPage: count(4) },
    {
      cache: {
        key: 'idx2-couponShop',
        show: (text) => {
          const list = listOf<CouponShop>(text, pageList);
          if (list) showShop4Tab2(page, list);
        },
      },
      busy: LOADING,
    },
  );
}

function shopCell(s: CouponShop): TemplateResult {
  return html`<a class="shop-cell" ${link('couponList', { shopId: s.id })}
    ><img src=${String(s.thumb ?? '')} alt="" /><span class="shop-title">${s.title}</span></a
  >`;
}

export function showShop4Tab2(page: Page, list: CouponShop[]): void {
  render(html`${pairs(list, shopCell)}`, clear(page.$('idx-tab2-couponshop')));
}

// ---- wealth ----

function showWealth(page: Page, u: UserInfo, only: { ye: boolean; jifen: boolean }): void {
  if (only.ye) page.$('treasure-yue').textContent = cutYuan(u.ye);
  if (only.jifen) page.$('treasure-jifen').textContent = cutPoints(u.jifen);
}

export function init3(page: Page): void {
  // A new balance (after a payment, or the remembered login's answer) shows at once; a member the new
  // record does not carry keeps its value.
  page.onDispose(
    onSessionChange((u) => {
      if (g.userLoggedIn) showWealth(page, u, present(u));
    }),
  );
  if (!g.userLoggedIn) return;
  showWealth(page, g.userInfo, { ye: true, jifen: true });
  loadInfo3(page);
}

const present = (u: UserInfo) => ({
  ye: u.ye !== undefined && u.ye !== null,
  jifen: u.jifen !== undefined && u.jifen !== null,
});

export function loadInfo3(page: Page): void {
  refreshUserInfo((u) => showWealth(page, u, present(u)));
}

// ---- settings ----

/** The settings page of the member centre: the elder-view switch (the other rows are plain links). */
export function memberSet(page: Page): void {
  bindElderSwitch(page, 'memberSet-elder');
}
