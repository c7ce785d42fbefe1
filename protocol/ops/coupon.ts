import { type Static, Type } from '@sinclair/typebox';
import { F, op, paged, pagingFields, record, ServerDate } from '../op';
import { SavedAddress } from './address';

const text = Type.String;
const int = Type.Integer;

/** A coupon shop; `thumb` is complete in the "DataUrl" answers and relative elsewhere. */
export const CouponShop = record({ id: int(), title: text(), thumb: text(), address: text(), tel: text() });
export type CouponShop = Static<typeof CouponShop>;

/** The members of a coupon as the lists show it; amounts are yuan texts with two decimals. */
const couponItem = {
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
  /** What is left to sell; absent for a coupon without a stock limit. */
  stock: Type.Optional(int()),
};
export const CouponItem = record(couponItem);
export type CouponItem = Static<typeof CouponItem>;

/** A coupon as its detail shows it: the list record with its terms (markup the phone sanitises). */
export const CouponDetail = record({
  ...couponItem,
  desp: text(),
});
export type CouponDetail = Static<typeof CouponDetail>;

const specialFields = { ...pagingFields, position: F.optional(F.text(32)), device: F.device() };
const shopsFields = { ...pagingFields, device: F.device() };
const loadFields = { 'coupon.id': F.int('优惠劵'), device: F.device() };
const couponListFields = { ...pagingFields, 'coupon.shopId': F.int('商家'), device: F.device() };

/** The store's shops, special offers, a shop's coupons and one coupon's detail. */
export const couponOps = {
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
  /** Open to everyone; a logged-in user's answer also carries the saved addresses. */
  'tolapp/loadCoupon': op('tolapp/loadCoupon', loadFields, {
    coupon: CouponDetail,
    waddList: Type.Optional(Type.Array(SavedAddress)),
  }),
};
