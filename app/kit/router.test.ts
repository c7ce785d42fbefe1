// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMarkup } from '../testDom';
import { App } from './app';
import type { Page, PageDef } from './page';
import type { PageLoader, View } from './router';

/**
 * Defaults come first and extra is spread last, so a caller can override the title or body as well
 * as add flags. Element ids derive from the name passed in: def('a') gives a-p and a-in, which the
 * tests look up.
 */
const def = (name: string, extra: Partial<PageDef> = {}): PageDef => ({
  name,
  title: `T-${name}`,
  body: () => html`<p id="${name}-p">${name}</p><input id="${name}-in" />`,
  ...extra,
});

/**
 * The keys are the files that addresses refer to, while the names identify the built pages, and
 * the two can differ. load('store') finds its loader by the key, but the router compares the name
 * view-store with rootPages. Likewise a page event for login carries the name accountLogin.
 */
const defs: Record<string, PageDef> = {
  a: def('a'),
  b: def('b'),
  c: def('c'),
  login: def('accountLogin', { backForce: true }),
  plain: def('plain', { back: false, navRight: html`<a id="nr" class="link">R</a>` }),
  home: def('view-wallet', { back: false }),
  store: def('view-store', { back: false }),
  treasureMyCard: def('treasureMyCard'),
};

let loads: string[] = [];
/**
 * The table is built once for all tests. Its closures read the variable loads when they are
 * called, not when they are created, so the fresh array assigned before each test is the one they
 * fill.
 */
const loaders: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(defs).map(([k, d]) => [
    k,
    async () => {
      loads.push(k);
      return { page: d };
    },
  ]),
);

let app: App;
let view: View;
let log: string[];

/** Lets the queued operations started by browser events (popstate, clicks) finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Bottom of the stack first, top page last; view.pages hands out a copy, so each call sees the
 * stack as it is at that moment.
 */
const addresses = () => view.pages.map((p) => p.address);
/**
 * Covered pages stay in the document with hidden set, so being connected says nothing about being
 * on screen; this filter does.
 */
const visible = () => view.pages.filter((p) => !p.el.hidden).map((p) => p.address);

/**
 * Tests that need other loaders destroy the current app and call this again, which reassigns app,
 * view and log together. Variables taken from the earlier view are stale after that.
 */
function setup(pages: Record<string, PageLoader> = loaders, initial = true): void {
  setMarkup(document.body, '<div id="v" class="view"><div class="pages"></div></div>');
  app = new App({ title: 'Morvel生活', root: document.body, pages });
  view = app.addView(document.getElementById('v') as HTMLElement, {
    dynamicNavbar: true,
    ...(initial ? { initialPage: { address: 'index', def: defs.home } } : {}),
  });
  // The handlers close over the variable and not the array, so a test may assign a new empty log
  // midway and see just the events that follow.
  log = [];
  app.onPageInit((p) => log.push(`init ${p.address}`));
  app.onPageBeforeAnimation((p) => log.push(`before ${p.address}`));
  app.onPageAfterAnimation((p) => log.push(`after ${p.address}`));
}

beforeEach(() => {
  loads = [];
  // The window and its history are shared by all tests. The hash and state are reset before setup
  // because the router writes its own entries as soon as it is constructed.
  history.replaceState(null, '', '/');
  setup();
});
// A router listens for popstate on the shared window until it is destroyed, so one left over would
// react to the next test's history steps. Real timers are restored here so that a failing
// fake-timer test cannot stall the later ones, whose settle needs a real setTimeout.
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

