import type { Page } from './page';

/** What the focus rules need of the application (`App` has it), so that this file need not import it. */
export interface TopPages {
  readonly title: string;
  readonly views: readonly { readonly activePage: Page | undefined }[];
  onPageAfterAnimation(fn: (page: Page) => void): () => void;
}

/** The last control that had focus inside each page, so going back to a page puts the user where they were. */
const lastFocus = new WeakMap<HTMLElement, HTMLElement>();

/** "登录 - Morvel生活"; the home page, titled with the application name, is the name alone. */
export function documentTitle(page: Page, appTitle: string): string {
  const own = (page.def.title || page.el.querySelector('.navbar .center')?.textContent || '').trim();
  return !own || own === appTitle ? appTitle : `${own} - ${appTitle}`;
}

const usable = (el: HTMLElement, page: Page) =>
  el.isConnected && page.el.contains(el) && el.closest('[hidden]') === null;

/**
 * When a page comes on top of the main view, the document title names it and focus moves into it: back
 * to the control last used there, otherwise to its heading, so a screen reader starts reading the new page
 * and keyboard users do not stay on a hidden one. Focus that the page's operation already put into the
 * page, or that an open window holds, stays where it is. Returns a function that unbinds.
 */
export function followTopPage(app: TopPages): () => void {
  const onFocus = (e: FocusEvent) => {
    const el = e.target;
    if (!(el instanceof HTMLElement)) return;
    const page = el.closest<HTMLElement>('.page');
    if (page) lastFocus.set(page, el);
  };
  document.addEventListener('focusin', onFocus);
  const off = app.onPageAfterAnimation((page) => {
    if (app.views[0]?.activePage !== page) return;
    document.title = documentTitle(page, app.title);
    const at = document.activeElement;
    if (at && at !== document.body && (page.el.contains(at) || at.closest('.kit-layer'))) return;
    const remembered = lastFocus.get(page.el);
    const heading = page.el.querySelector<HTMLElement>('.navbar .center');
    const target = remembered && usable(remembered, page) ? remembered : heading;
    if (target) target.focus({ preventScroll: true });
    else {
      page.el.tabIndex = -1;
      page.el.focus({ preventScroll: true });
    }
  });
  return () => {
    document.removeEventListener('focusin', onFocus);
    off();
  };
}

/**
 * Enter and Space work on the controls that are built from plain elements with a role (the remember switch,
 * a picture link without an address), as they do on real buttons. Returns a function that unbinds.
 */
export function activateByKeys(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || el.matches('a[href], button, input, select, textarea')) return;
    if (!el.matches('[role="switch"], [role="button"], [role="link"], [role="checkbox"]')) return;
    if (e.key === ' ' && el.getAttribute('role') === 'link') return;
    e.preventDefault();
    el.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
