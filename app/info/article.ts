import type { Page } from '../kit';
import { g } from '../shell/globals';
import { showArticle } from './articleView';

/** Page articleDetail: the article whose key the opening page put into `param.artId` (kept there). */
export function init(page: Page): void {
  const key = g.param.artId;
  showArticle(
    page,
    'art!getArticleInfo',
    key === undefined || key === null ? '' : String(key),
    'article-detail-',
  );
}
