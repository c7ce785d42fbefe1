import { createBrowserHost, createNativeHost, type Host, hasNativeBridge, host, setHost } from '../host';
import { App, type Page, type PageDef } from '../kit';
import { reportLater } from '../kit/page';
import { page as homePage } from '../pages/indexMain';
import { clickMeBack } from './backKey';
import { g, isRootPage } from './globals';
import { loadModules, moduleOf, operation } from './modules';
import { GUARDED, ROUTES } from './routes';
import { attachScriptScroller, needsJsScroll } from './scroller';
import { gologin } from './session';

const pageFiles = import.meta.glob<{ page: PageDef }>([
  '../pages/*.ts',
  '!../pages/*.test.ts',
  '!../pages/index*.ts',
]);

/** Page address → loader of its description (the address is the file name). */
export function pageLoaders(): Record<string, () => Promise<{ page: PageDef }>> {
  // The home page is part of the start-up chunk, so it shows without another fetch.
  const home = () => Promise.resolve({ page: homePage });
  const out: Record<string, () => Promise<{ page: PageDef }>> = { index: home, indexMain: home };
  for (const [path, load] of Object.entries(pageFiles)) out[path.slice(path.lastIndexOf('/') + 1, -3)] = load;
  // A page of a feature that has not landed yet shows the "not open yet" page instead of failing.
  const wait = out.wait;
  if (wait) {
    for (const address of [...Object.keys(ROUTES), ...GUARDED, 'couponMyDetail']) {
      if (!(address in out) && !ADDRESS_OF_NAME[address]) out[address] = wait;
    }
  }
  return out;
}

/** Page names whose page lives at another address. */
const ADDRESS_OF_NAME: Record<string, string> = {
  'view-wallet': 'index',
  'view-store': 'store',
  'view-treasure': 'treasure',
  articleDetail: 'article',
  noticeDetail: 'notice',
  readyOpen: 'wait',
  addCar: 'carAdd',
};

/** Calls an operation of a loaded module. A failing one is reported and the start-up goes on without it. */
function call(module: string, op: string, ...args: unknown[]): void {
  const fn = moduleOf(module)?.[op];
  if (typeof fn !== 'function') return;
  try {
    (fn as (...a: unknown[]) => void)(...args);
  } catch (e) {
    reportLater(e);
  }
}

/** Marks the tapped tab; the tab's own link loads its page. */
function bindTabMarking(): void {
  const tabs = [...document.querySelectorAll<HTMLElement>('.taba')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const t of tabs) t.classList.remove('active');
      tab.classList.add('active');
    });
  }
}

export function markTab(id: string): void {
  for (const t of document.querySelectorAll('.taba')) t.classList.toggle('active', t.id === id);
}

/** Every "link-to-store" element opens the store tab. Bound again whenever the home page is rebuilt. */
export function bindStoreLinks(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('.link-to-store')) {
    if (el.dataset.storeBound) continue;
    el.dataset.storeBound = '1';
    el.addEventListener('click', (e) => {
      e.preventDefault();
      g.myApp.mainView.router.load('store');
      markTab('idx-tab2');
    });
  }
}

function onPageInit(page: Page): void {
  g.pageName = page.name;
  if (isRootPage(page.name)) g.param = {};
  const route = ROUTES[page.name];
  if (route) operation(route[0], route[1])?.(page);
  if (page.name === 'view-wallet') bindStoreLinks(page.el);
  for (const el of page.$$<HTMLElement>('.clickMeBack')) page.on(el, 'click', clickMeBack);
}

function onPageAfterAnimation(page: Page): void {
  g.pageName = page.name;
  if (GUARDED.includes(page.name) && !g.userLoggedIn) {
    gologin();
    return;
  }
  if (g.useJsScroll) {
    const content = page.el.querySelector<HTMLElement>('.page-content');
    if (content && !content.dataset.jsScroll) {
      content.dataset.jsScroll = '1';
      page.onDispose(attachScriptScroller(content));
    }
  }
}

function pickHost(app: () => App): Host {
  if (hasNativeBridge()) return createNativeHost();
  return createBrowserHost({
    myUrl: () => g.myUrl,
    ver: g.ver,
    toast: (text) => app().toast(text),
    prompt: (title) =>
      new Promise((resolve) => {
        let value = '';
        const input = document.createElement('input');
        input.className = 'prompt-input';
        input.addEventListener('input', () => {
          value = input.value;
        });
        app().modal({
          title,
          content: input,
          buttons: [
            { text: '取消', onClick: () => resolve(null) },
            { text: '确定', bold: true, onClick: () => resolve(value.trim() || null) },
          ],
          onOpen: () => input.focus(),
        });
      }),
    offerUpdate: (url, version, desp) =>
      void import('./updateOffer').then((m) => m.offerUpdate(url, version, desp)),
  });
}

/**
 * Start-up: framework and globals first, then two independent paths — the modules (auto-login, welcome
 * cover, home page, update check, page handlers) and the host's readiness (back key, push client).
 */
export function start(): void {
  const modulesLoaded = loadModules();
  g.myApp = new App({ title: g.appName, root: document.body, pages: pageLoaders() });
  setHost(pickHost(() => g.myApp));
  const credentialsLoaded = host().credentials.load();

  host().onReady(() => {
    host().onBackButton(clickMeBack);
    void modulesLoaded.then(() => call('notice', 'initiateJPush'));
  });
  host().push.onOpenNotification((event) => {
    void modulesLoaded.then(() => call('notice', 'onOpenNotification', event));
  });
  g.device.platform = g.myApp.device.android ? 'Android' : g.myApp.device.os;
  // A handle for the browser journeys and for debugging in the browser's console.
  (window as unknown as { __morvel: object }).__morvel = { g };

  // The home page comes with the index document and is filled by the shell, not by page initialisation.
  const view = g.myApp.addView(document.getElementById('view-wallet') as HTMLElement, {
    dynamicNavbar: true,
    initialPage: { address: 'index', def: homePage },
  });

  void Promise.all([modulesLoaded, credentialsLoaded]).then(() => {
    call('accountLogin', 'auto');
    call('welcome', 'welcome');
    const home = view.activePage;
    if (home) call('index', 'init', home);
    call('notice', 'version');
    bindStoreLinks();
    g.useJsScroll = needsJsScroll(g.myApp.device.os, g.myApp.device.osVersion);
    g.myApp.onPageInit(onPageInit);
    bindTabMarking();
    g.myApp.onPageBeforeAnimation((page) => {
      if (page.name === 'view-wallet') call('index', 'init1', page);
    });
    g.myApp.onPageAfterAnimation(onPageAfterAnimation);
    document.documentElement.dataset.started = 'true';
  });
}
