// Display settings of this device: the elder view (长辈版) and the phone's text size.
import { html, nothing, render } from 'lit-html';
import { host } from '../host';
import type { Page } from '../kit';
import { readRecord, writeRecord } from '../service/libs/records';
import { g } from '../shell/globals';
import { type FreeAddress, href } from '../shell/handOver';
import { iconOf } from '../shell/icons';
import { ELDER_OFFERED_RECORD } from './elderRecord';

/** The form-data record that remembers the elder view on this device. */
export const ELDER_RECORD = 'elderView';

/** The root font size follows the host's text-size setting within these bounds (a broken answer counts as 1). */
const MIN_SCALE = 0.85;
const MAX_SCALE = 3;

export const elderOn = (): boolean => readRecord<{ on?: boolean }>(ELDER_RECORD)?.on === true;

/** Switches the elder view on or off, remembers the choice and shows it at once everywhere. */
export function setElder(on: boolean): void {
  writeRecord(ELDER_RECORD, { on });
  showElder(on);
}

/** The elder home's large tiles: every everyday task of the grid and the top row, each a finger wide. */
export const ELDER_TASKS: readonly [label: string, glyph: string, address: FreeAddress][] = [
  ['充值', '充', 'walletRecharge'],
  ['生活缴费', '缴', 'walletAlimony'],
  ['电视费', '视', 'walletTV'],
  ['通讯费', '讯', 'walletPhoneFee'],
  ['账单', '账', 'walletBill'],
  ['签到', '签', 'calendar'],
  ['活动', '活', 'citticHd'],
  ['za全业务', 'za', 'kunGuang'],
  ['报修', '修', 'walletRepair'],
  ['rudo', 'ru', 'developType1'],
];

const tiles = () =>
  html`${ELDER_TASKS.map(
    ([label, glyph, address]) =>
      html`<a class="elder-tile" href=${href(address)}><span class="elder-icon" aria-hidden="true">${iconOf(label, glyph)}</span><span>${label}</span></a>`,
  )}`;

function showElder(on: boolean): void {
  document.documentElement.classList.toggle('elder', on);
  // Only while the view is on: the standard home then holds one link to each page, not two.
  for (const grid of document.querySelectorAll<HTMLElement>('.elder-grid'))
    render(on ? tiles() : nothing, grid);
  for (const sw of document.querySelectorAll<HTMLElement>('.elder-switch')) {
    sw.setAttribute('aria-checked', String(on));
    sw.querySelector('.account-switch')?.classList.toggle('on', on);
  }
}

/**
 * Offers the elder view once, at the first start after the privacy notice: a resident who needs it may not
 * find the switch on their own. Never again once answered, and not when the view is on already.
 */
export function offerElderOnce(): void {
  if (elderOn() || readRecord(ELDER_OFFERED_RECORD)) return;
  writeRecord(ELDER_OFFERED_RECORD, { at: Date.now() });
  g.myApp.modal({
    title: '长辈版',
    text: '字更大、按钮更大，首页只留常用功能。以后也可以在首页或“设置”里切换。',
    buttons: [{ text: '暂不使用' }, { text: '使用长辈版', bold: true, onClick: () => setElder(true) }],
  });
}

/** The root font size for a text-size factor of the host: rem sizes all follow it. */
export function applyTextScale(scale: unknown): void {
  const n = typeof scale === 'number' && Number.isFinite(scale) ? scale : 1;
  const clamped = Math.min(MAX_SCALE, Math.max(MIN_SCALE, n));
  const root = document.documentElement.style;
  if (clamped === 1) root.removeProperty('--kit-text-scale');
  else root.setProperty('--kit-text-scale', String(Math.round(clamped * 1000) / 1000));
}

let bound = false;

/** At start: the remembered view, and the host's text size now and whenever the application comes back. */
export function applyDisplay(): void {
  showElder(elderOn());
  if (bound) return;
  bound = true;
  const readScale = () => {
    const h = host();
    if (!h.textScale) return;
    h.textScale().then(applyTextScale, () => applyTextScale(1));
  };
  readScale();
  document.addEventListener('resume', readScale, false);
}

/** The switch row "长辈版" of the settings page. */
export function bindElderSwitch(page: Page, id: string): void {
  const sw = page.$(id);
  showElder(elderOn());
  page.on(sw, 'click', () => setElder(!elderOn()));
}
