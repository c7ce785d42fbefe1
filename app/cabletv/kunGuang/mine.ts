import { html, render, type TemplateResult } from 'lit-html';
import type { TvPackage, TvServiceOrder } from '../../../protocol/ops/cabletv';
import { pairs } from '../../home/index';
import type { Page } from '../../kit';
import { post } from '../../service/ajax';
import { g } from '../../shell/globals';
import { hideProgress, showProgress } from '../../shell/progress';
import { onTap } from '../../shell/ui';
import { DETAIL_PAGE, openDetail, packageCell } from './lists';
import { tranType } from './price';

export const MY_PAGE_SIZE = 20;
const BROADBAND = 5;

/** The page of my services asked for next; every entry of the page starts again at 0. */
let pageNo = 0;

function installText(install: unknown): string {
  const n = Number(install);
  if (install !== undefined && install !== null && install !== '' && n === 0) return '等待确认';
  if (n === 1) return '不可安装（已退费）';
  return '可安装';
}

function serviceBlock([order, pkg]: [TvServiceOrder, TvPackage]): TemplateResult {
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

/** The blocks shown so far on the list, page by page. */
const shownBlocks = new WeakMap<HTMLElement, [TvServiceOrder, TvPackage][]>();

export function kunGuangMyList1(page: Page): void {
  pageNo = 0;
  onTap(page, 'kunGuangMyList-btn1', () => {
    pageNo += 1;
    kunGuangMyList(page);
  });
  kunGuangMyList(page);
}

/** Loads the current page of my services; page 0 replaces the list, later pages go below it. */
export function kunGuangMyList(page: Page): void {
  if (!g.userLoggedIn) return;
  const offset = pageNo;
  showProgress('加载中...');
  post(
    'tolappl/tv!queryMy',
    { maxPage: String(MY_PAGE_SIZE), 'pager.offset': String(offset) },
    {
      ok: (answer) => {
        hideProgress();
        const p = answer?.page;
        if (!p || !page.alive) return;
        page.$('kunGuangMyList-btn1').hidden = !(Number(p.currentPageNumber) < Number(p.totalPageCount));
        const list = Array.isArray(p.list) ? p.list : [];
        if (list.length === 0) return;
        const box = page.$('kunGuangMyList-div');
        const rendered = shownBlocks.get(box);
        // The first rows replace the empty-list line; lit-html keeps what it rendered from then on.
        if (!rendered) box.replaceChildren();
        const all = offset === 0 || !rendered ? [...list] : [...rendered, ...list];
        shownBlocks.set(box, all);
        render(html`${all.map(serviceBlock)}`, box);
      },
      fail: hideProgress,
    },
  );
}

/** Featured packages of every kind, two to a row; a kind without a detail page opens nothing. */
export function zhuTui1(page: Page): void {
  showProgress('加载中...');
  post(
    'tolapp/tvPkgList',
    { 'pkg.tvType': '0', 'pkg.zhutui': '2', maxPage: '200' },
    {
      ok: (answer) => {
        hideProgress();
        const list = answer?.page?.list;
        if (!Array.isArray(list) || !page.alive) return;
        render(
          pairs(list, (p) => {
            const kind = Number(p.tvType);
            const detail = kind === 2 ? undefined : DETAIL_PAGE[kind];
            return packageCell(
              p,
              detail
                ? openDetail(detail, p, () => {
                    g.param.tvType = kind;
                  })
                : undefined,
            );
          }),
          page.$('kunGuangNet-div'),
        );
      },
      fail: hideProgress,
    },
  );
}
