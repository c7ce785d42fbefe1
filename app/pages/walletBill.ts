/*
 * Builds the bill list, with a collapsible search and export panel above it and a load-more button
 * below. Search and export share the panel because, as its hint says, the export covers the
 * current query. The empty paragraph at its end is a live region, so an export result is announced
 * without moving the focus.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

/**
 * The label wraps its input and so needs no for attribute. The mode picks the on-screen keyboard
 * and falls back to text; the amount field passes decimal but stays type text, so other characters
 * can still be entered.
 */
const field = (label: string, id: string, type: string, placeholder: string, mode?: string) => html`
  <label class="list-row">
    <span class="label">${label}</span>
    <input id=${id} type=${type} placeholder=${placeholder} inputmode=${mode ?? 'text'} autocomplete="off" />
  </label>
`;

export const page: PageDef = {
  name: 'walletBill',
  title: '所有账单',
  navRight: () => html`<a id="billList-overview" class="link" href=${href('walletSpending')}>收支概览</a>`,
  body: () => html`
    <details id="billSearch" class="bill-search">
      <summary class="list-row">查找与导出</summary>
      <div class="list">
        ${field('交易对象', 'billSearch-payee', 'text', '收款方或订单描述')}
        ${field('账号', 'billSearch-account', 'text', '户号、电话或卡号', 'numeric')}
        ${field('金额', 'billSearch-amount', 'text', '例如 57.33', 'decimal')}
        ${field('开始日期', 'billSearch-from', 'date', '')} ${field('结束日期', 'billSearch-to', 'date', '')}
      </div>
      <div class="content-block bill-search-buttons">
        <button type="button" id="billSearch-btn" class="button">查询</button>
        <button type="button" id="billSearch-clear" class="button button-light">清除</button>
      </div>
      <p class="content-block wallet-note">导出当前查询的账单，最长一年；未选日期时为截至今天的一年。</p>
      <div class="content-block bill-search-buttons">
        <button type="button" id="billExport-csv" class="button">导出CSV</button>
        <button type="button" id="billExport-pdf" class="button">导出PDF对账单</button>
      </div>
      <p id="billExport-result" class="content-block" aria-live="polite"></p>
    </details>
    <ul class="list bill-list" id="walletBill_list_ul"></ul>
    <div class="content-block">
      <button type="button" id="billList-btn1" class="button">加载更多...</button>
    </div>
  `,
};
