import type { Page } from '../kit';
import { handed } from '../shell/handOver';
import { showArticle } from './articleView';

/** Page articleDetail: the article whose key the opening page handed over (`artId`, kept in the bag). */
export function init(page: Page): void {
  showArticle(page, 'art!getArticleInfo', handed('articleDetail').artId, 'article-detail-');
}
