import type { Page } from '../kit';
import { g } from '../shell/globals';
import { showArticle } from './articleView';

/** Page articleDetail: the article whose key the opening page put into `param.artId` (kept there). */
export function init(page: Page): void {
  showArticle(page, 'art!getArticleInfo', g.param.artId, 'article-detail-');
}