describe('page building', () => {
  // Constructing the router already writes two history entries: the current one becomes the guard
  // at depth -1, then index is pushed at depth 0. That is why the hash is set before any load.
  it('starts with the initial page, built at once without events', () => {
    expect(addresses()).toEqual(['index']);
    expect(view.activePage?.name).toBe('view-wallet');
    expect(view.url).toBe('index');
    expect(log).toEqual([]);
    expect(location.hash).toBe('#/index');
  });

  it('builds the page element with its navbar and content', async () => {
    const page = await view.router.load('a');
    expect(page.el.matches('.page[data-page="a"]')).toBe(true);
    expect(page.el.parentElement).toBe(view.pagesEl);
    const back = page.el.querySelector('.navbar .left a.link.back');
    expect(back?.textContent).toBe('返回');
    expect(page.el.querySelector('.navbar .center')?.textContent).toBe('T-a');
    expect(page.el.querySelector('.page-content #a-p')?.textContent).toBe('a');
  });

  it('leaves out the back link when back is false and renders navRight', async () => {
    const page = await view.router.load('plain');
    expect(page.el.querySelector('.back')).toBeNull();
    expect(page.el.querySelector('.navbar .right #nr')).not.toBeNull();
  });

  it('adopts pages already in the view markup', () => {
    // The app from beforeEach must go first, or two routers would listen to the same window while
    // the markup is swapped.
    app.destroy();
    setMarkup(
      document.body,
      '<div id="v"><div class="pages"><div class="page" data-page="view-wallet" data-address="index"></div></div></div>',
    );
    app = new App({ title: 'x', root: document.body, pages: loaders });
    // No initialPage is passed, so the stack can come only from the markup: data-page gives the
    // name and data-address the address, with the name as fallback when the address is absent.
    view = app.addView(document.getElementById('v') as HTMLElement);
    expect(addresses()).toEqual(['index']);
    expect(view.activePage?.name).toBe('view-wallet');
  });
});

