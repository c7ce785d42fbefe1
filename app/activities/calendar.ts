import { CITY_UTC_OFFSET_MS } from '../../protocol/cityTime';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { isFlag } from '../service/codes';
import { g } from '../shell/globals';
import { alert, TIMEOUT_TEXT } from '../shell/ui';
import './activities.css';

const CELLS = 42;
const STAMP_CLASS = 'calendar-stamp';

/**
 * A moment on the city's wall clock, read with the UTC getters. The month drawn is the city's: sign-ins are
 * counted by the city's day, so a phone in another zone, or near midnight, still stamps the right cells.
 */
const cityClock = (d: Date): Date => new Date(d.getTime() + CITY_UTC_OFFSET_MS);

/** The moment whose month is shown; it outlives the screen, so a new visit shows the month shown last. */
let date = new Date();
/** The column of the shown month's first day: 1 Monday … 7 Sunday. */
let startDay = 1;

/** Days of the city's month of `d` (28 to 31). */
export function getCountDays(d: Date): number {
  const c = cityClock(d);
  return new Date(Date.UTC(c.getUTCFullYear(), c.getUTCMonth() + 1, 0)).getUTCDate();
}

/** Monday 1 … Sunday 7 of the first day of the city's month of `d`. */
export function firstColumn(d: Date): number {
  const c = cityClock(d);
  return new Date(Date.UTC(c.getUTCFullYear(), c.getUTCMonth(), 1)).getUTCDay() || 7;
}

/** `d` moved by whole months, keeping the day of the month where the new month has it, else its last day. */
export function addMonths(d: Date, n: number): Date {
  const c = cityClock(d);
  const first = new Date(
    Date.UTC(
      c.getUTCFullYear(),
      c.getUTCMonth() + n,
      1,
      c.getUTCHours(),
      c.getUTCMinutes(),
      c.getUTCSeconds(),
    ),
  );
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(c.getUTCDate(), last));
  return new Date(first.getTime() - CITY_UTC_OFFSET_MS);
}

/** "2015年10月", the city's month of `d`. */
export function monthTitle(d: Date): string {
  const c = cityClock(d);
  return `${c.getUTCFullYear()}年${String(c.getUTCMonth() + 1).padStart(2, '0')}月`;
}

/** The date shown (for tests and the shell); `setShown` moves it. */
export const shown = (): Date => new Date(date);
export function setShown(d: Date): void {
  date = new Date(d);
}

function cell(page: Page, n: number): HTMLElement {
  return page.$(`td${n}`);
}

function unmarkAll(page: Page): void {
  for (const img of page.$$(`.${STAMP_CLASS}`)) img.remove();
  for (let n = 1; n <= CELLS; n++) cell(page, n).classList.remove('signed');
}

function mark(page: Page, n: number): void {
  if (n < 1 || n > CELLS) return;
  const td = cell(page, n);
  if (td.classList.contains('signed')) return;
  td.classList.add('signed');
  const img = document.createElement('img');
  img.className = STAMP_CLASS;
  img.src = 'img/stamp.svg';
  img.alt = '已签到';
  td.append(img);
}

/** Draws the month of `d` into the 42 cells and asks for its sign-ins. */
export function showCalendar(page: Page, d: Date): void {
  unmarkAll(page);
  const day = new Date(d);
  page.$('calendar-rqtitle1').textContent = monthTitle(day);
  startDay = firstColumn(day);
  const days = getCountDays(day);
  // Today is marked when its month is the one drawn (the city's day, as the sign-ins count).
  const now = cityClock(new Date());
  const drawn = cityClock(day);
  const today =
    now.getUTCFullYear() === drawn.getUTCFullYear() && now.getUTCMonth() === drawn.getUTCMonth()
      ? now.getUTCDate()
      : null;
  for (let n = 1; n <= CELLS; n++) {
    const dayNo = n - startDay + 1;
    const td = cell(page, n);
    td.textContent = dayNo >= 1 && dayNo <= days ? String(dayNo) : '\u00a0';
    td.classList.toggle('today', dayNo === today);
    if (dayNo === today) td.setAttribute('aria-current', 'date');
    else td.removeAttribute('aria-current');
  }
  getSignInfo(page);
}

/** Marks the sign-ins of the shown month; an answer without a list leaves the marks as they are. */
export function getSignInfo(page: Page): void {
  void request(
    'tolappl/myInfo!getSignInfo',
    { qdrq: String(date.getTime()) },
    { busy: { hideOnly: 'timeout' } },
  ).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    const list = o.answer.signInList;
    if (!Array.isArray(list)) return;
    unmarkAll(page);
    for (const record of list) {
      const text = String(record?.qdrq ?? '');
      const day = Number.parseInt(text.slice(text.lastIndexOf('-') + 1), 10);
      if (Number.isInteger(day)) mark(page, day + startDay - 1);
    }
  });
}

function disable(page: Page): void {
  const b = page.$<HTMLButtonElement>('calendar-btn1');
  b.disabled = true;
  b.textContent = '今天已签到';
}

/** Page calendar: the shown month with its stamps, today's state and the month controls. */
export function init(page: Page): void {
  if (!g.userLoggedIn) return;
  showCalendar(page, date);
  void request('tolappl/myInfo!getSign4Today', {}, { busy: { hideOnly: 'timeout' } }).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (!isFlag(o.answer.flag, '0')) disable(page);
  });
  const button = page.$<HTMLButtonElement>('calendar-btn1');
  page.on(button, 'click', () => {
    if (!button.disabled) signIn(page);
  });
  page.on(page.$('calendar-leftbtn1'), 'click', () => {
    date = addMonths(date, -1);
    showCalendar(page, date);
  });
  page.on(page.$('calendar-rightbtn1'), 'click', () => {
    date = addMonths(date, 1);
    showCalendar(page, date);
  });
}

/** Signs the user in for today. */
export function signIn(page: Page): void {
  void request('tolappl/myInfo!sign', {}, { busy: { text: '加载中...' } }).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (o.status === 'refused') return alert(String(o.answer.msg || '签到失败'));
    alert('签到成功');
    disable(page);
    getSignInfo(page);
  });
}
