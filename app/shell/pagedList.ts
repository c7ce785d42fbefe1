import { render, type TemplateResult } from 'lit-html';
import type { Page } from '../kit';
import type { Outcome } from '../service/ajax';

/** The page part of a paged answer. */
export interface ListPage<T> {
  list?: T[] | null;
  currentPageNumber?: unknown;
  totalPageCount?: unknown;
}

export interface PagedListSetup<T> {
  list: HTMLElement;
  /** The "加载更多..." button: shown while the last page that arrived is not the last one. */
  more: HTMLElement;
  /** Asks for the page at `offset` (from 0), or sends nothing (null); `pageOf` picks the page out of the answer. */
  send(offset: number): Promise<Outcome<unknown>> | null;
  pageOf(answer: unknown): ListPage<T> | null | undefined;
  /** Every item shown so far, laid out (pairs of cells, or rows). */
  layout(items: T[]): TemplateResult | TemplateResult[];
  /**
   * When the page counter moves on: `arrival` once a page has arrived, so the next tap asks a failed page
   * again; `tap` with each tap, so the next tap asks for the page after a failed one.
   */
  advance: 'arrival' | 'tap';
  /**
   * When the button goes: `pageCount` (the default) once the page that arrived is the last by the answer's
   * counts; `emptyPage`, for an answer without counts, once a page arrives empty.
   */
  end?: 'pageCount' | 'emptyPage';
  /** No answer came (default: nothing is said; the list stays as it is). */
  timeout?: () => void;
  /** What a first page without items shows in place of the list (default: the list stays as it is). */
  empty?: () => TemplateResult;
  /** An answer for this list came (before its page is shown), for what else the answer carries. */
  answered?: (answer: unknown) => void;
}

/**
 * A list that shows page 0 at once and grows by a page per tap on its "加载更多..." button. The first
 * rows replace what the list held (an empty-list line); an answer without a page changes nothing.
 */
export function pagedList<T>(page: Page, s: PagedListSetup<T>): { reload(): void } {
  let next = 0;
  let shown: T[] | undefined;
  // A reload starts a new round: answers to the rounds before it are not shown.
  let round = 0;
  // The first rows replace the markup's own content; after that the list is lit's to update (removing
  // its nodes by hand would leave lit rendering after markers no longer in the document).
  let drawn = false;
  const show = (content: TemplateResult | TemplateResult[]) => {
    if (!drawn) s.list.replaceChildren();
    drawn = true;
    render(content, s.list);
  };
  const load = () => {
    const offset = next;
    const mine = round;
    if (s.advance === 'tap') next = offset + 1;
    void s.send(offset)?.then((o) => {
      if (o.status === 'timeout') return s.timeout?.();
      if (!page.alive || mine !== round) return;
      if (s.advance === 'arrival') next = offset + 1;
      s.answered?.(o.answer);
      const p = s.pageOf(o.answer);
      if (!p) return;
      const items = Array.isArray(p.list) ? p.list : [];
      s.more.hidden =
        s.end === 'emptyPage'
          ? items.length === 0
          : !(Number(p.currentPageNumber) < Number(p.totalPageCount));
      if (items.length === 0) {
        // A reload that finds nothing says so, rather than leaving the rows of the search before it.
        if (!shown && s.empty) show(s.empty());
        return;
      }
      shown = offset === 0 || !shown ? [...items] : [...shown, ...items];
      show(s.layout(shown));
    });
  };
  page.on(s.more, 'click', (e) => {
    e.preventDefault();
    load();
  });
  load();
  return {
    /** From page 0 again (what `send` asks may have changed); the list keeps its rows until the first arrives. */
    reload() {
      round++;
      next = 0;
      shown = undefined;
      load();
    },
  };
}
