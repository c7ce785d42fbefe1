import { infoOps } from '../../protocol/ops/info';
import type { Registrar } from './registrar';
import { ARTICLE_NOT_FOUND, findArticle } from './zhjk';

export function register(r: Registrar): void {
  // Any article by key: the service articles (hotline, version notes) as well as zone news.
  r.handle(infoOps['art!getArticleInfo'], async ({ db, fields }) => {
    const art = await findArticle(db, fields['art.id'], false);
    return art ? { flag: '0', art } : { flag: '1', msg: ARTICLE_NOT_FOUND };
  });
}
