// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { versioned } from '../../server/testing';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { type Phone, setupPhone, until } from '../testing';
import { INFO_SCREENS } from './screens';

/**
 * Assigned anew by `start` and closed after each test, so a test has to await `start` before it
 * calls `top` or opens a page.
 */
let phone: Phone;
let alerts: string[];

/**
 * Options go straight to `setupPhone`. With none, the tests get a server whose database they can
 * fill; with `server: false` and an `answer` function, they script each reply themselves.
 */
async function start(opts: Parameters<typeof setupPhone>[0] = {}): Promise<void> {
  phone = await setupPhone(opts);
  // Pages open with their operations from the screen table, as the shell routes them.
  phone.route(...INFO_SCREENS.map((s) => s.name));
  alerts = [];
  vi.spyOn(phone.app, 'alert').mockImplementation(async (text) => {
    alerts.push(text);
  });
}

/**
 * Looks up the active page anew on each call, so it can be polled while pages change. Keep the
 * result in a constant before a tap that opens another page.
 */
const top = () => phone.app.mainView.activePage!;
/**
 * Runs of white space from the template's line breaks shrink to one blank. Title and description
 * stand in adjoining spans, so they join without a gap: `子栏目1` and `说明1` read as `子栏目1说明1`.
 */
const rows = (p: Page, id: string) =>
  p.$$(`#${id} > li`).map((li) => li.textContent?.replace(/\s+/g, ' ').trim() ?? '');
/**
 * An undefined `g.progress` counts as idle too. Waits pair this with a row or alert count so that
 * the next tap does not fall into a running request.
 */
const idle = () => !g.progress;

afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

describe('category lists', () => {
  beforeEach(() => start());

  it('grows 10, 20, 25 on two taps of "加载更多..." and hides the button on the last page', async () => {
    const db = phone.server!.db;
    // A parent of its own keeps the seeded categories out of the count; its generated id links the
    // 25 children below.
    const { id: parent } = await db
      .insertInto('zhjk_types')
      .values({ parent_id: 0, title: '测试', thumb: 'pic/zhjk/gk.svg', desp: '', sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 1; i <= 25; i++) {
      await db
        .insertInto('zhjk_types')
        .values({ parent_id: parent, title: `子栏目${i}`, thumb: '', desp: `说明${i}`, sort: i })
        .execute();
    }
    // Has to be set before the page opens, because the page reads its parent id once, at the
    // start.
    g.param = { developType2: { parentId: parent, title: '测试' } };
    const p = await phone.open('developType2');
    const more = p.$('zhjk-type-btn2');
    // 25 rows in pages of 10 arrive as 10, 10 and 5, so two taps are needed and the third page is
    // the last.
    for (const count of [10, 20, 25]) {
      await until(() => rows(p, 'zhjk-type-ul2').length === count && idle(), `${count} rows`);
      expect(more.hidden).toBe(count === 25);
      if (count < 25) more.click();
    }
    expect(rows(p, 'zhjk-type-ul2')[0]).toBe('子栏目1说明1');
    expect(rows(p, 'zhjk-type-ul2')[24]).toBe('子栏目25说明25');
    expect(p.$('zhjk-type-title1').textContent).toBe('测试');
    const sent = phone.requests
      .filter((r) => r.url.endsWith('zhjk!queryType'))
      .map((r) => r.form?.['pager.offset']);
    // The offset counts pages, not rows: the second page is asked for with 1, not 10.
    expect(sent).toEqual(['0', '1', '2']);
  });

  it('walks from the top level to an article, handing the key over once', async () => {
    const p1 = await phone.open('developType1');
    await until(() => rows(p1, 'zhjk-type-ul1').length === 10, 'top level');
    expect(p1.$('zhjk-type-btn1').hidden).toBe(false);
    const news = p1
      .$$<HTMLAnchorElement>('#zhjk-type-ul1 a')
      .find((a) => a.textContent?.includes('园区新闻'))!;
    expect(news.querySelector('img')?.getAttribute('src')).toEqual(
      expect.stringMatching(versioned(`${g.myUrl}pic/zhjk/xw.svg`)),
    );
    news.click();

    // The name alone is not enough: the page becomes active before its rows have been fetched.
    await until(() => top().name === 'developType2' && rows(top(), 'zhjk-type-ul2').length > 0, 'sub level');
    // The id travels in the bag as a number and becomes a string when the request is built.
    expect(g.param.developType2).toMatchObject({ parentId: expect.any(Number), title: '园区新闻' });
    expect(top().$('zhjk-type-title1').textContent).toBe('园区新闻');
    top().$$<HTMLAnchorElement>('#zhjk-type-ul2 a')[0].click();

    await until(() => top().name === 'develop' && rows(top(), 'zhjk-ul').length === 10, 'articles');
    const list = top();
    expect(list.$('zhjk-type-title2').textContent).toBe('要闻');
    expect(list.$('zhjk-btn1').hidden).toBe(false);
    const first = list.$$<HTMLAnchorElement>('#zhjk-ul a')[0];
    const title = first.textContent?.trim();
    first.click();

    // The content is the last part to be written, since the sanitiser is loaded on demand after
    // the title and date are set. Once it is there, the checks below can read everything.
    await until(
      () => top().name === 'developDetail' && top().$('zhjk-detail-content').textContent !== '',
      'article',
    );
    const d = top();
    // The detail page clears the key as soon as it starts, before the answer arrives.
    expect(g.session).toBeUndefined();
    expect(d.$('zhjk-detail-title1').textContent).toBe(title);
    expect(d.$('zhjk-detail-date').textContent).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/);
    expect(d.$('zhjk-detail-content').textContent).not.toBe('');

    // Opened again without a new tap: no key is left, so nothing is found.
    await phone.app.mainView.router.refreshPage();
    await until(() => alerts.length === 1 && idle(), 'not found');
    expect(alerts).toEqual(['没有找到文章']);
    // The last matching request is the one from the refresh; the earlier one carried the real key.
    const again = phone.requests.filter((r) => r.url.endsWith('zhjk!getArticleInfo')).at(-1);
    expect(again?.form?.['art.id']).toBe('');
  });
});

