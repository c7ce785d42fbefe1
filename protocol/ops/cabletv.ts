import { type Static, Type } from '@sinclair/typebox';
import { F, op, paged, pagingFields, record } from '../op';
import { SavedAddress } from './address';
import { payEnd, payFields, payRefusal } from './money';

const text = Type.String;
const int = Type.Integer;

/**
 * A package of the cable-TV operator, as lists and the detail send it. Prices are yuan numbers; a term
 * with a count of 0 is not offered. `zengsong`, `fuwufanwei` and `desp` are markup.
 */
export const TvPackage = record({
  id: int(),
  /** 1 channel, 2 basic package, 3 interactive TV, 4 programme package, 5 broadband. */
  tvType: int(),
  title: text(),
  /** Picture path relative to the server base URL. */
  thumb: text(),
  zengsong: text(),
  fuwufanwei: text(),
  desp: text(),
  priceDay1: Type.Number(),
  priceMonth1: Type.Number(),
  priceYear1: Type.Number(),
  validTermDay: int(),
  validTermMonth: int(),
  validTermYear: int(),
  priceOther: Type.Number(),
  numOther: int(),
  danweiOther: text(),
  /** 2 = the order needs a new box number, an old box number, a broadband account. */
  hasXjdhh: int(),
  hasJjddh: int(),
  hasNet: int(),
  /** 2 = featured. */
  zhutui: int(),
});
export type TvPackage = Static<typeof TvPackage>;

/** The order half of a bought service. */
export const TvServiceOrder = record({
  id: int(),
  validTermYear: int(),
  validTermMonth: int(),
  validTermDay: int(),
  /** Amount paid, yuan text with two decimals. */
  money: text(),
  jfNumber: text(),
  /** Broadband only: 0 awaiting confirmation, 1 cannot be installed (refunded), otherwise installable. */
  install: Type.Optional(int()),
  addr: text(),
  lxr: text(),
  tel: text(),
});
export type TvServiceOrder = Static<typeof TvServiceOrder>;

export { MAX_ORDER_DAYS } from '../tvTerms';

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
  'tolapp/tvPkgList': op('tolapp/tvPkgList', listFields, paged(TvPackage)),
  'tolapp/tvPkgInfo': op('tolapp/tvPkgInfo', infoFields, {
    pkg: TvPackage,
    // A basic package's channels (none for the other kinds).
    ...paged(record({ title: text() })),
    // The saved addresses of a logged-in user; empty for anyone else.
    waddList: Type.Array(SavedAddress),
  }),
  'tolappl/tv!buyPkg': op('tolappl/tv!buyPkg', buyFields, payEnd, { refusal: payRefusal }),
  'tolappl/tv!queryMy': op('tolappl/tv!queryMy', myFields, paged(Type.Tuple([TvServiceOrder, TvPackage]))),
};
