import { html, render, type TemplateResult } from 'lit-html';
import type { AdRecord } from '../../protocol/ops/art';
import type { CouponItem } from '../../protocol/ops/coupon';
import { host } from '../host';
import { type Page, safeLink } from '../kit';
import { reportLater } from '../kit/page';
import { request } from '../service/ajax';
import { parseAnswer } from '../service/codes';
import { g, type UserInfo } from '../shell/globals';
import { link } from '../shell/handOver';
import { onSessionChange, replaceUserInfo } from '../shell/session';
import { gologin } from '../shell/toLogin';
import { onTap } from '../shell/ui';
import { applyDisplay, setElder } from './elder';

export { offerElderOnce } from './elder';

import './home.css';

const SLIDER = { dots: true, spaceBetween: 50, autoplay: 2500 } as const;

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

function memberIcon(page: Page, loggedIn: boolean): void {
  const icon = page.$('idx-member-3');
  icon.classList.toggle('logged-in', loggedIn);
  icon.classList.toggle('logged-out', !loggedIn);
  // The colour tells the state at a glance; the link's name tells it to a screen reader.
  page.$('idx-member-1').setAttribute('aria-label', loggedIn ? '会员中心（已登录）' : '会员中心（未登录）');
}

/** Logged out, the balance is the way to the login page, for the keyboard and screen readers too. */
function balanceLeadsToLogin(page: Page, leads: boolean): void {
  const yue = page.$('idx_yue');
  if (leads) {
    yue.setAttribute('role', 'button');
    yue.tabIndex = 0;
  } else {
    yue.removeAttribute('role');
    yue.removeAttribute('tabindex');
  }
}

const fullyLoggedIn = (u: UserInfo) => filled(u.passportId) && filled(u.passportRandCode);

/** Reads a list member of an answer text; null when the text is no answer or the list is missing or empty. */
export function listOf<T>(text: string, pick: (a: Record<string, unknown>) => unknown): T[] | null {
  const answer = parseAnswer(text);
  if (!answer) return null;
  const list = pick(answer);
  return Array.isArray(list) && list.length > 0 ? (list as T[]) : null;
}

export const pageList = (a: Record<string, unknown>) => (a.page as { list?: unknown } | undefined)?.list;

/** Two cells to a row; an odd count leaves one cell in the last row. */
export function pairs<T>(items: T[], cell: (item: T) => TemplateResult): TemplateResult[] {
  const rows: TemplateResult[] = [];
  for (let i = 0; i < items.length; i += 2) {
    rows.push(html`<div class="row">${items.slice(i, i + 2).map(cell)}</div>`);
  }
  return rows;
}

// ---- adverts ----

function adSlide(ad: AdRecord): TemplateResult {
  const picture = html`<img src=${String(ad.logoPath ?? '')} alt=${String(ad.title ?? '')} />`;
  // "#", empty and anything but an http(s) address: a picture without a link.
  const link = safeLink(ad.linksAddress);
  if (!link) return html`<div class="slide">${picture}</div>`;
  // The address opens in the host's browser window over the application, never in the web view itself.
  return html`<div class="slide">
    <a class="ad-link" role="link" tabindex="0" @click=${() => host().openBrowser(link)}>${picture}</a>
  </div>`;
}

/** Builds the slides of an advert answer into the container; an answer without adverts keeps the old ones. */
export function showAds(page: Page, id: string, text: string): void {
  const ads = listOf<AdRecord>(text, (a) => a.adList);
  // A page that has left the stack gets no slider: it would only hold timers for nothing.
  if (!ads || !page.alive) return;
  const box = page.$(id);
  // The slider moves the slides into its track; taking it down first puts them back for lit-html.
  slidersOf.get(box)?.destroy();
  slidersOf.delete(box);
  render(html`${ads.map(adSlide)}`, box);
  // The slides show at once as pictures; the slider library comes in its own chunk, off the start-up path.
  const token = {};
  pendingSlider.set(box, token);
  void import('../kit/slider').then(({ createSlider }) => {
    if (pendingSlider.get(box) !== token || !page.alive) return;
    const slider = createSlider(box, SLIDER);
    slidersOf.set(box, slider);
    page.onDispose(() => slider.destroy());
  });
}

