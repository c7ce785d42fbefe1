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
export const alert = (text: string): void =>
  void g.myApp.alert(text === TIMEOUT_TEXT && globalThis.navigator?.onLine === false ? OFFLINE_TEXT : text);

export const value = (page: Page, id: string): string =>
  page.$<HTMLInputElement | HTMLSelectElement>(id).value;

/** Binds a tap on a button-like link; the link itself goes nowhere. */
export function onTap(page: Page, id: string, fn: () => void): void {
  page.on(page.$(id), 'click', (e) => {
    e.preventDefault();
    fn();
  });
}
