import { createBrowserHost, type Host, hasNativeBridge, host, setHost } from '../host';
import { App, addressOfHash, type Page, type PageLoader } from '../kit';
import { reportLater } from '../kit/page';
import { page as homePage } from '../pages/indexMain';
import { bindBrowserBack, clickMeBack } from './backKey';
import { afterConsent, answered, askConsent, consented, resetConsentWaiters } from './consent';
import { g, isRootPage } from './globals';
import { open } from './handOver';
import { drawHeldIcons, drawTabIcons, holdIcons } from './icons';
import { loadModules, loadOperation, loadScreen, moduleOf, operationOf, START_MODULES } from './modules';
import { attachScriptScroller, needsJsScroll } from './scroller';
import { onSessionChange } from './session';
import { nextTask } from './tasks';
import { gologin } from './toLogin';

type Tables = typeof import('./routes');
let tables: Tables | undefined;
let tablesLoading: Promise<Tables> | undefined;

/**
 * The screen tables (router table, login guard, page loaders), in a chunk of their own: the start builds
 * the home page alone and fetches them as soon as it is over, or with a page opened before then.
 */
function screenTables(): Promise<Tables> {
  tablesLoading ??= import('./routes').then((m) => {
    tables = m;
    return m;
  });
  return tablesLoading;
}

/**
 * The loader of the page at this address: its description, fetched together with its module so the page's
 * operation finds it at the page's initialisation. An address of no screen fails as the router's own would.
 */
function pageAt(address: string): PageLoader {
  return () =>
    screenTables().then((t) => {
      const s = t.SCREEN_AT.get(address);
      if (!s) throw new Error(`kit: no page "${address}"`);
      return loadScreen(s);
    });
}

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

const TAB_OF_ROOT: Record<string, string> = {
  'view-wallet': 'idx-tab1',
  'view-store': 'idx-tab2',
  'view-treasure': 'idx-tab3',
};

/**
 * Marks the tapped tab (the tab's own link loads its page), and after every page change the tab of the root
 * page at the bottom of the stack, so that the browser's back and forward buttons keep the mark right.
 */
function bindTabMarking(): void {
  const tabs = [...document.querySelectorAll<HTMLElement>('.taba')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const t of tabs) t.classList.remove('active');
      tab.classList.add('active');
    });
  }
  g.myApp.onPageAfterAnimation(() => {
    const tab = TAB_OF_ROOT[g.myApp.mainView.pages[0]?.name ?? ''];
    if (tab) markTab(tab);
  });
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
      void open('store');
      markTab('idx-tab2');
    });
  }
}

/**
 * Runs the operation the router table names for the page. A page reached without its loader (the home page)
 * gets it once its module is in, if it is still there.
 */
export function runOperation(page: Page): void {
  const op = operationOf(page.name);
  if (op) {
    op(page);
    return;
  }
  if (!tables) {
    screenTables().then(() => page.alive && runOperation(page), reportLater);
    return;
  }
  const s = tables.ROUTES.get(page.name);
  if (s)
    loadOperation(s).then((fn) => {
      if (page.alive) fn?.(page);
    }, reportLater);
}

function onPageInit(page: Page): void {
  g.pageName = page.name;
  if (isRootPage(page.name)) g.param = {};
  runOperation(page);
  if (page.name === 'view-wallet') bindStoreLinks(page.el);
  for (const el of page.$$<HTMLElement>('.clickMeBack')) page.on(el, 'click', clickMeBack);
}

/** Pages that send the phone number: a resident who said no to the privacy notice is asked again there. */
const NEED_CONSENT = new Set(['accountLogin', 'accountReg', 'accountFindPassword']);

function onPageAfterAnimation(page: Page): void {
  g.pageName = page.name;
  if (NEED_CONSENT.has(page.name) && !consented()) {
    void askConsent().then((agreed) => {
      if (!agreed && page.alive && g.myApp.mainView.activePage === page) void g.myApp.mainView.router.back();
    });
  }
  // A page that came through its loader brought the tables (the home page is not guarded).
  if (tables?.GUARDED.has(page.name) && !g.userLoggedIn) {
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

/**
 * Once the home page has painted and the main thread is idle, fetches the pages (and their modules) that a
 * tap on the home grid or the tab bar opens, one per idle period, so that the tap does not wait for the
 * network. A failed fetch is left for the tap to retry.
 */
function prefetchWhenIdle(t: Tables): void {
  const home = g.myApp.mainView.activePage?.el;
  const links = [
    ...(home ? home.querySelectorAll('a[href^="#/"]') : []),
    ...document.querySelectorAll('.taba'),
  ];
  const addresses = [...new Set(links.map((a) => addressOfHash(a.getAttribute('href') ?? '')))].filter((a) =>
    t.SCREEN_AT.has(a),
  );
  // Stops with the application (a new run in the same document, or a test that is over).
  const app = g.myApp;
  const live = () => g.myApp === app && !app.destroyed;
  const idle = (fn: () => void) => {
    if (live()) whenIdle(fn);
  };
  const next = () => {
    if (!live()) return;
    const address = addresses.shift();
    if (address === undefined) {
      // For the benchmark, which times a tap on a page fetched here.
      document.documentElement.dataset.prefetched = 'true';
      return;
    }
    pageAt(address)().then(
      () => idle(next),
      () => idle(next),
    );
  };
  requestAnimationFrame(() => idle(next));
}

function browserHost(app: () => App): Host {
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
    leave: () => app().mainView.router.leave(),
    cover: (el, o) => app().cover(el, o),
    offerUpdate: (url, version, desp) =>
      void import('./updateOffer').then((m) => m.offerUpdate(url, version, desp)),
  });
}