describe('router stack', () => {
  it('load pushes, hides the covered page and fires init, before, after', async () => {
    await view.router.load('a');
    await view.router.load('b');
    expect(addresses()).toEqual(['index', 'a', 'b']);
    expect(visible()).toEqual(['b']);
    // Covering a page hides its element without detaching it. The cached return in the back tests
    // depends on this, because form values live in the DOM.
    expect(view.pages[1].el.isConnected).toBe(true);
    expect(log).toEqual(['init a', 'before a', 'after a', 'init b', 'before b', 'after b']);
  });

  it('accepts "#/x" addresses and ignores a second load of the address on top', async () => {
    await view.router.load('#/a');
    // Both spellings normalize to a, so the second call finds its address on top and returns the
    // existing page before building anything.
    await view.router.load('a');
    expect(addresses()).toEqual(['index', 'a']);
    expect(log.filter((l) => l.startsWith('init'))).toEqual(['init a']);
  });

  it('reload replaces the top page and disposes it', async () => {
    const a = await view.router.load('a');
    // The old top is removed and disposed before the new page is pushed, so the depth stays at 1
    // and index below is not touched.
    await view.router.load('b', { reload: true });
    expect(addresses()).toEqual(['index', 'b']);
    expect(a.alive).toBe(false);
    expect(a.el.isConnected).toBe(false);
  });

  it('back pops one page; the previous page comes back as it was, without init', async () => {
    const a = await view.router.load('a');
    // The value is set on the live input and stored nowhere else, so finding it again after the
    // return proves that the same element was shown and not a rebuilt one.
    a.$<HTMLInputElement>('a-in').value = 'typed';
    const b = await view.router.load('b');
    log = [];
    await view.router.back();
    expect(addresses()).toEqual(['index', 'a']);
    expect(view.activePage).toBe(a);
    expect(a.el.hidden).toBe(false);
    expect(a.$<HTMLInputElement>('a-in').value).toBe('typed');
    expect(b.alive).toBe(false);
    expect(b.el.isConnected).toBe(false);
    expect(log).toEqual(['before a', 'after a']);
  });

  // With a single page the top index is 0, and a plain back pops only when that index is at least
  // 1, so no event fires and no history step is made.
  it('back on the only page does nothing', async () => {
    await view.router.back();
    expect(addresses()).toEqual(['index']);
    expect(log).toEqual([]);
  });

  it('back with force rebuilds the previous page', async () => {
    const a = await view.router.load('a');
    await view.router.load('b');
    log = [];
    // Here the router pops to index 1 with a rebuild of the address a. The fresh page is built
    // before b is disposed, so a failed build would leave both pages in place.
    await view.router.back({ force: true });
    expect(view.activePage).not.toBe(a);
    expect(view.activePage?.address).toBe('a');
    expect(a.alive).toBe(false);
    expect(log).toEqual(['init a', 'before a', 'after a']);
  });

  it('back to a url in the stack pops down to it (cached)', async () => {
    const a = await view.router.load('a');
    await view.router.load('b');
    await view.router.load('c');
    log = [];
    // The search starts below the top: from index 2 it walks down, finds a at index 1, and
    // disposes c and then b in one operation. Page b is never shown on the way, so only a gets
    // events.
    await view.router.back({ url: 'a' });
    expect(addresses()).toEqual(['index', 'a']);
    expect(view.activePage).toBe(a);
    expect(log).toEqual(['before a', 'after a']);
  });

  it('back to a url with force rebuilds that page', async () => {
    const a = await view.router.load('a');
    await view.router.load('b');
    await view.router.load('c');
    log = [];
    await view.router.back({ url: 'a', force: true });
    expect(addresses()).toEqual(['index', 'a']);
    expect(view.activePage).not.toBe(a);
    expect(log).toEqual(['init a', 'before a', 'after a']);
  });

  // The lookup makes two passes, exact address first and then the file without its query. The
  // plain name therefore finds the card opened with ?1700000000.
  it('back to a url compares addresses without the query too', async () => {
    const card = await view.router.load('treasureMyCard?1700000000');
    await view.router.load('b');
    await view.router.back({ url: 'treasureMyCard' });
    expect(view.activePage).toBe(card);
    await view.router.load('c');
    // A forced return rebuilds with the requested address and not the one in the stack, so the
    // page at index 1 ends up with the new query.
    await view.router.back({ url: 'treasureMyCard?1800000000', force: true });
    expect(view.activePage?.address).toBe('treasureMyCard?1800000000');
    expect(addresses()).toEqual(['index', 'treasureMyCard?1800000000']);
  });

  it('back to a url not in the stack replaces the top page with it', async () => {
    await view.router.load('a');
    const b = await view.router.load('b');
    log = [];
    // A failed lookup becomes a load with reload, which is why b is replaced while a stays
    // underneath.
    await view.router.back({ url: 'c' });
    expect(addresses()).toEqual(['index', 'a', 'c']);
    expect(b.alive).toBe(false);
    expect(log).toEqual(['init c', 'before c', 'after c']);
  });

  it('the back link of a backForce page reloads the previous page', async () => {
    const a = await view.router.load('a');
    const login = await view.router.load('login');
    log = [];
    // The click goes through the window's link handling, which reads backForce from the page on
    // top. No promise is returned to the test, so it has to wait with settle.
    (login.el.querySelector('.navbar .back') as HTMLElement).click();
    await settle();
    expect(addresses()).toEqual(['index', 'a']);
    expect(view.activePage).not.toBe(a);
    expect(log).toEqual(['init a', 'before a', 'after a']);
  });

  // Without backForce the same link passes force as false, so a keeps its element and gets no
  // init.
  it('the back link of an ordinary page goes back to the cached page', async () => {
    const a = await view.router.load('a');
    const b = await view.router.load('b');
    log = [];
    (b.el.querySelector('.navbar .back') as HTMLElement).click();
    await settle();
    expect(view.activePage).toBe(a);
    expect(log).toEqual(['before a', 'after a']);
  });

  it('refreshPage rebuilds the top page in place', async () => {
    await view.router.load('a');
    const b = await view.router.load('b');
    log = [];
    // The new element is inserted before the old one, which is then disposed, so b keeps its index
    // and the history depth does not change.
    await view.router.refreshPage();
    expect(addresses()).toEqual(['index', 'a', 'b']);
    expect(view.activePage).not.toBe(b);
    expect(b.alive).toBe(false);
    expect(log).toEqual(['init b', 'before b', 'after b']);
  });

  // A page rebuilt underneath gets init alone; the two animation events wait until it is actually
  // shown. Going back later must not send init again, since the fresh page is by then the cached
  // one.
  it('refreshPreviousPage rebuilds the page below the top, which stays hidden', async () => {
    const a = await view.router.load('a');
    const b = await view.router.load('b');
    log = [];
    await view.router.refreshPreviousPage();
    const fresh = view.pages[1];
    expect(fresh).not.toBe(a);
    expect(a.alive).toBe(false);
    expect(fresh.el.hidden).toBe(true);
    // The order of elements has to match the order of the stack. The replacement takes the old
    // page's place in the document instead of being appended after b.
    expect(fresh.el.nextElementSibling).toBe(b.el);
    expect(view.activePage).toBe(b);
    expect(log).toEqual(['init a']);
    log = [];
    await view.router.back();
    expect(view.activePage).toBe(fresh);
    expect(log).toEqual(['before a', 'after a']);
  });

  it('a root page becomes the only page of the stack', async () => {
    const home = view.activePage as Page;
    const a = await view.router.load('a');
    const b = await view.router.load('b');
    // The stack is emptied from the top down before store is pushed, so even the initial page is
    // disposed. Nothing is left to go back to.
    const store = await view.router.load('store');
    expect(addresses()).toEqual(['store']);
    for (const p of [home, a, b]) {
      expect(p.alive).toBe(false);
      expect(p.el.isConnected).toBe(false);
    }
    expect(store.el.hidden).toBe(false);
    expect(view.pagesEl.children.length).toBe(1);
  });

  it('parses the query and looks the file up without it', async () => {
    const page = await view.router.load('treasureMyCard?1700000000');
    expect(loads).toContain('treasureMyCard');
    expect(page.address).toBe('treasureMyCard?1700000000');
    // A query part without an equals sign becomes a key with an empty value, so a bare timestamp
    // ends up as a key and not as a value.
    expect(page.query).toEqual({ '1700000000': '' });
    const q = await view.router.load('a?x=1&y=%E4%B8%AD');
    expect(q.query).toEqual({ x: '1', y: '中' });
  });

  // Definitions are cached by file, not by page instance. refreshPage builds a second page for a,
  // yet takes the description from the cache and does not call the loader.
  it('loads each page module once', async () => {
    await view.router.load('a');
    await view.router.load('b');
    await view.router.back();
    await view.router.refreshPage();
    expect(loads.filter((l) => l === 'a')).toEqual(['a']);
  });

  it('an unknown page rejects and leaves the stack as it was', async () => {
    await view.router.load('a');
    await expect(view.router.load('nope')).rejects.toThrow(/no page "nope"/);
    // A plain object inherits a constructor property, so looking the loader up without an
    // own-property check would find a function here and call it as a loader.
    await expect(view.router.load('constructor')).rejects.toThrow(/no page/);
    expect(addresses()).toEqual(['index', 'a']);
    // A rejected operation reaches its caller but is swallowed in the queue's own chain; otherwise
    // this load would be rejected along with the earlier ones.
    await view.router.load('b');
    expect(addresses()).toEqual(['index', 'a', 'b']);
  });

  it('queues operations requested while a page module is loading', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    app.destroy();
    setup({
      ...loaders,
      slow: async () => {
        await slow;
        return { page: def('slow') };
      },
    });
    const first = view.router.load('slow');
    const second = view.router.load('a');
    const third = view.router.back();
    // One microtask turn lets the queue start the first operation. The stack must still be
    // unchanged, because a page module is awaited before any page is pushed.
    await Promise.resolve();
    expect(addresses()).toEqual(['index']);
    release();
    await Promise.all([first, second, third]);
    // In order: slow is pushed, a is pushed over it, and back pops a. Had back overtaken the
    // loads, it would have found only index and done nothing, leaving a on top.
    expect(addresses()).toEqual(['index', 'slow']);
    expect(log).toEqual([
      'init slow',
      'before slow',
      'after slow',
      'init a',
      'before a',
      'after a',
      'before slow',
      'after slow',
    ]);
  });

  it('runs a navigation asked for inside a page event after the current one', async () => {
    app.onPageAfterAnimation((p) => {
      // The event is sent while the load of b is still the running operation, so this request is
      // queued behind it. Awaiting it inside the handler would not hold that operation up. The
      // name test keeps the login page's own event from asking again.
      if (p.name === 'b') void view.router.load('login', { reload: true });
    });
    await view.router.load('a');
    await view.router.load('b');
    await settle();
    expect(addresses()).toEqual(['index', 'a', 'login']);
  });

  it('an error in a page event handler does not break the router', async () => {
    const errors: unknown[] = [];
    // Running the callback at once inside a try captures the rethrown handler error; left to a
    // real microtask, it would surface as an uncaught error and fail the run.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
      }
    });
    const off = app.onPageInit(() => {
      throw new Error('boom');
    });
    await view.router.load('a');
    off();
    spy.mockRestore();
    expect(errors).toHaveLength(1);
    // The logging handler for init was registered first and still ran, and the two later events
    // were sent although a handler threw.
    expect(log).toEqual(['init a', 'before a', 'after a']);
  });

  it('unsubscribed handlers are not called', async () => {
    const seen: string[] = [];
    const off = app.onPageInit((p) => seen.push(p.name));
    await view.router.load('a');
    off();
    await view.router.load('b');
    expect(seen).toEqual(['a']);
  });
});

