import { FEEDBACK_MAX } from '../limits';
import { F, noFields, op, type PagedAnswer, pagingFields, type ServerDate } from '../op';

/** A zone-news category; `thumb` is a picture path relative to the server base URL. */
export interface ZhjkType {
  id: number;
  title: string;
  thumb: string;
  desp: string;
}

export interface ArticleRow {
  id: number;
  title: string;
}

/** An article; `content` is markup the phone shows as sent (after sanitising). */
export interface Article {
  id: number;
  title: string;
  addTime: ServerDate;
  source: string;
  content: string;
}

export interface RepairType {
  id: number;
  name: string;
}

export interface RepairInfo {
  title: string;
  content: string;
  repairTel: string;
}

const typeFields = { ...pagingFields, 'zhjkType.parentId': F.int('上级栏目'), device: F.device() };
const articleListFields = { ...pagingFields, 'art.column_id': F.int('栏目'), device: F.device() };
// The key may arrive empty: a detail page opened a second time has no key left to send.
const articleFields = { dataType: F.optional(F.text(10)), 'art.id': F.text(12), device: F.device() };
const repairTypeFields = { 'type.parentID': F.int('上级类别'), device: F.device() };
const repairInfoFields = { 'info.typeId2': F.int('报修类别'), device: F.device() };
const feedbackFields = { feedback: F.required(FEEDBACK_MAX, '意见反馈内容'), device: F.device() };

/** Zone news and articles, repair advice, feedback and the referral code picture. */
export const infoOps = {
  'tolapp/zhjk!queryType': op<PagedAnswer<ZhjkType>, typeof typeFields>('tolapp/zhjk!queryType', typeFields),
  'tolapp/zhjk!queryArticle': op<PagedAnswer<ArticleRow> & { zhjkType?: ZhjkType }, typeof articleListFields>(
    'tolapp/zhjk!queryArticle',
    articleListFields,
  ),
  'tolapp/zhjk!getArticleInfo': op<{ art?: Article }, typeof articleFields>(
    'tolapp/zhjk!getArticleInfo',
    articleFields,
  ),
  'art!getArticleInfo': op<{ art?: Article }, typeof articleFields>('art!getArticleInfo', articleFields),
  'tolapp/repair!queryTypeList': op<{ type?: RepairType[] }, typeof repairTypeFields>(
    'tolapp/repair!queryTypeList',
    repairTypeFields,
  ),
  'tolapp/repair!queryInfoList': op<{ info?: RepairInfo[] }, typeof repairInfoFields>(
    'tolapp/repair!queryInfoList',
    repairInfoFields,
  ),
  'tolapp/other!feedback': op<object, typeof feedbackFields>('tolapp/other!feedback', feedbackFields),
  'tolappl/myInfo!myqrcode': op<{ qrcode?: string }, typeof noFields>('tolappl/myInfo!myqrcode', noFields),
};
