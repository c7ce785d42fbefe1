import { host } from '../host';
import { g, isRootPage } from './globals';

export const EXIT_WINDOW_MS = 2000;

/** The hardware back key. */
export function clickMeBack(): void {
  if (g.zfmmWindow || g.progress || g.myApp.backHeld) return;
  // An open sheet, picker or modal is closed first, as phone users expect.
  if (g.myApp.closeTopOverlay()) return;
  const top = g.myApp.mainView.activePage;
  g.pageName = top?.name;
  if (isRootPage(g.pageName)) {
    const now = Date.now();
    if (now - g.millTime > EXIT_WINDOW_MS) {
      host().toast('再按一次退出');
      g.millTime = now;
      return;
    }
    host().exitApp();
    return;
  }
  top?.el.querySelector<HTMLElement>('.navbar .back')?.click();
}

/**
 * The browser's back button is the back key, on every page: it closes the top sheet or window first, and
 * does nothing while the pay-password window or any busy indicator is up (the history entry is put back).
 * On a root page it is the back key's toast and exit, in a browser only (a native host has its own key).
 */
export function bindBrowserBack(): void {
  if (host().kind === 'browser') g.myApp.onBrowserBackOut(clickMeBack);
  g.myApp.onBrowserBack(() => {
    // Any busy indicator holds the browser's back, flagged or not: a request in flight belongs to this page.
    if (!g.myApp.busyShown) clickMeBack();
    return true;
  });
}