/** The shell's busy indicator of the home page's loads. */
export const LOADING = { text: '加载中...' };
/** The home page's lists send their counts as numbers, as they always did: the body's text is the same. */
export const count = (n: number) => n as unknown as string;

const slidersOf = new WeakMap<HTMLElement, { destroy(): void }>();
/** The newest slide set of each container: only it gets a slider when the library arrives. */
const pendingSlider = new WeakMap<HTMLElement, object>();

export function loadAds(page: Page, formId: string, adLocal: string, id: string, noProgress: boolean): void {
  void request(
    'art!queryAdByDataUrl',
    { dataType: 'json', adLocal, pageSize: count(3) },
    {
      cache: { key: formId, show: (text) => showAds(page, id, text) },
      busy: noProgress ? undefined : LOADING,
    },
  );
}

// ---- home ----

export function init(page: Page): void {
  applyDisplay();
  page.on(page.$('idx_yue'), 'click', () => {
    if (!g.userLoggedIn) gologin();
  });
  // The scan's code comes with the first scan, not with the start-up script.
  onTap(page, 'idx-scan-btn1', () => void import('./scan').then((m) => m.referralScan(), reportLater));
  onTap(page, 'idx-elder-on', () => setElder(true));
  onTap(page, 'idx-elder-off', () => setElder(false));
  loadAds(page, 'idx-ad', '1', 'idx-ad-1', true);
  couponSpeicalDataUrl(page);
  // A login answer that arrives later (the remembered login after a reload) or a new balance after a
  // payment shows at once, also while the page is covered.
  page.onDispose(onSessionChange(() => showSession(page)));
  // Back on the home page (from a notice, a payment): what is due may have changed.
  page.onDispose(
    g.myApp.onPageBeforeAnimation((p) => {
      if (p === page) showDueBills(page);
    }),
  );
  init1(page);
}

/** "待缴账单": its module comes after the start, with the first logged-in home page. */
function showDueBills(page: Page): void {
  const box = page.$('idx-due');
  if (!g.userLoggedIn && box.hidden) return;
  void import('../remind/due').then((m) => m.showDue(page, box));
}

/** The login state and the balance of the session record; true when someone is logged in. */
function showSession(page: Page): boolean {
  const u = g.userInfo;
  showDueBills(page);
  balanceLeadsToLogin(page, u.isLogin !== true);
  if (u.isLogin !== true) {
    memberIcon(page, false);
    page.$('idx_yue').textContent = '未登录';
    return false;
  }
  if (fullyLoggedIn(u)) memberIcon(page, true);
  if (filled(u.ye)) page.$('idx_yue').textContent = String(u.ye);
  return true;
}

export function init1(page: Page): void {
  if (showSession(page)) loadInfo(page);
}

/** Asks for the profile again; a successful answer becomes the session record and goes to `show`. */
export function refreshUserInfo(show: (u: UserInfo) => void): void {
  void request('tolappl/myInfo!getMyInfo', {}, { busy: { hideOnly: 'any' } }).then((o) => {
    if (o.status === 'ok') show(replaceUserInfo(o.answer));
  });
}

export function loadInfo(page: Page): void {
  refreshUserInfo((u) => {
    if (fullyLoggedIn(u)) memberIcon(page, true);
    page.$('idx_yue').textContent = filled(u.ye) ? String(u.ye) : '';
  });
}

function offerCell(c: CouponItem): TemplateResult {
  return html`<a class="coupon-cell" ${link('couponDetail', { couponId: c.id })}
    ><img src=${String(c.thumb ?? '')} alt=${String(c.title || '特价优惠券')}
  /></a>`;
}

export function couponSpeicalDataUrl(page: Page): void {
  void request(
    'tolapp/queryCouponBySpeicalDataUrl',
    { maxPage: count(20), position: 'shouye' },
    {
      cache: {
        key: 'idx-couponSpeical',
        show: (text) => {
          const list = listOf<CouponItem>(text, pageList);
          if (list) render(html`${pairs(list, offerCell)}`, clear(page.$('idx-tab1-couponshop')));
        },
      },
    },
  );
}

/** The markup's own content goes before lit-html takes the container over. */
export function clear(box: HTMLElement): HTMLElement {
  if (!rendered.has(box)) {
    box.replaceChildren();
    rendered.add(box);
  }
  return box;
}
const rendered = new WeakSet<HTMLElement>();
