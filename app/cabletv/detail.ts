import { html, render } from 'lit-html';
import type { SavedAddress } from '../../protocol/ops/address';
import type { TvPackage } from '../../protocol/ops/cabletv';
import type { Page } from '../kit';
import { safeHtml } from '../kit/markup';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { handed, handedHref, handOver } from '../shell/handOver';
import { gologin } from '../shell/toLogin';
import { DETAIL_PAGE, type DetailPage } from './lists';
import { showPrice } from './price';
import { KunGuang, pictureOf } from './state';

type DetailAnswer = { pkg?: TvPackage; page?: { list?: { title: string }[] }; waddList?: SavedAddress[] };
/** The order forms a detail page leads to. */
type OrderPage = 'kunGuangProgramOrder' | 'kunGuangNetOrder';

const markup = (v: unknown) => safeHtml(String(v ?? ''));

/**
 * The order button: to the order page for a signed-in user; otherwise it leads nowhere and a tap
 * goes to the login page, which comes back here. The login state is the one at rendering.
 */
function orderButton(page: Page, id: string, orderPage: OrderPage): void {
  const button = page.$<HTMLAnchorElement>(id);
  const signedIn = g.userLoggedIn;
  button.setAttribute('href', signedIn ? handedHref(orderPage) : '#');
  page.on(button, 'click', (e) => {
    if (signedIn) return;
    e.preventDefault();
    gologin();
  });
}

/** The values the order page reads. */
function handOn(p: TvPackage, title: string, term: string | undefined, addresses?: SavedAddress[]): string {
  const price = showPrice(p);
  handOver(Number(p.tvType) === 5 ? 'kunGuangNetOrder' : 'kunGuangProgramOrder', {
    id: String(p.id),
    title,
    price,
    ...(term === undefined ? {} : { term }),
    ...(addresses === undefined ? {} : { waadList: addresses }),
  });
  return price;
}

/** Channels of a basic package: a header row, then each channel's position from 1 and its title. */
export function showList6(page: Page, list: { title: string }[]): void {
  render(
    html`<li class="list-row kg-channel-head"><span>频道序号</span><span>节目名称</span></li>
      ${list.map(
        (c, i) =>
          html`<li class="list-row"><span class="kg-channel-no">${i + 1}</span><span>${c.title}</span></li>`,
      )}`,
    page.$('kunGuangBasicDetail-ul'),
  );
}

export function showDetail2(page: Page, answer: DetailAnswer): void {
  const p = answer.pkg as TvPackage;
  const heading = `${p.title} x ${showPrice(p)}`;
  handOn(p, heading, '');
  page.$('kunGuangBasicDetail-parentTitle').textContent = heading;
  showList6(page, Array.isArray(answer.page?.list) ? answer.page.list : []);
  orderButton(page, 'kunGuangBasicDetail-btn1', 'kunGuangProgramOrder');
}

export function showDetail3(page: Page, p: TvPackage, addresses: SavedAddress[] | undefined): void {
  const price = handOn(p, p.title, '', addresses);
  page.$('kunGuangTVDetail-title').textContent = String(p.title ?? '');
  page.$('kunGuangTVDetail-remark').textContent = `资费：${price}`;
  render(markup(p.zengsong), page.$('kunGuangTVDetail-zengsong'));
  render(markup(p.fuwufanwei), page.$('kunGuangTVDetail-fuwufanwei'));
  render(markup(p.desp), page.$('kunGuangTVDetail-desp'));
  orderButton(page, 'kunGuangTVDetail-btn1', 'kunGuangProgramOrder');
}

/** Kinds 4 and 5 share one layout under their own element names. */
function pictureDetail(page: Page, prefix: string, p: TvPackage, price: string, orderPage: OrderPage): void {
  page.$<HTMLImageElement>(`${prefix}-thumb`).src = pictureOf(g.myUrl, p.thumb);
  page.$(`${prefix}-title`).textContent = String(p.title ?? '');
  page.$(`${prefix}-price`).textContent = `￥${price}`;
  render(markup(p.zengsong), page.$(`${prefix}-zengsong`));
  render(markup(p.fuwufanwei), page.$(`${prefix}-fuwufanwei`));
  render(markup(p.desp), page.$(`${prefix}-desp`));
  orderButton(page, `${prefix}-btn1`, orderPage);
}

export function showDetail4(page: Page, p: TvPackage, addresses: SavedAddress[] | undefined): void {
  const price = handOn(p, p.title, '见详情', addresses);
  pictureDetail(page, 'kunGuangProgramDetail', p, price, 'kunGuangProgramOrder');
}

export function showDetail5(page: Page, p: TvPackage, addresses: SavedAddress[] | undefined): void {
  const price = handOn(p, p.title, undefined, addresses);
  pictureDetail(page, 'kunGuangNetDetail', p, price, 'kunGuangNetOrder');
}

/** The four detail pages: the package of the navigation value `id`, shown by its own kind. */
export function tvDetail(page: Page): void {
  // The placeholder is rendered into the gift's element, so that the answer's gift replaces it there.
  if (page.name === 'kunGuangTVDetail') render(html`赠送：无`, page.$('kunGuangTVDetail-zengsong'));
  void request(
    'tolapp/tvPkgInfo',
    { 'pkg.id': String(handed(page.name as DetailPage).id ?? ''), maxPage: '200' },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return;
    const answer = o.answer;
    const a = (answer ?? {}) as DetailAnswer;
    const p = a.pkg;
    if (!p || !page.alive) return;
    const kind = Number(p.tvType);
    // A key handed to the detail page of another kind finds none of its elements: nothing to show.
    if (DETAIL_PAGE[kind] !== page.name) return;
    // Only the page on show hands its package on: a late answer for a page already left would make
    // the next order charge for another package.
    KunGuang.pkg = p;
    if (kind === 2) showDetail2(page, a);
    else if (kind === 3) showDetail3(page, p, a.waddList);
    else if (kind === 4) showDetail4(page, p, a.waddList);
    else if (kind === 5) showDetail5(page, p, a.waddList);
  });
}
