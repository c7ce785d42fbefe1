import { Type } from '@sinclair/typebox';
/** The longest feedback text the server takes; the form stops typing there. */
import { FEEDBACK_MAX } from '../limits';
import { F, op, type PagedAnswer, type ServerDate } from '../op';

export { FEEDBACK_MAX };

// Titles name the field in the server's refusal message.
const int = (title: string) => Type.String({ pattern: '^-?[0-9]{1,9}$', title });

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

// Missing paging fields take the defaults: the first page of 10.
const paging = {
  maxPage: Type.Optional(int('每页条数')),
  'pager.offset': Type.Optional(int('页码')),
};

/** Zone news and articles, repair advice, feedback and the referral code picture. */
export const infoOps = {
  'tolapp/zhjk!queryType': op<PagedAnswer<ZhjkType>>('tolapp/zhjk!queryType', {
    ...paging,
    'zhjkType.parentId': int('上级栏目'),
    device: F.device(),
  }),
  'tolapp/zhjk!queryArticle': op<PagedAnswer<ArticleRow> & { zhjkType?: ZhjkType }>(
    'tolapp/zhjk!queryArticle',
    {
      ...paging,
      'art.column_id': int('栏目'),
      device: F.device(),
    },
  ),
  // The key may arrive empty: a detail page opened a second time has no key left to send.
  'tolapp/zhjk!getArticleInfo': op<{ art?: Article }>('tolapp/zhjk!getArticleInfo', {
    dataType: F.optional(F.text(10)),
    'art.id': F.text(12),
    device: F.device(),
  }),
  'art!getArticleInfo': op<{ art?: Article }>('art!getArticleInfo', {
    dataType: F.optional(F.text(10)),
    'art.id': F.text(12),
    device: F.device(),
  }),
  'tolapp/repair!queryTypeList': op<{ type?: RepairType[] }>('tolapp/repair!queryTypeList', {
    'type.parentID': int('上级类别'),
    device: F.device(),
  }),
  'tolapp/repair!queryInfoList': op<{ info?: RepairInfo[] }>('tolapp/repair!queryInfoList', {
    'info.typeId2': int('报修类别'),
    device: F.device(),
  }),
  'tolapp/other!feedback': op<object>('tolapp/other!feedback', {
    feedback: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX, title: '意见反馈内容' }),
    device: F.device(),
  }),
  'tolappl/myInfo!myqrcode': op<{ qrcode?: string }>('tolappl/myInfo!myqrcode', {
    device: F.device(),
  }),
};
