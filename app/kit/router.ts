import { html } from 'lit-html';
import { Page, type PageDef, reportLater, splitAddress } from './page';

/** Lazy loader of one page description (`import.meta.glob('../pages/*.ts')` entries re-keyed by base name). */
export type PageLoader = () => Promise<{ page: PageDef }>;
/** Page address → its loader, for a table that is not all there when the application is made. */
export type PageLookup = (address: string) => PageLoader | undefined;
export type PageEventType = 'init' | 'beforeAnimation' | 'afterAnimation';

/** What a view needs from its application. */
export interface ViewHost {
  loaders: Record<string, PageLoader> | PageLookup;
  /** Page names that are always the only page of the stack. */
  rootPages: ReadonlySet<string>;
  emit(type: PageEventType, page: Page): void;
  /**
   * The browser's back button on a page above the root: true when the application takes the press (the
   * router puts the history entries back and changes nothing itself); false to follow the history.
   */
  back?: () => boolean;
  /**
   * The browser's back button was pressed on the root page (the history stepped below it). The view stays
   * unless the handler calls `router.leave()`; without a handler the browser leaves.
   */
  backOut?: (router: Router) => void;
}

export interface ViewOptions {
  /** Accepted for compatibility: every page carries its own navigation bar. */
  dynamicNavbar?: boolean;
  /** Keep the address of the top page in `location.hash` and follow back/forward (the main view does). */
  history?: boolean;
  /**
   * The first page, built at once without page events (the home page that comes with the index
   * document, which the shell fills itself). Pages already in the view's `.pages` are adopted likewise.
   */
  initialPage?: { address: string; def: PageDef };
}

export interface LoadOptions {
  /** Replace the page on top instead of opening a new one over it. */
  reload?: boolean;
}

export interface BackOptions {
  /** Go back to the page with this address (query ignored when no exact match); load it when not in the stack. */
  url?: string;
  /** Rebuild the page gone back to (init again) instead of showing the cached one. */
  force?: boolean;
}

const STATE_KEY = 'kitDepth';
const GUARD_KEY = 'kitGuard';
const mark = (depth: number) => ({ [STATE_KEY]: depth });
/** The entry under the root page, so that the browser's back button on it stays in the application. */
const GUARD = { [GUARD_KEY]: true };
const isGuard = (state: unknown) =>
  !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD_KEY] === true;
const hashOf = (address: string) => '#/' + address;

function readDepth(state: unknown): number | null {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const d = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return null;
}

/** The page address in a hash: `#/walletTV` → `walletTV`; '' when the hash holds none. */
export function addressOfHash(hash: string): string {
  if (!hash.startsWith('#/')) return '';
  try {
    return decodeURIComponent(hash.slice(2));
  } catch {
    return hash.slice(2);
  }
}

