import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { PagedAnswer } from '../../protocol';
import type { ArticleRow, ZhjkType } from '../../protocol/ops/info';
import type { Page } from '../kit';
import { post } from '../service/ajax';
import { g } from '../shell/globals';
import { hideProgress, showProgress } from '../shell/progress';
import { alert, TIMEOUT_TEXT } from '../shell/ui';
import './info.css';

const PAGE_SIZE = 10;

interface ListSetup<T> {
  list: HTMLElement;
  more: HTMLElement;
  /** Sends the request for one page; `done` gets the answer, `failed` runs on timeout or failure. */
  send(offset: number, done: (answer: Partial<PagedAnswer<T>>) => void, failed: () => void): void;
  row(item: T): TemplateResult;
}

/**
 * A list that starts at page 0 and grows by appending a page per tap on its "加载更多..." button. The
 * page number moves on only when a page has arrived, so a failed load is retried by the next tap
 * instead of being skipped.
 */
function pagedList<T>(page: Page, s: ListSetup<T>): void {
  let loaded = -1;
  const load = (offset: number) => {
    showProgress('加载中...');
    s.send(
      offset,
      (answer) => {
        hideProgress();
        if (!page.alive) return;
        loaded = offset;
        const p = answer.page;
        s.more.hidden = !(p && Number(p.currentPageNumber) < Number(p.totalPageCount));
        const items = Array.isArray(p?.list) ? p.list : [];
        if (items.length === 0) return;
        const rows = document.createDocumentFragment();
        render(html`${items.map((item) => s.row(item))}`, rows);
        s.list.append(rows);
      },
      () => {
        hideProgress();
        alert(TIMEOUT_TEXT);
      },
    );
  };
  s.more.hidden = true;
  page.on(s.more, 'click', (e) => {
    e.preventDefault();
    load(loaded + 1);
  });
  load(0);
}

const open = (address: string, before: () => void) => (e: Event) => {
  e.preventDefault();
  before();
  g.myApp.mainView.router.load(address);
};

const categoryRow = (c: ZhjkType, tap: (e: Event) => void) =>
  html`<li><a class="zhjk-row" href="#" @click=${tap}>
    <img class="zhjk-thumb" src=${c.thumb ? g.myUrl + c.thumb : nothing} width="58" alt="" />
    <span class="zhjk-text"><span class="zhjk-title">${c.title}</span><span class="zhjk-desp">${c.desp}</span></span>
  </a></li>`;

function categories(page: Page, level: 1 | 2): void {
  const parentId = level === 1 ? '0' : String(g.param.parentId ?? '');
  pagedList<ZhjkType>(page, {
    list: page.$(level === 1 ? 'zhjk-type-ul1' : 'zhjk-type-ul2'),
    more: page.$(level === 1 ? 'zhjk-type-btn1' : 'zhjk-type-btn2'),
    send(offset, done, failed) {
      if (level === 2) page.$('zhjk-type-title1').textContent = String(g.param.title ?? '');
      post(
        'tolapp/zhjk!queryType',
        { maxPage: String(PAGE_SIZE), 'pager.offset': String(offset), 'zhjkType.parentId': parentId },
        { ok: done, fail: failed },
      );
    },
    row: (c) =>
      level === 1
        ? categoryRow(
            c,
            open('developType2', () => {
              g.param.parentId = c.id;
              g.param.title = c.title;
            }),
          )
        : categoryRow(
            c,
            open('develop', () => {
              g.param.column_id = c.id;
            }),
          ),
  });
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
    send(offset, done, failed) {
      post(
        'tolapp/zhjk!queryArticle',
        {
          maxPage: String(PAGE_SIZE),
          'pager.offset': String(offset),
          'art.column_id': String(g.param.column_id ?? ''),
        },
        {
          ok: (answer) => {
            if (page.alive && answer.zhjkType)
              page.$('zhjk-type-title2').textContent = answer.zhjkType.title ?? '';
            done(answer);
          },
          fail: failed,
        },
      );
    },
    row: (a) =>
      html`<li><a class="zhjk-row" href="#" @click=${open('developDetail', () => {
        g.session = a.id;
      })}><span class="zhjk-title">${a.title}</span></a></li>`,
  });
}
