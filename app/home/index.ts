import { html, render, type TemplateResult } from 'lit-html';
import type { AdRecord } from '../../protocol/ops/art';
import type { CouponItem, CouponShop } from '../../protocol/ops/coupon';
import { cutPoints, cutYuan } from '../../protocol/yuan';
import { host } from '../host';
import { type Page, safeLink } from '../kit';
import { request } from '../service/ajax';
import { parseAnswer } from '../service/codes';
import { g, type UserInfo } from '../shell/globals';
import { link, open } from '../shell/handOver';
import { onSessionChange, replaceUserInfo } from '../shell/session';
import { gologin } from '../shell/toLogin';
import { alert, onTap, TIMEOUT_TEXT } from '../shell/ui';
import { applyDisplay, bindElderSwitch, setElder } from './elder';

export { offerElderOnce } from './elder';

import './home.css';

const SCAN_ERROR_TEXT = '不能扫描，请调整手机角度及光线强度';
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
function listOf<T>(text: string, pick: (a: Record<string, unknown>) => unknown): T[] | null {
  const answer = parseAnswer(text);
  if (!answer) return null;
  const list = pick(answer);
  return Array.isArray(list) && list.length > 0 ? (list as T[]) : null;
}

const pageList = (a: Record<string, unknown>) => (a.page as { list?: unknown } | undefined)?.list;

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
const LOADING = { text: '加载中...' };
/** The home page's lists send their counts as numbers, as they always did: the body's text is the same. */
const count = (n: number) => n as unknown as string;

const slidersOf = new WeakMap<HTMLElement, { destroy(): void }>();
/** The newest slide set of each container: only it gets a slider when the library arrives. */
const pendingSlider = new WeakMap<HTMLElement, object>();

function loadAds(page: Page, formId: string, adLocal: string, id: string, noProgress: boolean): void {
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
  onTap(page, 'idx-scan-btn1', () => void referralScan());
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
function refreshUserInfo(show: (u: UserInfo) => void): void {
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
function clear(box: HTMLElement): HTMLElement {
  if (!rendered.has(box)) {
    box.replaceChildren();
    rendered.add(box);
  }
  return box;
}
const rendered = new WeakSet<HTMLElement>();

async function referralScan(): Promise<void> {
  let text: string;
  // Fetched with the first scan, not with the start-up script.
  const { explainPermission } = await import('../shell/permission');
  if (!(await explainPermission('camera'))) return;
  try {
    const result = await host().scan();
    text = result.cancelled ? '' : result.text;
  } catch {
    g.myApp.alert(SCAN_ERROR_TEXT);
    return;
  }
  if (!text) return;
  void request('tolapp/login!tj4reg', { tjrCode: text }, { busy: { text: '加载中...' } }).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (o.status === 'refused') {
      g.myApp.alert(String(o.answer?.msg ?? ''));
      return;
    }
    // Registration takes the verified code from the bag and need not check it again.
    void open('accountReg', { tjrCode: text, checked: true }, { reload: true });
  });
}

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
