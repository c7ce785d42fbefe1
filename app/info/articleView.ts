import { render } from 'lit-html';
import type { Article } from '../../protocol/ops/zhjk';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { getTime } from '../service/libs/dateUtil';
import { g } from '../shell/globals';
import { alert, TIMEOUT_TEXT } from '../shell/ui';

export const NOT_FOUND_TEXT = '没有找到文章';

/**
 * Loads one article and writes it into the page's four places, named `<prefix>title1` and so on. A key
 * that is absent is sent empty.
 */
export function showArticle(
  page: Page,
  path: 'tolapp/zhjk!getArticleInfo' | 'art!getArticleInfo',
  key: unknown,
  prefix: string,
): void {
  void request(
    path,
    { dataType: 'json', 'art.id': key === undefined || key === null ? '' : String(key) },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    const art: Article | undefined = o.answer.art;
    if (!art) {
      g.myApp.alert(NOT_FOUND_TEXT);
      return;
    }
    if (!page.alive) return;
    page.$(`${prefix}title1`).textContent = art.title ?? '';
    page.$(`${prefix}date`).textContent = getTime(art.addTime);
    page.$(`${prefix}from`).textContent = art.source ? `文章来源：${art.source}` : '';
    // The content is markup shown as sent, without anything that could run. The sanitiser is loaded
    // only when an article is shown, so it stays out of start-up.
    const content = page.$(`${prefix}content`);
    void import('../kit/markup').then(({ safeHtml }) => {
      if (page.alive) render(safeHtml(art.content ?? ''), content);
    });
  });
}
