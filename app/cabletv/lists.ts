import { html, render, type TemplateResult } from 'lit-html';
import type { TvPackage } from '../../protocol/ops/cabletv';
import { pairs } from '../home/index';
import type { Page } from '../kit';
import { safeHtml } from '../kit/markup';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { handed, open } from '../shell/handOver';
import { channelEntry, showList1 } from './channelOrder';
import { showPrice } from './price';
import { pictureOf } from './state';

export type ListPage = 'kunGuangChannel' | 'kunGuangBasic' | 'kunGuangTV' | 'kunGuangProgram' | 'kunGuangNet';
export type DetailPage =
  'kunGuangBasicDetail' | 'kunGuangTVDetail' | 'kunGuangProgramDetail' | 'kunGuangNetDetail';

/** The list page of each kind, and its detail page. */
export const LIST_PAGE: Record<number, ListPage> = {
  1: 'kunGuangChannel',
  2: 'kunGuangBasic',
  3: 'kunGuangTV',
  4: 'kunGuangProgram',
  5: 'kunGuangNet',
};
export const DETAIL_PAGE: Record<number, DetailPage> = {
  2: 'kunGuangBasicDetail',
  3: 'kunGuangTVDetail',
  4: 'kunGuangProgramDetail',
  5: 'kunGuangNetDetail',
};

/** A tap that hands the package's key (as text) and kind to the detail page and opens it. */
export const openDetail = (detail: DetailPage, p: TvPackage) => (e: Event) => {
  e.preventDefault();
  void open(detail, { id: String(p.id), tvType: Number(p.tvType) });
};

/** One cell of the picture grids: picture, title, "订购价格 " and the price text, what comes free. */
export function packageCell(p: TvPackage, tap: ((e: Event) => void) | undefined): TemplateResult {
  return html`<a class="kg-cell" href="#" @click=${tap ?? ((e: Event) => e.preventDefault())}>
    <img src=${pictureOf(g.myUrl, p.thumb)} alt="" />
    <span class="kg-cell-title">${p.title}</span>
    <span class="kg-cell-price">订购价格 ${showPrice(p)}</span>
    <span class="kg-cell-zengsong">${safeHtml(String(p.zengsong ?? ''))}</span>
  </a>`;
}

const titleRow = (p: TvPackage, detail: DetailPage) =>
  html`<li><a class="list-row kg-row" href="#" @click=${openDetail(detail, p)}
    ><span class="kg-row-title">${p.title}</span><span class="kg-row-more">详情</span></a
  ></li>`;

export function showList2(page: Page, list: TvPackage[]): void {
  render(html`${list.map((p) => titleRow(p, DETAIL_PAGE[2]))}`, page.$('kunGuangBasic-ul'));
}

export function showList3(page: Page, list: TvPackage[]): void {
  render(
    html`${list.map((p) => html`<ul class="list kg-block">${titleRow(p, DETAIL_PAGE[3])}</ul>`)}`,
    page.$('kunGuangTV-div'),
  );
}

export function showList4(page: Page, list: TvPackage[]): void {
  render(
    pairs(list, (p) => packageCell(p, openDetail(DETAIL_PAGE[4], p))),
    page.$('kunGuangProgram-div'),
  );
}

export function showList5(page: Page, list: TvPackage[]): void {
  render(
    pairs(list, (p) => packageCell(p, openDetail(DETAIL_PAGE[5], p))),
    page.$('kunGuangNet-div'),
  );
}

const RENDERERS: Record<number, (page: Page, list: TvPackage[]) => void> = {
  1: showList1,
  2: showList2,
  3: showList3,
  4: showList4,
  5: showList5,
};

/**
 * The kind a list page shows: its own. Each of the five list pages shows one kind, the one the hub hands
 * over on the way; a `tvType` left in the navigation values by an earlier tap (the featured list sets it
 * too) must not turn the page into a list of another kind.
 */
function kindOf(page: Page): number {
  const own = Object.entries(LIST_PAGE).find(([, name]) => name === page.name);
  if (own) return Number(own[0]);
  const { tvType } = handed(page.name as ListPage);
  return tvType !== undefined && (tvType as unknown) !== '' ? Number(tvType) : Number.NaN;
}

/** The five list pages: one request of at most 100 packages of the kind, rendered in the server's order. */
export function tvList1(page: Page): void {
  if (page.name === LIST_PAGE[1]) channelEntry(page);
  tvList(page, kindOf(page));
}

export function tvList(page: Page, kind: number): void {
  const show = RENDERERS[kind];
  void request(
    'tolapp/tvPkgList',
    { 'pkg.tvType': String(Number.isFinite(kind) ? kind : ''), maxPage: '100' },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return;
    const answer = o.answer;
    const list = answer?.page?.list;
    if (!show || !Array.isArray(list) || !page.alive) return;
    show(page, list);
  });
}
