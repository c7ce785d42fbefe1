import type { Page } from '../kit';
import { g } from '../shell/globals';
import { showArticle } from './articleView';

/** Page developDetail: the zone article whose key the article list handed over; the key is used once. */
export function init(page: Page): void {
  const key = g.session;
  g.session = undefined;
  showArticle(page, 'tolapp/zhjk!getArticleInfo', key, 'zhjk-detail-');
}
