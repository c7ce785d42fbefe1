import { infoOps } from '../../protocol/ops/info';
import { type Registrar, refuse } from './registrar';
import { ARTICLE_NOT_FOUND, findArticle } from './zhjk';

export function register(r: Registrar): void {
  // Any article by key: the service articles (hotline, version notes) as well as zone news.
  r.handle(infoOps['art!getArticleInfo'], async ({ db, fields }) => {
    const art = await findArticle(db, fields['art.id'], false);
    if (!art) throw refuse(ARTICLE_NOT_FOUND);
    return { flag: '0', art };
  });
}