describe('page disposal', () => {
  // The overlays are opened through app and not through the page, yet they belong to a because it
  // is on top at that moment.
  it('closes the sheets, pickers and windows a page opened when it leaves; alerts stay', async () => {
    const a = await view.router.load('a');
    const closed: string[] = [];
    app.actions([{ text: '余额' }]);
    app.picker({ content: 'p', onClose: () => closed.push('picker') });
    app.modal({ title: 'm', buttons: [], holdBack: true, onClose: () => closed.push('modal') });
    void app.alert('已保存');
    const cover = document.createElement('div');
    app.cover(cover, { label: 'c', onBack: () => {}, onClose: () => closed.push('cover') });
    // One closed before the page goes is not closed again.
    const early = app.modal({ title: 'e', buttons: [], onClose: () => closed.push('early') });
    early.close();
    await view.router.back();
    expect(a.alive).toBe(false);
    // early was closed by hand and must appear once. The others close in reverse order of opening,
    // so the newest, cover, goes first and picker last.
    expect(closed).toEqual(['early', 'cover', 'modal', 'picker']);
    expect(document.querySelector('.actions-modal')).toBeNull();
    expect(cover.isConnected).toBe(false);
    expect(Array.from(document.querySelectorAll('.modal-text'), (el) => el.textContent)).toEqual(['已保存']);
  });

  it('the back key runs the own rule of a cover', async () => {
    await view.router.load('a');
    const onBack = vi.fn();
    const cover = app.cover(document.createElement('div'), { label: 'c', onBack });
    expect(app.closeTopOverlay()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    // The back key only runs onBack. This mock does not close the cover, so it stays in the
    // document.
    expect(cover.el.isConnected).toBe(true);
  });

  it('releases listeners, timers and onDispose callbacks when the page leaves the stack', async () => {
    vi.useFakeTimers();
    const page = await view.router.load('a');
    const calls: string[] = [];
    page.on(window, 'kit-test', () => calls.push('listener'));
    page.on(page.$('a-p'), 'click', () => calls.push('click'));
    page.timeout(() => calls.push('timeout'), 100);
    page.interval(() => calls.push('interval'), 50);
    page.onDispose(() => calls.push('disposed'));
    window.dispatchEvent(new Event('kit-test'));
    // After 60 ms the 50 ms interval has fired once and the 100 ms timeout is still pending, so
    // the page leaves with both timers active.
    vi.advanceTimersByTime(60);
    expect(calls).toEqual(['listener', 'interval']);
    // The callbacks hold this very array, so it is emptied in place instead of being replaced.
    calls.length = 0;
    const back = view.router.back();
    // Going back also starts the router's fallback timer for its history step, which is drained
    // here. An interval that outlived its page would keep the timers from ever running out.
    await vi.runAllTimersAsync();
    await back;
    expect(calls).toEqual(['disposed']);
    expect(page.alive).toBe(false);
    window.dispatchEvent(new Event('kit-test'));
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['disposed']);
    // Registering on a disposed page does nothing; onDispose runs at once.
    page.timeout(() => calls.push('late'), 1);
    page.onDispose(() => calls.push('late dispose'));
    vi.advanceTimersByTime(10);
    expect(calls).toEqual(['disposed', 'late dispose']);
  });

  it('returns cancel functions for listeners and timers', async () => {
    vi.useFakeTimers();
    const page = await view.router.load('a');
    const calls: string[] = [];
    const off = page.on(window, 'kit-test', () => calls.push('listener'));
    const stop = page.interval(() => calls.push('tick'), 10);
    const cancel = page.timeout(() => calls.push('timeout'), 10);
    off();
    cancel();
    // The interval ticks at 10 and 20 ms and is stopped at 25, so the second advance adds nothing.
    // The timeout was due at 10 and was cancelled before time moved.
    vi.advanceTimersByTime(25);
    stop();
    vi.advanceTimersByTime(25);
    window.dispatchEvent(new Event('kit-test'));
    expect(calls).toEqual(['tick', 'tick']);
  });

  it('$ finds elements of its own page only and throws a clear error otherwise', async () => {
    const a = await view.router.load('a');
    const b = await view.router.load('b');
    expect(a.$('a-p').textContent).toBe('a');
    // Page a is still in the document under b, so a document-wide id lookup would have found a-p.
    // The scoped one has to fail.
    expect(() => b.$('a-p')).toThrow('kit: page "b" has no element #a-p');
    expect(b.$$('input').map((i) => i.id)).toEqual(['b-in']);
  });
});

