import { html, nothing, render, type TemplateResult } from 'lit-html';

/** Navigation-bar content: a template, a text, or a function of the page giving one. */
export type NavContent = TemplateResult | string;

/** A page description: what `app/pages/<address>.ts` exports as `page`. */
export interface PageDef {
  /** Page name, the one the router table and the login guard look at. */
  name: string;
  /** Navigation bar title. */
  title?: string;
  /** Back link "返回" at the left of the navigation bar (default true). */
  back?: boolean;
  /** The back link reloads the previous page instead of showing the cached one. */
  backForce?: boolean;
  /** No navigation bar at all. */
  noNavbar?: boolean;
  navLeft?: NavContent | ((page: Page) => NavContent);
  navRight?: NavContent | ((page: Page) => NavContent);
  /** Static markup of the page content, with the element ids the page operation fills. */
  body: (page: Page) => TemplateResult;
}

/** Splits `name?query` into the file name and the query text (without "?"). */
export function splitAddress(address: string): { file: string; search: string } {
  const i = address.indexOf('?');
  return i < 0 ? { file: address, search: '' } : { file: address.slice(0, i), search: address.slice(i + 1) };
}

/** `a=1&b=2` → `{ a: '1', b: '2' }`; a bare value (`1700000000`) becomes a key with the value ''. */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) out[k] = v;
  return out;
}

const navPart = (page: Page, c: PageDef['navLeft']): unknown =>
  c === undefined ? nothing : typeof c === 'function' ? c(page) : c;

/**
 * One page of a view's stack. Everything registered through `on`, `timeout`, `interval` and
 * `onDispose` is released when the page leaves the stack, so a long session leaves nothing behind.
 */
export class Page {
  readonly name: string;
  /** The address the page was loaded with, query included (`treasureMyCard?1700000000`). */
  readonly address: string;
  /** The address without the query: the page file name. */
  readonly file: string;
  readonly query: Record<string, string>;
  readonly el: HTMLElement;
  readonly def: PageDef;
  private released: (() => void)[] = [];
  private live = true;
  /** Scroll offsets of the content while the page is covered (display:none loses them). */
  private savedScroll: number[] = [];

  constructor(def: PageDef, address: string, el?: HTMLElement) {
    const { file, search } = splitAddress(address);
    this.def = def;
    this.name = def.name;
    this.address = address;
    this.file = file;
    this.query = parseQuery(search);
    if (el) {
      this.el = el;
      return;
    }
    this.el = document.createElement('div');
    this.el.className = 'page';
    this.el.dataset.page = def.name;
    this.el.dataset.address = address;
    const navbar = def.noNavbar
      ? nothing
      : html`<div class="navbar"><div class="navbar-inner"><div class="left">${
          def.back === false ? nothing : html`<a class="link back" href="#">返回</a>`
        }${navPart(this, def.navLeft)}</div><div class="center" role="heading" aria-level="1" tabindex="-1">${def.title ?? ''}</div><div class="right">${navPart(
          this,
          def.navRight,
        )}</div></div></div>`;
    // The content scrolls; a keyboard user reaches it to scroll a page that has nothing else to focus.
    render(html`${navbar}<div class="page-content" tabindex="0">${def.body(this)}</div>`, this.el);
  }

  /** False once the page has left the stack. */
  get alive(): boolean {
    return this.live;
  }

  /** The element with this id inside the page; throws when there is none. */
  $<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = this.el.querySelector<T>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
    if (!found) throw new Error(`kit: page "${this.name}" has no element #${id}`);
    return found;
  }

  /** All elements inside the page matching the selector, as an array. */
  $$<T extends Element = HTMLElement>(selector: string): T[] {
    return Array.from(this.el.querySelectorAll<T>(selector));
  }

  /** addEventListener that is undone when the page leaves the stack; returns the undo function. */
  on<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K,
    fn: (ev: HTMLElementEventMap[K]) => void,
    opts?: boolean | AddEventListenerOptions,
  ): () => void;
  on(
    target: EventTarget,
    type: string,
    fn: (ev: Event) => void,
    opts?: boolean | AddEventListenerOptions,
  ): () => void;
  on(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: boolean | AddEventListenerOptions) {
    if (!this.live) return () => {};
    target.addEventListener(type, fn, opts);
    return this.track(() => target.removeEventListener(type, fn, opts));
  }

  /** setTimeout cleared when the page leaves the stack; returns a cancel function. */
  timeout(fn: () => void, ms: number): () => void {
    if (!this.live) return () => {};
    const id = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    const cancel = this.track(() => clearTimeout(id));
    return cancel;
  }

  /** setInterval cleared when the page leaves the stack; returns a cancel function. */
  interval(fn: () => void, ms: number): () => void {
    if (!this.live) return () => {};
    const id = setInterval(fn, ms);
    return this.track(() => clearInterval(id));
  }

  /**
   * Runs fn when the page leaves the stack (at once when it already has). Returns a function that forgets
   * fn without running it (for what ends before the page does, such as an overlay the page opened).
   */
  onDispose(fn: () => void): () => void {
    if (!this.live) {
      fn();
      return () => {};
    }
    const entry = () => fn();
    this.released.push(entry);
    return () => {
      const i = this.released.indexOf(entry);
      if (i >= 0) this.released.splice(i, 1);
    };
  }

  private track(undo: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const i = this.released.indexOf(once);
      if (i >= 0) this.released.splice(i, 1);
      undo();
    };
    this.released.push(once);
    return once;
  }

  /** @internal Hides or shows the page, keeping the scroll offsets of its content. */
  setCovered(covered: boolean): void {
    if (covered === this.el.hidden) return;
    const scrollers = this.el.querySelectorAll<HTMLElement>('.page-content');
    if (covered) this.savedScroll = Array.from(scrollers, (s) => s.scrollTop);
    this.el.hidden = covered;
    if (!covered) {
      for (const [i, s] of Array.from(scrollers).entries()) s.scrollTop = this.savedScroll[i] ?? s.scrollTop;
    }
  }

  /** @internal Releases everything and removes the element. */
  dispose(): void {
    if (!this.live) return;
    this.live = false;
    const list = this.released.reverse();
    this.released = [];
    for (const fn of list) {
      try {
        fn();
      } catch (e) {
        reportLater(e);
      }
    }
    this.el.remove();
  }
}

/** Reports an error from a handler without breaking the caller (it surfaces as an uncaught error). */
export function reportLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}
