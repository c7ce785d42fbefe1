import { host } from '../host';
import type { Page } from '../kit';
import { g } from './globals';

/** What every screen says when a call fails or times out. */
export const TIMEOUT_TEXT = '请求超时，请重试';

/** What a failed call says instead while the device has no network: waiting longer would not help. */
export const OFFLINE_TEXT = '网络不可用';

/**
 * An alert with the application's title. A screen's failure text becomes "网络不可用" when the call failed
 * for want of a network, so every screen tells the two apart without its own check.
 */
export const alert = (text: string): void => {
  const offline = text === TIMEOUT_TEXT && isOffline();
  if (offline || text === OFFLINE_TEXT) offlineSaid++;
  void g.myApp.alert(offline ? OFFLINE_TEXT : text);
};

export const isOffline = (): boolean => globalThis.navigator?.onLine === false;

/** How many times a screen has said "网络不可用" itself. */
let offlineSaid = 0;

/**
 * After a call the resident started (one with a busy text) failed offline: "网络不可用" as a short notice,
 * unless the screen has just said so itself. Many screens stay silent on a failed call, and a tap that
 * shows nothing at all offline looks like a broken button.
 */
export function sayOffline(): void {
  if (!isOffline()) return;
  const said = offlineSaid;
  // The screen's own handling of the outcome runs first (a promise reaction, before this timer).
  setTimeout(() => {
    if (offlineSaid === said) host().toast(OFFLINE_TEXT);
  }, 0);
}

export const value = (page: Page, id: string): string =>
  page.$<HTMLInputElement | HTMLSelectElement>(id).value;

/** Binds a tap on a button-like link; the link itself goes nowhere. */
export function onTap(page: Page, id: string, fn: () => void): void {
  page.on(page.$(id), 'click', (e) => {
    e.preventDefault();
    fn();
  });
}