describe('links', () => {
  it('a click on <a href="#/x"> loads x after the link handlers ran', async () => {
    const page = await view.router.load('a');
    const link = document.createElement('a');
    link.href = '#/b';
    link.textContent = 'go';
    page.$('a-p').append(link);
    let valueAtInit = '';
    let value = '';
    // The link's own listener runs before the click bubbles up to the window, where links are
    // followed. The page opened by the link can therefore rely on what the handler has set.
    link.addEventListener('click', () => {
      value = 'set by handler';
    });
    app.onPageInit(() => {
      valueAtInit = value;
    });
    link.click();
    await settle();
    expect(addresses()).toEqual(['index', 'a', 'b']);
    expect(valueAtInit).toBe('set by handler');
    expect(location.hash).toBe('#/b');
  });

  it('a handler calling preventDefault keeps the link from being followed', async () => {
    const page = await view.router.load('a');
    setMarkup(page.$('a-p'), '<a id="l" href="#/b">go</a>');
    page.$('l').addEventListener('click', (e) => e.preventDefault());
    page.$('l').click();
    await settle();
    expect(addresses()).toEqual(['index', 'a']);
  });

  // The bar lies outside every view element, so no view contains the link and the first view is
  // used. As store is a root page, it also clears the stack.
  it('links outside the view (the tab bar) load into the main view', async () => {
    const bar = document.createElement('nav');
    setMarkup(bar, '<a id="tab2" href="#/store">商场</a>');
    document.body.append(bar);
    await view.router.load('a');
    (document.getElementById('tab2') as HTMLElement).click();
    await settle();
    expect(addresses()).toEqual(['store']);
  });
});

