import { type Static, Type } from '@sinclair/typebox';
import { FEEDBACK_MAX } from '../limits';
import { F, noFields, nothing, op, paged, pagingFields, record, ServerDate } from '../op';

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

export const RepairType = record({ id: int(), name: text() });
export type RepairType = Static<typeof RepairType>;

export const RepairInfo = record({ title: text(), content: text(), repairTel: text() });
export type RepairInfo = Static<typeof RepairInfo>;

const typeFields = { ...pagingFields, 'zhjkType.parentId': F.int('上级栏目'), device: F.device() };
const articleListFields = { ...pagingFields, 'art.column_id': F.int('栏目'), device: F.device() };
// The key may arrive empty: a detail page opened a second time has no key left to send.
const articleFields = { dataType: F.optional(F.text(10)), 'art.id': F.text(12), device: F.device() };
const repairTypeFields = { 'type.parentID': F.int('上级类别'), device: F.device() };
const repairInfoFields = { 'info.typeId2': F.int('报修类别'), device: F.device() };
const feedbackFields = { feedback: F.required(FEEDBACK_MAX, '意见反馈内容'), device: F.device() };

/** Zone news and articles, repair advice, feedback and the referral code picture. */
export const infoOps = {
  'tolapp/zhjk!queryType': op('tolapp/zhjk!queryType', typeFields, paged(ZhjkType)),
  'tolapp/zhjk!queryArticle': op('tolapp/zhjk!queryArticle', articleListFields, {
    ...paged(ArticleRow),
    zhjkType: ZhjkType,
  }),
  'tolapp/zhjk!getArticleInfo': op('tolapp/zhjk!getArticleInfo', articleFields, { art: Article }),
  'art!getArticleInfo': op('art!getArticleInfo', articleFields, { art: Article }),
  'tolapp/repair!queryTypeList': op('tolapp/repair!queryTypeList', repairTypeFields, {
    type: Type.Array(RepairType),
  }),
  'tolapp/repair!queryInfoList': op('tolapp/repair!queryInfoList', repairInfoFields, {
    info: Type.Array(RepairInfo),
  }),
  'tolapp/other!feedback': op('tolapp/other!feedback', feedbackFields, nothing),
  'tolappl/myInfo!myqrcode': op('tolappl/myInfo!myqrcode', noFields, { qrcode: text() }),
};
