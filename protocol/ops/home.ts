import { type Static, type TObject, Type } from '@sinclair/typebox';
import { F, op, paged, pagingFields, record, ServerDate } from '../op';

const text = Type.String;
const int = Type.Integer;

/** One advert; `logoPath` is a complete address or a path relative to the server base, as the operation says. */
export const AdRecord = record({
  id: int(),
  title: text(),
  logoPath: text(),
  /** Where a tap leads; empty or "#" when the advert has no link. */
  linksAddress: text(),
});
export type AdRecord = Static<typeof AdRecord>;

const adAnswer = { adList: Type.Array(AdRecord) };
export type AdAnswer = Static<TObject<typeof adAnswer>>;

/** A coupon shop; `thumb` is complete in the "DataUrl" answers and relative elsewhere. */
export const CouponShop = record({ id: int(), title: text(), thumb: text(), address: text(), tel: text() });
export type CouponShop = Static<typeof CouponShop>;

/** The members of a coupon as the lists show it; amounts are yuan texts with two decimals. */
export const couponItem = {
  id: int(),
  shopId: int(),
  title: text(),
  thumb: text(),
  buyMoney: text(),
  money: text(),
  sellCount: int(),
  goodstype: int(),
  validDate1: ServerDate,
  validDate2: ServerDate,
};
export const CouponItem = record(couponItem);
export type CouponItem = Static<typeof CouponItem>;

const adFields = {
  dataType: F.optional(F.text(10)),
  adLocal: F.int('广告位置'),
  pageSize: F.optional(F.int('广告条数')),
  device: F.device(),
};
const specialFields = { ...pagingFields, position: F.optional(F.text(32)), device: F.device() };
const shopsFields = { ...pagingFields, device: F.device() };
const couponListFields = { ...pagingFields, 'coupon.shopId': F.int('商家'), device: F.device() };

/** Adverts, special offers, the store's shops and the coupon lists of a shop. */
export const homeOps = {
  /** Adverts with complete picture addresses (home and store positions). */
  'art!queryAdByDataUrl': op('art!queryAdByDataUrl', adFields, adAnswer),
  /** Adverts with picture paths relative to the server base (the cable-TV hub). */
  'art!queryAd': op('art!queryAd', adFields, adAnswer),
  'tolapp/queryCouponBySpeicalDataUrl': op(
    'tolapp/queryCouponBySpeicalDataUrl',
    specialFields,
    paged(CouponItem),
  ),
  'tolapp/queryCouponShopDataUrl': op('tolapp/queryCouponShopDataUrl', shopsFields, paged(CouponShop)),
  'tolapp/queryCouponShop': op('tolapp/queryCouponShop', shopsFields, paged(CouponShop)),
  'tolapp/queryCouponList': op('tolapp/queryCouponList', couponListFields, {
    ...paged(CouponItem),
    shop: CouponShop,
  }),
};