describe('location', () => {
  it('keeps the top page address in the hash with the depth in the state', async () => {
    await view.router.load('a');
    expect(location.hash).toBe('#/a');
    expect(history.state).toEqual({ kitDepth: 1 });
    await view.router.load('treasureMyCard?1700000000');
    // The whole address, question mark included, sits after the hash sign, so location.search
    // would not show the query.
    expect(location.href.split('/').pop()).toBe('treasureMyCard?1700000000');
    // A reload keeps the depth at 2, so the current entry is relabelled in place and no further
    // one is pushed.
    await view.router.load('b', { reload: true });
    expect(location.hash).toBe('#/b');
    expect(history.state).toEqual({ kitDepth: 2 });
    await view.router.back();
    expect(location.hash).toBe('#/a');
    expect(history.state).toEqual({ kitDepth: 1 });
    expect(addresses()).toEqual(['index', 'a']);
  });

  it('ignores the popstate of its own history traversal', async () => {
    await view.router.load('a');
    await view.router.load('b');
    await view.router.load('c');
    log = [];
    // The stack shrinks from depth 3 to 1, so the router calls go(-2) itself. It marks that
    // traversal as its own; otherwise the resulting popstate would be followed like a user's back.
    await view.router.back({ url: 'a' });
    await settle();
    expect(addresses()).toEqual(['index', 'a']);
    expect(location.hash).toBe('#/a');
    expect(log).toEqual(['before a', 'after a']);
  });

  it('a root page steps the history back to its first entry', async () => {
    const start = history.length;
    await view.router.load('a');
    await view.router.load('b');
    await view.router.load('store');
    await settle();
    expect(location.hash).toBe('#/store');
    expect(history.state).toEqual({ kitDepth: 0 });
    await view.router.load('a');
    // The root page moved the browser back to depth 0, so pushing a discards the two old forward
    // entries. One entry beyond the start remains, not three.
    expect(history.length).toBe(start + 1);
  });

  it('browser back on the root page asks the application and stays, or leaves when it says so', async () => {
    const asked: string[] = [];
    let leave = false;
    app.onBrowserBackOut(() => {
      asked.push(view.url);
      if (leave) view.router.leave();
    });
    await view.router.load('store');
    const store = view.activePage;
    log = [];
    // This lands on the guard entry. The router pushes the root entry again before asking the
    // application, so staying needs no action from the handler.
    history.back();
    await vi.waitFor(() => expect(asked).toEqual(['store']));
    expect(view.activePage).toBe(store);
    expect([location.hash, history.state]).toEqual(['#/store', { kitDepth: 0 }]);
    expect(log).toEqual([]);

    // Several entries at once, down below the root: the root page is shown again, then the rule asked.
    await view.router.load('a');
    await view.router.load('b');
    // From depth 2, three steps back reach the guard at -1. The pages above the root are popped
    // before the handler runs, which is why it reads store as the url.
    history.go(-3);
    await vi.waitFor(() => expect(asked).toEqual(['store', 'store']));
    expect(addresses()).toEqual(['store']);
    expect(history.state).toEqual({ kitDepth: 0 });

    // The real go would take the test window out of the app's entries, so it is stubbed and only
    // the requested distance is checked.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    leave = true;
    history.back();
    // The root entry has been restored by then, so the depth is 0 and leave asks for -(0 + 2): one
    // step over the root and one over the guard.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(-2));
    go.mockRestore();
  });

  it('browser back pops to that depth and forward loads the address again', async () => {
    const a = await view.router.load('a');
    const b = await view.router.load('b');
    log = [];
    history.back();
    await settle();
    expect(addresses()).toEqual(['index', 'a']);
    expect(view.activePage).toBe(a);
    expect(b.alive).toBe(false);
    expect(log).toEqual(['before a', 'after a']);
    expect(location.hash).toBe('#/a');

    log = [];
    // The entry for b still exists in the browser, but the page was disposed on the way back. It
    // is built anew and the existing entry is kept, with no push that would cut off the forward
    // history.
    history.forward();
    await settle();
    expect(addresses()).toEqual(['index', 'a', 'b']);
    expect(log).toEqual(['init b', 'before b', 'after b']);
    expect(location.hash).toBe('#/b');
    expect(history.state).toEqual({ kitDepth: 2 });

    history.go(-2);
    await settle();
    expect(addresses()).toEqual(['index']);
    expect(location.hash).toBe('#/index');
  });

  it('a browser back the application takes puts the entries back, and only its rule acts', async () => {
    const rule = vi.fn(() => true);
    app.onBrowserBack(rule);
    await view.router.load('a');
    const b = await view.router.load('b');
    log = [];
    history.back();
    await vi.waitFor(() => expect(rule).toHaveBeenCalledTimes(1));
    // The press had already moved the browser to depth 1, so the router steps forward by 2 - 1 =
    // 1. The popstate of that step is its own and changes no page.
    await vi.waitFor(() => expect([location.hash, history.state]).toEqual(['#/b', { kitDepth: 2 }]));
    expect(view.activePage).toBe(b);
    expect(log).toEqual([]);

    // A rule that goes back a page itself: the stack and the location end one page down.
    rule.mockImplementation(() => {
      // This back is queued and runs while the forward step is still under way, so the history is
      // left alone at first. Once that step lands at depth 2 with the stack's top at 1, the router
      // steps back by one.
      void view.router.back();
      return true;
    });
    history.back();
    await vi.waitFor(() => expect(addresses()).toEqual(['index', 'a']));
    await vi.waitFor(() => expect([location.hash, history.state]).toEqual(['#/a', { kitDepth: 1 }]));
    expect(b.alive).toBe(false);
    expect(rule).toHaveBeenCalledTimes(2);

    // Forward is no back press: the rule is not asked.
    history.forward();
    // The entry reached has depth 2 and the router stood at 1. Only a move to a lower depth counts
    // as a back press.
    await vi.waitFor(() => expect(addresses()).toEqual(['index', 'a', 'b']));
    expect(rule).toHaveBeenCalledTimes(2);
  });

  it('a hash not in the stack is loaded', async () => {
    await view.router.load('a');
    history.pushState(null, '', '#/c');
    // pushState fires no popstate, so the event is dispatched by hand to imitate a typed address.
    // Its state is null because such an entry carries no depth mark; the router adds one
    // afterwards.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(addresses()).toEqual(['index', 'a', 'c']);
    expect(history.state).toEqual({ kitDepth: 2 });
  });

  it('a typed hash of a page in the stack goes back to it', async () => {
    const a = await view.router.load('a');
    await view.router.load('b');
    history.pushState(null, '', '#/a');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // With no depth to go by, the stack is searched downwards by address. Finding a at index 1
    // pops to it instead of opening a second copy, and the typed entry is marked with depth 1.
    await settle();
    expect(view.activePage).toBe(a);
    expect(history.state).toEqual({ kitDepth: 1 });
  });

  it('browser back while a page module loads is followed after it', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    app.destroy();
    history.replaceState(null, '', '/');
    setup({
      ...loaders,
      slow: async () => {
        await slow;
        return { page: def('slow') };
      },
    });
    await view.router.load('a');
    const loading = view.router.load('slow');
    // Page a is on top when the browser steps back, so the target is index. The step is queued
    // behind the pending load: slow is opened first, then it and a are both popped.
    history.back();
    release();
    await loading;
    await settle();
    expect(addresses()).toEqual(['index']);
    expect(location.hash).toBe('#/index');
    expect(history.state).toEqual({ kitDepth: 0 });
  });

  it('keeps stack and location consistent when its own traversal lands later', async () => {
    // The original is bound before the spy is installed; calling history.go inside the mock would
    // call the mock again.
    const go = history.go.bind(history);
    const spy = vi.spyOn(history, 'go').mockImplementation((n?: number) => {
      setTimeout(() => go(n), 5);
    });
    await view.router.load('a');
    await view.router.load('b');
    log = [];
    await view.router.back();
    const c = view.router.load('c'); // asked for before the browser has stepped back
    await c;
    // Twenty milliseconds outlast the 5 ms delay. While the step is pending the router writes no
    // entries, so c is in the stack but not yet in the location. When it lands at depth 1, the
    // entry for c is pushed at depth 2.
    await new Promise((r) => setTimeout(r, 20));
    spy.mockRestore();
    expect(addresses()).toEqual(['index', 'a', 'c']);
    expect(location.hash).toBe('#/c');
    expect(history.state).toEqual({ kitDepth: 2 });
    expect(log).toEqual(['before a', 'after a', 'init c', 'before c', 'after c']);
    // A real back step confirms that the entry below c is the one for a, so the late landing left
    // no extra or missing entry between them.
    history.back();
    await settle();
    expect(addresses()).toEqual(['index', 'a']);
    expect(location.hash).toBe('#/a');
  });
});
