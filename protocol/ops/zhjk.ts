import { type Static, Type } from '@sinclair/typebox';
import { F, op, paged, pagingFields, record, ServerDate } from '../op';

const text = Type.String;
const int = Type.Integer;

/** A zone-news category; `thumb` is a picture path relative to the server base URL. */
export const ZhjkType = record({ id: int(), title: text(), thumb: text(), desp: text() });
export type ZhjkType = Static<typeof ZhjkType>;

export const ArticleRow = record({ id: int(), title: text() });
export type ArticleRow = Static<typeof ArticleRow>;

/** An article; `content` is markup the phone shows as sent (after sanitising). */
export const Article = record({
  id: int(),
  title: text(),
  addTime: ServerDate,
  source: text(),
  content: text(),
});
export type Article = Static<typeof Article>;

const typeFields = { ...pagingFields, 'zhjkType.parentId': F.int('上级栏目'), device: F.device() };
const articleListFields = { ...pagingFields, 'art.column_id': F.int('栏目'), device: F.device() };
// The key may arrive empty: a detail page opened a second time has no key left to send.
const articleFields = { dataType: F.optional(F.text(10)), 'art.id': F.text(12), device: F.device() };

/** Zone news: its categories and their articles, and any article by its key. */
export const zhjkOps = {
  'tolapp/zhjk!queryType': op('tolapp/zhjk!queryType', typeFields, paged(ZhjkType)),
  'tolapp/zhjk!queryArticle': op('tolapp/zhjk!queryArticle', articleListFields, {
    ...paged(ArticleRow),
    zhjkType: ZhjkType,
  }),
  'tolapp/zhjk!getArticleInfo': op('tolapp/zhjk!getArticleInfo', articleFields, { art: Article }),
  /** Any article, the service articles (hotline, version notes) as well as zone news. */
  'art!getArticleInfo': op('art!getArticleInfo', articleFields, { art: Article }),
};
