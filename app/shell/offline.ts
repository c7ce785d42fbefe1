/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { g } from './globals';

export const NEW_VERSION_TITLE = '有新版本';

/**
 * Registers the service worker that keeps the whole build on the device. A new build is fetched in the
 * background (at each start and whenever the app comes back to the front) and offered: "立即更新" takes
 * it now and reloads; otherwise it takes over at the next start, once no page of the old one is open.
 */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let offered = false;
  const update = registerSW({
    onNeedRefresh() {
      if (offered) return;
      offered = true;
      g.myApp.modal({
        title: NEW_VERSION_TITLE,
        text: '新版本已准备好，现在更新吗？',
        buttons: [{ text: '下次启动时' }, { text: '立即更新', bold: true, onClick: () => void update(true) }],
      });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && navigator.onLine) void registration.update();
      });
    },
  });
}