describe('article pages against scripted answers', () => {
  // The date parts count years from 1900 and months from 0, so year 124, month 0, date 5 is shown
  // as 2024年01月05日, with hour 9 and minute 7 padded to 09:07.
  const art = (source: string) =>
    JSON.stringify({
      flag: 0,
      art: {
        title: '标题',
        source,
        content: '<p>正文</p>',
        addTime: { year: 124, month: 0, date: 5, hours: 9, minutes: 7 },
      },
    });

  it.each([
    ['with a source', '管委会', '文章来源：管委会'],
    ['without a source', '', ''],
  ])('writes the article by key %s', async (_name, source, from) => {
    await start({ server: false, answer: () => art(source) });
    g.param.articleDetail = { ...g.param.articleDetail, artId: '20' };
    // Pages open by address, while the bag is keyed by page name: `article` here, `articleDetail`
    // above.
    const p = await phone.open('article');
    await until(() => p.$('article-detail-title1').textContent === '标题', 'article');
    expect(p.$('article-detail-date').textContent).toBe('2024年01月05日 09:07');
    expect(p.$('article-detail-from').textContent).toBe(from);
    expect(phone.requests[0].url).toBe(`${g.myUrl}art!getArticleInfo`);
    expect(phone.requests[0].form).toMatchObject({ dataType: 'json', 'art.id': '20' });
    // The key stays for the next opening.
    expect(g.param.articleDetail?.artId).toBe('20');
  });

  it('alerts the timeout text when the article cannot be loaded', async () => {
    await start({
      server: false,
      // An answer that throws plays the failed connection; the article view sees it as the
      // `timeout` status and shows that text instead of the not-found one.
      answer: () => {
        throw new Error('offline');
      },
    });
    g.session = 7;
    await phone.open('developDetail');
    await until(() => alerts.length === 1, 'alert');
    expect(alerts).toEqual(['请求超时，请重试']);
    expect(g.progress).toBe(false);
  });

  it('retries the same page after a failed "加载更多..." instead of skipping it', async () => {
    // Read at each request, so the test can break and restore the connection while the page stays
    // open.
    let fail = false;
    // Each page holds one row named after its offset, so a skipped or repeated page shows in the
    // row texts. With three pages in total, the button is still needed after the second.
    const page = (offset: number) =>
      JSON.stringify({
        flag: '0',
        zhjkType: { id: 3, title: '要闻' },
        page: {
          list: [{ id: 100 + offset, title: `第${offset}页` }],
          currentPageNumber: offset + 1,
          totalPageCount: 3,
        },
      });
    await start({
      server: false,
      answer: (req: HttpRequest) => {
        if (fail) throw new Error('timeout');
        return page(Number(req.form?.['pager.offset']));
      },
    });
    g.param.develop = { ...g.param.develop, column_id: 3 };
    const p = await phone.open('develop');
    await until(() => rows(p, 'zhjk-ul').length === 1 && idle(), 'first page');
    fail = true;
    p.$('zhjk-btn1').click();
    await until(() => alerts.length === 1 && idle(), 'failure');
    fail = false;
    p.$('zhjk-btn1').click();
    await until(() => rows(p, 'zhjk-ul').length === 2, 'second page');
    expect(rows(p, 'zhjk-ul')).toEqual(['第0页', '第1页']);
    // Offset 1 is sent twice: the failed request did not move the list on, so the second tap asks
    // for the same page.
    expect(phone.requests.map((r) => r.form?.['pager.offset'])).toEqual(['0', '1', '1']);
  });
});
