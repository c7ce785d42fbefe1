/*
 * Fills two cable-TV pages: the user's own service orders and the featured packages. The orders go
 * through pagedList, which gets callbacks for sending a request, finding the page in the answer
 * and laying out its rows. The featured packages come from one request and are drawn once as a
 * grid, whose taps hand a package on to its detail page. No state is kept here between calls.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { TvPackage, TvServiceOrder } from '../../protocol/ops/cabletv';
import { pairs } from '../home/index';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { type ListPage, pagedList } from '../shell/pagedList';
import { DETAIL_PAGE, openDetail, packageCell } from './lists';
import { tranType } from './price';

export const MY_PAGE_SIZE = 20;
const BROADBAND = 5;

function installText(install: unknown): string {
  const n = Number(install);
  // Number(null) and Number('') are both 0, so the three checks keep a missing value from reading
  // as waiting: '0' gives 等待确认, while null falls through to 可安装.
  if (install !== undefined && install !== null && install !== '' && n === 0) return '等待确认';
  if (n === 1) return '不可安装（已退费）';
  return '可安装';
}

function serviceBlock([order, pkg]: [TvServiceOrder, TvPackage]): TemplateResult {
  // Either half of the pair may be null; the empty object lets the block render with blanks
  // instead of throwing and losing the whole list.
  const o = order ?? ({} as TvServiceOrder);
  const p = pkg ?? ({} as TvPackage);
  const broadband = Number(p.tvType) === BROADBAND;
  return html`<div class="list kg-service">
    <div class="list-row kg-service-title">${tranType(p.tvType)} > ${p.title}</div>
    <div class="list-row">
      <span>有效期：${o.validTermYear}年${o.validTermMonth}月${o.validTermDay}天</span>
      <span class="kg-red">支付：${o.money}元</span>
    </div>
    <div class="list-row">缴费卡号：${o.jfNumber}</div>
    ${
      broadband
        ? html`<div class="list-row">状态：${installText(o.install)}</div>
            <div class="list-row">地址：${o.addr}</div>
            <div class="list-row kg-pre">联系人：${o.lxr}${'    '}${o.tel}</div>`
        : ''
    }
  </div>`;
}

/** Page kunGuangMyList: my services, a page at a time; page 0 replaces the empty-list line. */
export function kunGuangMyList1(page: Page): void {
  pagedList<[TvServiceOrder, TvPackage]>(page, {
    list: page.$('kunGuangMyList-div'),
    more: page.$('kunGuangMyList-btn1'),
    advance: 'tap',
    pageOf: (answer) => (answer as { page?: ListPage<[TvServiceOrder, TvPackage]> } | null)?.page,
    // Login is checked again for each page asked for; without it the callback returns null and
    // sends nothing.
    send: (offset) =>
      g.userLoggedIn
        ? request(
            'tolappl/tv!queryMy',
            { maxPage: String(MY_PAGE_SIZE), 'pager.offset': String(offset) },
            { busy: { text: '加载中...' } },
          )
        : null,
    layout: (items) => items.map(serviceBlock),
  });
}

/** Featured packages of every kind, two to a row; a kind without a detail page opens nothing. */
export function zhuTui1(page: Page): void {
  void request(
    'tolapp/tvPkgList',
    { 'pkg.tvType': '0', 'pkg.zhutui': '2', maxPage: '200' },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return;
    const answer = o.answer;
    const list = answer?.page?.list;
    if (!Array.isArray(list) || !page.alive) return;
    render(
      pairs(list, (p) => {
        const kind = Number(p.tvType);
        // Kind 2 gets no tap although DETAIL_PAGE has an entry for it; kind 1 has no entry. For
        // both, packageCell only cancels the click.
        const detail = kind === 2 ? undefined : DETAIL_PAGE[kind];
        return packageCell(p, detail ? openDetail(detail, p) : undefined);
      }),
      page.$('kunGuangNet-div'),
    );
  });
}