/**
 * Start-up: framework and globals first, then two independent paths — the modules (auto-login, welcome
 * cover, home page, update check, page handlers) and the host's readiness (back key, push client).
 */
export function start(): void {
  // The native package's host comes in a chunk of its own, from the package's files: a browser never
  // fetches it.
  if (hasNativeBridge())
    void import('../host/native').then(
      (m) => begin(m.createNativeHost({ myUrl: () => g.myUrl })),
      reportLater,
    );
  else begin(browserHost(() => g.myApp));
}

function begin(h: Host): void {
  resetConsentWaiters();
  const modulesLoaded = loadModules(START_MODULES);
  // The host's credential store loads (from the browser's database) while the framework is built.
  setHost(h);
  const credentialsLoaded = host().credentials.load();
  // Nothing of the start reads from the network before the first frame is on the screen.
  const painted = firstFrame();
  g.myApp = new App({ title: g.appName, root: document.body, pages: pageAt });

  host().onReady(() => {
    host().onBackButton(clickMeBack);
    bindBrowserBack();
    void Promise.all([modulesLoaded, painted]).then(() =>
      afterConsent(() => call('notice', 'initiateJPush')),
    );
  });
  host().push.onOpenNotification((event) => {
    void modulesLoaded.then(() => call('notice', 'onOpenNotification', event));
  });
  g.device.platform = g.myApp.device.android ? 'Android' : g.myApp.device.os;
  // A handle for the browser journeys and for debugging in the browser's console.
  (window as unknown as { __morvel: object }).__morvel = { g };

  // The home page's markup and step 4 come in a task after this one: two shorter tasks, not one long one.
  // The pictograms of the screens built now, under the welcome cover, are drawn once the start has run.
  holdIcons();
  void nextTask()
    .then(() => {
      // The home page comes with the index document and is filled by the shell, not by page initialisation.
      const view = g.myApp.addView(document.getElementById('view-wallet') as HTMLElement, {
        dynamicNavbar: true,
        initialPage: { address: 'index', def: homePage },
      });
      // The steps come in a task of their own too, also when all they wait for is there already.
      return Promise.all([modulesLoaded, painted, nextTask()]).then(() => view);
    })
    .then((view) => {
      // A payment of an earlier run whose answer never came is looked up once someone is logged in; the
      // lookup's code is fetched only then.
      const resume = () => {
        if (g.userLoggedIn)
          void import('../payment/pending').then((m) => m.resumePendingPayments(), reportLater);
      };
      onSessionChange(resume);
      resume();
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
      // Nothing personal leaves the phone before the privacy notice is agreed to. The remembered login is
      // in the credential store, which the browser's database fills, and its request goes out in a task
      // after this one: the start waits for neither (the welcome cover hides the home page, which shows
      // the kept login as soon as it is taken).
      const app = g.myApp;
      afterConsent(
        () =>
          void Promise.all([credentialsLoaded, nextTask()]).then(() => {
            // Not for an application that is gone meanwhile (a new run in the same document).
            if (g.myApp === app && !app.destroyed) call('accountLogin', 'auto');
          }, reportLater),
      );
      screenTables().then((t) => {
        if (g.myApp === app && !app.destroyed) prefetchWhenIdle(t);
      }, reportLater);
      if (!answered()) void askConsent().then(() => call('index', 'offerElderOnce'));
      // A browser keeps the build on the device (a native host has it in its package).
      if (import.meta.env.PROD && host().kind === 'browser')
        whenIdle(() => void import('./offline').then((m) => m.registerWorker(), reportLater));
    })
    .catch(reportLater)
    // The pictograms, under the welcome cover until now, in a short task after the start (their pictures
    // are fetched then).
    .then(nextTask)
    .then(() => Promise.all([drawHeldIcons(), drawTabIcons()]))
    .catch(reportLater);
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 50);
}

/**
 * Resolves once the browser has painted its first frame of the document (at once where it reports no paint
 * timing, or while the document is hidden and paints nothing).
 */
function firstFrame(): Promise<void> {
  const types = globalThis.PerformanceObserver?.supportedEntryTypes ?? [];
  if (!types.includes('paint') || document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    // Buffered: a paint before this call counts too.
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
