import { F, op, type PagedAnswer, pagingFields } from '../op';
import type { SavedAddress } from './coupons';
import { type PayAnswer, payFields } from './money';

/**
 * A package of the cable-TV operator, as lists and the detail send it. Prices are yuan numbers; a term
 * with a count of 0 is not offered. `zengsong`, `fuwufanwei` and `desp` are markup.
 */
export interface TvPackage {
  id: number;
  /** 1 channel, 2 basic package, 3 interactive TV, 4 programme package, 5 broadband. */
  tvType: number;
  title: string;
  /** Picture path relative to the server base URL. */
  thumb: string;
  zengsong: string;
  fuwufanwei: string;
  desp: string;
  priceDay1: number;
  priceMonth1: number;
  priceYear1: number;
  validTermDay: number;
  validTermMonth: number;
  validTermYear: number;
  priceOther: number;
  numOther: number;
  danweiOther: string;
  /** 2 = the order needs a new box number, an old box number, a broadband account. */
  hasXjdhh: number;
  hasJjddh: number;
  hasNet: number;
  /** 2 = featured. */
  zhutui: number;
}

/** The order half of a bought service. */
export interface TvServiceOrder {
  id: number;
  validTermYear: number;
  validTermMonth: number;
  validTermDay: number;
  /** Amount paid, yuan text with two decimals. */
  money: string;
  jfNumber: string;
  /** Broadband only: 0 awaiting confirmation, 1 cannot be installed (refunded), otherwise installable. */
  install?: number;
  addr: string;
  lxr: string;
  tel: string;
}

/** Longest day count a channel can be ordered for: ten years. */
export const MAX_ORDER_DAYS = 3650;

const listFields = {
  'pkg.tvType': F.int('业务类型'),
  'pkg.zhutui': F.optional(F.text(2)),
  ...pagingFields,
  device: F.device(),
};
const infoFields = { 'pkg.id': F.int('套餐'), maxPage: F.optional(F.int('每页条数')), device: F.device() };
const buyFields = {
  ...payFields,
  'pkg.id': F.int('套餐'),
  'my.jfNumber': F.optional(F.text(32, '电视卡号')),
  // Checked by the operation itself, so that 10.5 or text gets a message about days.
  'my.validTermDay': F.optional(F.text(20, '订购天数')),
  'my.lxr': F.optional(F.text(40, '联系人')),
  'my.tel': F.optional(F.text(20, '联系电话')),
  'my.addr': F.optional(F.text(200, '地址')),
  addrId: F.optional(F.text(20)),
  'my.remark': F.optional(F.text(200, '备注')),
  'my.sfzh': F.optional(F.text(18, '身份证号')),
  'my.xjdhh': F.optional(F.text(40, '新机顶盒号')),
  'my.jjdhh': F.optional(F.text(40, '旧机顶盒号')),
  'my.tixingTel': F.optional(F.text(20, '短信推送号码')),
  // The amount the phone showed; when sent, an order whose price has changed since is refused.
  money: F.optional(F.text(20, '支付金额')),
  device: F.device(),
};
const myFields = { ...pagingFields, device: F.device() };

/** The catalogue, one package's detail, ordering and the user's bought services. */
export const cabletvOps = {
  'tolapp/tvPkgList': op<PagedAnswer<TvPackage>, typeof listFields>('tolapp/tvPkgList', listFields),
  'tolapp/tvPkgInfo': op<
    { pkg?: TvPackage; page?: PagedAnswer<{ title: string }>['page']; waddList?: SavedAddress[] },
    typeof infoFields
  >('tolapp/tvPkgInfo', infoFields),
  'tolappl/tv!buyPkg': op<PayAnswer, typeof buyFields>('tolappl/tv!buyPkg', buyFields),
  'tolappl/tv!queryMy': op<PagedAnswer<[TvServiceOrder, TvPackage]>, typeof myFields>(
    'tolappl/tv!queryMy',
    myFields,
  ),
};
