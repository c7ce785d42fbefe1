/*
 * Fills three list pages that lead from top-level categories through sub-categories to article
 * titles. Each page hands `pagedList` its elements, a `send` function for one page of rows and a
 * `layout` for drawing them. A tap stores what the next page needs and then opens it: the category
 * steps go through the hand-over bag, the article step through `g.session`. The two category pages
 * share one function that differs by level.
 */
import { html, nothing } from 'lit-html';
import type { PagedAnswer } from '../../protocol';
import type { ArticleRow, ZhjkType } from '../../protocol/ops/zhjk';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { handed, open } from '../shell/handOver';
import { pagedList } from '../shell/pagedList';
import { alert, TIMEOUT_TEXT } from '../shell/ui';
import './info.css';

const PAGE_SIZE = 10;

const BUSY = { text: '加载中...' };
/**
 * The cast checks nothing at run time; an absent answer or one without `page` gives undefined.
 */
const pageOf = (answer: unknown) => (answer as Partial<PagedAnswer<never>>)?.page;
const timeout = () => alert(TIMEOUT_TEXT);

/** A row's tap: `go` opens the next page with what it reads. */
const tapTo = (go: () => void) => (e: Event) => {
  // Without this the browser would also follow the row's `#` link and change the location.
  e.preventDefault();
  go();
};

/**
 * `nothing` drops the `src` attribute when a category has no thumb, so the bare server address is
 * not requested as an image.
 */
const categoryRow = (c: ZhjkType, tap: (e: Event) => void) =>
  html`<li><a class="zhjk-row" href="#" @click=${tap}>
    <img class="zhjk-thumb" src=${c.thumb ? g.myUrl + c.thumb : nothing} width="58" alt="" />
    <span class="zhjk-text"><span class="zhjk-title">${c.title}</span><span class="zhjk-desp">${c.desp}</span></span>
  </a></li>`;

function categories(page: Page, level: 1 | 2): void {
  // Read once for the life of the page, so later pages of the list keep the same parent. The top
  // level is parent `0`.
  const parentId = level === 1 ? '0' : String(handed('developType2').parentId ?? '');
  pagedList<ZhjkType>(page, {
    list: page.$(level === 1 ? 'zhjk-type-ul1' : 'zhjk-type-ul2'),
    more: page.$(level === 1 ? 'zhjk-type-btn1' : 'zhjk-type-btn2'),
    advance: 'arrival',
    timeout,
    pageOf,
    send(offset) {
      // Set before the request goes out, so the heading is there while the rows load.
      if (level === 2) page.$('zhjk-type-title1').textContent = String(handed('developType2').title ?? '');
      return request(
        'tolapp/zhjk!queryType',
        { maxPage: String(PAGE_SIZE), 'pager.offset': String(offset), 'zhjkType.parentId': parentId },
        { busy: BUSY },
      );
    },
    layout: (items) => items.map(row),
  });

  // Level 1 passes the title along for the next heading; level 2 passes just the id, as the
  // article list takes its heading from the answer.
  function row(c: ZhjkType) {
    return level === 1
      ? categoryRow(
          c,
          tapTo(() => void open('developType2', { parentId: c.id, title: c.title })),
        )
      : categoryRow(
          c,
          tapTo(() => void open('develop', { column_id: c.id })),
        );
  }
}

/** Page developType1: the top-level categories. */
export function developType1(page: Page): void {
  categories(page, 1);
}

/** Page developType2: the sub-categories of the category chosen on developType1. */
export function developType2(page: Page): void {
  categories(page, 2);
}

/** Page develop: the articles of the chosen sub-category. */
export function init(page: Page): void {
  pagedList<ArticleRow>(page, {
    list: page.$('zhjk-ul'),
    more: page.$('zhjk-btn1'),
    advance: 'arrival',
    timeout,
    pageOf,
    send: (offset) =>
      request(
        'tolapp/zhjk!queryArticle',
        {
          maxPage: String(PAGE_SIZE),
          'pager.offset': String(offset),
          'art.column_id': String(handed('develop').column_id ?? ''),
        },
        { busy: BUSY },
      ),
    // An answer without `zhjkType` leaves the heading as it was.
    answered(answer) {
      const type = (answer as { zhjkType?: { title?: string } }).zhjkType;
      if (type) page.$('zhjk-type-title2').textContent = type.title ?? '';
    },
    // The key must be in `g.session` before the detail page opens, since that page takes it and
    // clears it on starting.
    layout: (items) =>
      items.map(
        (a) =>
          html`<li><a class="zhjk-row" href="#" @click=${tapTo(() => {
            g.session = a.id;
            void open('developDetail');
          })}><span class="zhjk-title">${a.title}</span></a></li>`,
      ),
  });
}
