import { html, render } from 'lit-html';
import type { TvPackage } from '../../protocol/ops/cabletv';
import { DAYS_MSG, dayCountOf, dayTotalFen } from '../../protocol/tvTerms';
import { fenOf, yuanNumber } from '../../protocol/yuan';
import type { OverlayHandle, Page } from '../kit';
import { g } from '../shell/globals';
import { forget, handed, handOver } from '../shell/handOver';
import { gologin } from '../shell/toLogin';
import { alert, onTap, value } from '../shell/ui';
import { loadTvCardInfo } from './cardInfo';
import { buy1 } from './pay';
import { showPrice } from './price';
import { pictureOf } from './state';

const PICK_TEXT = '点击这里选择频道';

/** The channel page's picker while it is open, and the key it was last searched with. */
let picker: OverlayHandle | undefined;
let shown: TvPackage[] = [];
let key = '';

const channels = (): TvPackage[] => {
  const { channelList } = handed('kunGuangChannel');
  return Array.isArray(channelList) ? channelList : [];
};

function renderRows(): void {
  const ul = picker?.el.querySelector<HTMLElement>('#kunGuangChannel-ul1');
  if (!ul) return;
  render(
    html`${shown.map(
      (c) => html`<li><a class="kg-channel-row" href="#" @click=${(e: Event) => {
        e.preventDefault();
        setChannel123(c.title, c.id, c.priceDay1, c.priceMonth1, c.priceYear1);
      }}
        ><img src=${pictureOf(g.myUrl, c.thumb)} width="40" height="40" alt="" /><span class="kg-channel-title"
          >${c.title}</span
        ><span class="kg-channel-price">${showPrice(c)}</span></a
      ></li>`,
    )}`,
    ul,
  );
}

function openPicker(): void {
  picker = g.myApp.picker({
    content: html`<div class="kg-picker-bar">
        <span class="kg-picker-title">频道选择</span>
        <input
          id="kunGuangChannel-jmkey"
          type="search"
          aria-label="频道关键字"
          placeholder="输入频道关键字检索"
          .value=${key}
          @blur=${(e: Event) => searchChannel((e.target as HTMLInputElement).value)}
        />
        <span class="kg-search-icon" aria-hidden="true">⌕</span>
        <a class="close-picker kg-close" href="#" aria-label="关闭" @click=${(e: Event) => e.preventDefault()}>×</a>
      </div>
      <ul class="list kg-channel-list" id="kunGuangChannel-ul1"></ul>`,
    onClose: () => {
      picker = undefined;
    },
  });
  renderRows();
}

/** Keeps the received channels and shows all of them in the picker. */
export function showList1(_page: Page, list: TvPackage[]): void {
  handOver('kunGuangChannel', { channelList: list });
  key = '';
  shown = [...list];
  renderRows();
}

/** Rebuilds the picker from the kept channels: those whose title holds the key (as typed). */
export function searchChannel(k: string): void {
  key = k;
  shown = channels().filter((c) => typeof c.title === 'string' && c.title.includes(k));
  renderRows();
}

let current: Page | undefined;

/** A picker row: the channel becomes the choice, the picker closes and the total is computed again. */
export function setChannel123(title: string, id: number, day: unknown, month: unknown, year: unknown): void {
  handOver('kunGuangChannel', {
    title,
    channelId: id,
    priceDay: String(day),
    priceMonth: String(month),
    priceYear: String(year),
  });
  if (current?.alive) current.$('kunGuangChannel-2').textContent = title;
  picker?.close();
  if (current?.alive) culMoneyByDay(current);
}

/** The total for the day count: years of 365 days, months of 30, then days, in whole fen. */
export function culMoneyByDay(page: Page): void {
  const d = value(page, 'kunGuangChannel-days');
  const chosen = handed('kunGuangChannel');
  if (chosen.channelId === undefined || d === '') return;
  const days = Number(d);
  // Text or a negative count gives no usable total: the last one stays.
  if (!Number.isFinite(days) || days < 0) return;
  const fen = dayTotalFen(
    days,
    fenOf(chosen.priceDay) ?? 0,
    fenOf(chosen.priceMonth) ?? 0,
    fenOf(chosen.priceYear) ?? 0,
  );
  page.$<HTMLInputElement>('kunGuangChannel-money').value = yuanNumber(fen);
}

/** Entry of the channel page: no channel chosen, the controls bound. */
export function channelEntry(page: Page): void {
  current = page;
  shown = [];
  key = '';
  forget('kunGuangChannel', 'channelId', 'priceDay', 'priceMonth', 'priceYear');
  page.$('kunGuangChannel-2').textContent = PICK_TEXT;
  page.$<HTMLInputElement>('kunGuangChannel-money').value = '';
  onTap(page, 'kunGuangChannel-2', openPicker);
  onTap(page, 'kunGuangChannel-btn2', () => loadTvCardInfo(page));
  page.on(page.$('kunGuangChannel-days'), 'blur', () => culMoneyByDay(page));
  onTap(page, 'kunGuangChannel-btn4', () => {
    if (!g.userLoggedIn) {
      gologin();
      return;
    }
    tvOrder1(page, value(page, 'kunGuangChannel-money'));
  });
  page.onDispose(() => {
    if (current === page) current = undefined;
  });
}

/** The channel order check; the first failure wins. */
export function tvOrder1(page: Page, money: string): void {
  const card = value(page, 'kunGuangChannel-jfNumber');
  const days = value(page, 'kunGuangChannel-days');
  const problem =
    card === ''
      ? '缴费卡号不能为空！'
      : card.length < 11
        ? '缴费卡号应该是11位数字！'
        : handed('kunGuangChannel').channelId === undefined
          ? '请选择要订阅的频道！'
          : days === ''
            ? '请输入订购天数！'
            : // Refused here as the server would refuse it, before the pay password is asked for.
              dayCountOf(days) === null
              ? DAYS_MSG
              : null;
  if (problem) alert(problem);
  else buy1(page, money, card, days);
}
