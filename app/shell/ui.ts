import type { Page } from '../kit';
import { g } from './globals';

/** What every screen says when a call fails or times out. */
export const TIMEOUT_TEXT = '请求超时，请重试';

/** An alert with the application's title. */
export const alert = (text: string): void => void g.myApp.alert(text);

export const value = (page: Page, id: string): string =>
  page.$<HTMLInputElement | HTMLSelectElement>(id).value;

/** Binds a tap on a button-like link; the link itself goes nowhere. */
export function onTap(page: Page, id: string, fn: () => void): void {
  page.on(page.$(id), 'click', (e) => {
    e.preventDefault();
    fn();
  });
}