/** Accepts `x`, `#/x` and `/x` for an address. */
const normalize = (address: string) => address.replace(/^#?\/?/, '');

export class View {
  readonly el: HTMLElement;
  /** The `.pages` container holding the page elements. */
  readonly pagesEl: HTMLElement;
  readonly dynamicNavbar: boolean;
  readonly router: Router;

  constructor(el: HTMLElement, host: ViewHost, opts: ViewOptions = {}) {
    this.el = el;
    this.dynamicNavbar = opts.dynamicNavbar ?? false;
    let pagesEl = Array.from(el.children).find((c) => c.classList.contains('pages')) as
      | HTMLElement
      | undefined;
    if (!pagesEl) {
      pagesEl = document.createElement('div');
      pagesEl.className = 'pages';
      el.append(pagesEl);
    }
    this.pagesEl = pagesEl;
    this.router = new Router(this, host, opts);
  }

  get activePage(): Page | undefined {
    return this.router.activePage;
  }
  /** Address of the page on top ('' before the first page). */
  get url(): string {
    return this.router.url;
  }
  get pages(): readonly Page[] {
    return this.router.pages;
  }
}

/**
 * The page stack of a view. Every operation is queued: one that is requested while another is still
 * loading its page module runs after it, in order. Page modules are loaded before the stack changes,
 * so a failing load leaves the stack as it was.
 */
export class Router {
  private stack: Page[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private defs = new Map<string, PageDef>();
  private readonly view: View;
  private readonly host: ViewHost;
  // Location tracking: `depth` is the stack index that the browser's current history entry stands for;
  // -1 is the guard entry under the root page, null before the first entry was written.
  private readonly win: Window | null;
  private depth: number | null = null;
  private leaving = false;
  private traversing = false;
  private traverseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(view: View, host: ViewHost, opts: ViewOptions) {
    this.view = view;
    this.host = host;
    this.win = opts.history ? window : null;
    // Pages already in the document (static markup of the index document) are adopted without events.
    for (const el of Array.from(view.pagesEl.children)) {
      if (!(el instanceof HTMLElement) || !el.classList.contains('page')) continue;
      const name = el.dataset.page ?? '';
      this.stack.push(new Page({ name, body: () => html`` }, el.dataset.address ?? name, el));
    }
    if (opts.initialPage) {
      const { address, def } = opts.initialPage;
      this.defs.set(splitAddress(address).file, def);
      const page = new Page(def, address);
      view.pagesEl.append(page.el);
      this.stack.push(page);
    }
    for (const [i, p] of this.stack.entries()) p.setCovered(i < this.stack.length - 1);
    if (this.win) {
      this.win.addEventListener('popstate', this.onPopState);
      this.syncHistory();
    }
  }

  get pages(): readonly Page[] {
    return this.stack.slice();
  }
  get activePage(): Page | undefined {
    return this.stack[this.stack.length - 1];
  }
  get url(): string {
    return this.activePage?.address ?? '';
  }

  /**
   * Opens the page at `address` on top (or in place of the top page with `reload`). Opening the address
   * already on top does nothing (a double tap opens one page). A root page becomes the only page.
   */
  load(address: string, opts: LoadOptions = {}): Promise<Page> {
    return this.queue(() => this.doLoad(normalize(address), opts, false));
  }

  /** Back one page, or back to the page at `url`; `force` rebuilds the page gone back to. */
  back(opts: BackOptions = {}): Promise<void> {
    return this.queue(() => this.doBack(opts));
  }

  /** Rebuilds the page on top in place (init again). */
  refreshPage(): Promise<void> {
    return this.queue(async () => {
      const top = this.activePage;
      if (!top) return;
      const fresh = await this.build(top.address);
      this.replaceAt(this.stack.length - 1, fresh);
      this.commit(false);
      this.enter(fresh, true);
    });
  }

  /** Rebuilds the page under the top one (init again); it stays hidden until going back to it. */
  refreshPreviousPage(): Promise<void> {
    return this.queue(async () => {
      const i = this.stack.length - 2;
      if (i < 0) return;
      const fresh = await this.build(this.stack[i].address);
      fresh.setCovered(true);
      this.replaceAt(i, fresh);
      this.host.emit('init', fresh);
    });
  }

  /**
   * Leaves the application through the browser's history: back past the guard entry, to the page that was
   * there before the application.
   */
  leave(): void {
    if (!this.win || this.depth === null) return;
    this.leaving = true;
    this.win.history.go(-(this.depth + 2));
  }

  /** @internal Stops following the location. */
  destroy(): void {
    this.win?.removeEventListener('popstate', this.onPopState);
    clearTimeout(this.traverseTimer);
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op);
    this.chain = run.catch(() => {});
    return run;
  }

  private async build(address: string): Promise<Page> {
    const { file } = splitAddress(address);
    let def = this.defs.get(file);
    if (!def) {
      const loaders = this.host.loaders;
      const loader =
        typeof loaders === 'function'
          ? loaders(file)
          : Object.hasOwn(loaders, file)
            ? loaders[file]
            : undefined;
      if (!loader) throw new Error(`kit: no page "${file}"`);
      def = (await loader()).page;
      if (!def || typeof def.body !== 'function')
        throw new Error(`kit: page module "${file}" exports no page`);
      this.defs.set(file, def);
    }
    return new Page(def, address);
  }

  private async doLoad(address: string, opts: LoadOptions, fromBrowser: boolean): Promise<Page> {
    const top = this.activePage;
    if (!opts.reload && top && top.address === address) return top;
    const page = await this.build(address);
    const gone = this.host.rootPages.has(page.name)
      ? this.stack.splice(0)
      : opts.reload && top
        ? this.stack.splice(-1)
        : [];
    for (const p of gone.reverse()) p.dispose();
    this.activePage?.setCovered(true);
    this.view.pagesEl.append(page.el);
    this.stack.push(page);
    this.commit(fromBrowser);
    this.enter(page, true);
    return page;
  }

  private async doBack({ url, force }: BackOptions): Promise<void> {
    const top = this.stack.length - 1;
    if (url === undefined) {
      if (top >= 1) await this.popTo(top - 1, force ? this.stack[top - 1].address : null, false);
      return;
    }
    const target = normalize(url);
    const i = this.indexOf(target, top - 1);
    if (i < 0) await this.doLoad(target, { reload: true }, false);
    else await this.popTo(i, force ? target : null, false);
  }

  /** Highest index ≤ below holding the address (exact first, then without the query). */
  private indexOf(address: string, below: number): number {
    for (let i = below; i >= 0; i--) if (this.stack[i].address === address) return i;
    const file = splitAddress(address).file;
    for (let i = below; i >= 0; i--) if (this.stack[i].file === file) return i;
    return -1;
  }

  /** Pops every page above index i; with `rebuild` the page at i is replaced by a fresh load of that address. */
  private async popTo(i: number, rebuild: string | null, fromBrowser: boolean): Promise<void> {
    const fresh = rebuild === null ? null : await this.build(rebuild);
    for (const p of this.stack.splice(i + 1).reverse()) p.dispose();
    if (fresh) this.replaceAt(i, fresh);
    else this.stack[i].setCovered(false);
    this.commit(fromBrowser);
    this.enter(this.stack[i], fresh !== null);
  }

  private replaceAt(i: number, fresh: Page): void {
    const old = this.stack[i];
    old.el.before(fresh.el);
    old.dispose();
    this.stack[i] = fresh;
  }

  private enter(page: Page, init: boolean): void {
    if (init) this.host.emit('init', page);
    this.host.emit('beforeAnimation', page);
    this.host.emit('afterAnimation', page);
  }

  // ---- location ----

  /** After a change made by the application: bring the browser history in line with the stack. */
  private commit(fromBrowser: boolean): void {
    if (!this.win) return;
    if (fromBrowser) this.relabel();
    else this.syncHistory();
  }

  private syncHistory(): void {
    const win = this.win;
    const top = this.stack.length - 1;
    if (!win || this.traversing || top < 0) return;
    const h = win.history;
    if (this.depth === null) {
      h.replaceState(GUARD, '', hashOf(this.stack[0].address));
      this.depth = -1;
    }
    if (this.depth > top) {
      // Step the browser back to the entry of the new top; its popstate is ours, not the user's.
      this.traversing = true;
      this.traverseTimer = setTimeout(() => this.settleTraversal(), 1000);
      h.go(top - this.depth);
      return;
    }
    while (this.depth < top) {
      this.depth++;
      h.pushState(mark(this.depth), '', hashOf(this.stack[this.depth].address));
    }
    this.labelTop(win, top);
  }

  /** Makes the current history entry name the top page, unless it already does. */
  private labelTop(win: Window, top: number): void {
    const address = this.stack[top].address;
    if (readDepth(win.history.state) !== top || addressOfHash(win.location.hash) !== address) {
      win.history.replaceState(mark(top), '', hashOf(address));
    }
  }

  private settleTraversal(): void {
    if (!this.win || !this.traversing) return;
    clearTimeout(this.traverseTimer);
    this.traversing = false;
    const state = this.win.history.state;
    this.depth = isGuard(state) ? -1 : (readDepth(state) ?? this.depth);
    this.syncHistory();
  }

  /** Steps the browser forward again after a back that the application took; that popstate is ours. */
  private putBack(steps: number): void {
    if (!this.win) return;
    this.traversing = true;
    clearTimeout(this.traverseTimer);
    this.traverseTimer = setTimeout(() => this.settleTraversal(), 1000);
    this.win.history.go(steps);
  }

  /** After following the browser: the current history entry now stands for the top page. */
  private relabel(): void {
    const top = this.stack.length - 1;
    if (!this.win || this.traversing || top < 0) return;
    this.depth = top;
    this.labelTop(this.win, top);
  }

  private onPopState = (e: PopStateEvent): void => {
    // Still in this document while leaving: entries of an earlier run (before a reload) lie below; go on.
    if (this.leaving) {
      this.win?.history.back();
      return;
    }
    if (this.traversing) {
      this.settleTraversal();
      return;
    }
    if (isGuard(e.state)) {
      this.depth = -1;
      this.queue(() => this.backOut()).catch(reportLater);
      return;
    }
    const d = readDepth(e.state);
    const from = this.depth;
    if (d !== null && from !== null && d < from && d < this.stack.length - 1 && this.host.back?.()) {
      // The application's back rule has run (it queued its own navigation, if any): this entry is not
      // followed, the browser steps forward again to the entries of the stack.
      this.putBack(from - d);
      return;
    }
    this.depth = d ?? (this.depth ?? -1) + 1;
    const address = addressOfHash(this.win?.location.hash ?? '');
    this.queue(() => this.follow(address, d)).catch(reportLater);
  };

  /** Back below the root page: the application's back rule decides; staying puts the root page back on top. */
  private async backOut(): Promise<void> {
    if (this.depth !== -1) return;
    if (!this.host.backOut) {
      this.leave();
      return;
    }
    if (this.stack.length > 1) await this.popTo(0, null, false);
    else this.syncHistory();
    this.host.backOut(this);
  }

  /** The user moved through the history (back, forward, or an address typed in). */
  private async follow(address: string, d: number | null): Promise<void> {
    const top = this.stack.length - 1;
    if (top < 0) return;
    if (!address || address === this.stack[top].address) {
      this.relabel();
      return;
    }
    if (d === null || d < top) {
      // Back (or an address typed in): go down to that page when the stack holds it.
      let i = d !== null && this.stack[d]?.address === address ? d : -1;
      for (let j = top - 1; i < 0 && j >= 0; j--) if (this.stack[j].address === address) i = j;
      if (i >= 0) {
        await this.popTo(i, null, true);
        return;
      }
    }
    try {
      await this.doLoad(address, {}, true);
    } catch (e) {
      this.relabel();
      throw e;
    }
  }
}

/**
 * Link handling for the views: `<a href="#/x">` loads x into the view holding the link (else the main
 * view), `a.back` goes back (reloading the previous page when the top page says `backForce`), and
 * `href="#"` goes nowhere. Runs on the window after the link's own handlers; a handler that calls
 * preventDefault keeps the link from being followed.
 */
export function routeClick(e: MouseEvent, views: readonly View[]): void {
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  const target = e.target;
  if (!(target instanceof Element)) return;
  const a = target.closest('a');
  if (!a || a.classList.contains('external')) return;
  const href = a.getAttribute('href') ?? '';
  const view = views.find((v) => v.el.contains(a));
  if (a.classList.contains('back') && view) {
    e.preventDefault();
    view.router.back({ force: view.activePage?.def.backForce === true }).catch(reportLater);
  } else if (href.startsWith('#/') && href.length > 2) {
    const into = view ?? views[0];
    if (!into) return;
    e.preventDefault();
    into.router.load(addressOfHash(href)).catch(reportLater);
  } else if (href === '#') {
    e.preventDefault();
  }
}
