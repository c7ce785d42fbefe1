import { type Static, Type } from '@sinclair/typebox';
import { F, nothing, op, paged, pagingFields, record, ServerDate } from '../op';
import { ADDRESS_LIMITS } from './address';
import { payEnd, payFields, payRefusal } from './money';

const text = Type.String;
const int = Type.Integer;

/** A bought coupon. Amounts are yuan texts with two decimals. */
export const CouponPurchase = record({
  id: int(),
  money: text(),
  code: text(),
  /** 1 not paid, 2 paid. */
  payed: int(),
  /** 1 not yet used, 2 used, 3 refund under way, 4 refunded. */
  used: int(),
  validDate1: ServerDate,
  validDate2: ServerDate,
  addr: text(),
  lxr: text(),
  tel: text(),
  /** Where a refund of this purchase goes: back the way it was paid (absent when nothing was paid). */
  refundTo: Type.Optional(Type.Union([Type.Literal('balance'), Type.Literal('card')])),
});
export type CouponPurchase = Static<typeof CouponPurchase>;

/** The coupon a purchase belongs to, as my coupons show it. */
export const PurchasedCoupon = record({ id: int(), thumb: text(), title: text(), goodstype: int() });
export type PurchasedCoupon = Static<typeof PurchasedCoupon>;

const buyFields = {
  ...payFields,
  'coupon.id': F.int('优惠劵'),
  'my.addr': F.optional(F.text(ADDRESS_LIMITS.addr, '邮寄地址')),
  'my.lxr': F.optional(F.text(ADDRESS_LIMITS.lxr, '联系人')),
  'my.tel': F.optional(F.text(ADDRESS_LIMITS.tel, '联系电话')),
  addrId: F.optional(F.text(12, '地址')),
  device: F.device(),
};
const myListFields = { ...pagingFields, device: F.device() };
const refundFields = { 'my.id': F.int('优惠劵'), device: F.device() };

/** Buying a coupon, my coupons, and a refund of one (`tuikuan`). */
export const couponOrderOps = {
  'tolappl/coupon!buyCoupon': op(
    'tolappl/coupon!buyCoupon',
    buyFields,
    {
      // Absent when a retry of a payment attempt finds it done (the purchase is then in the bill history).
      id: Type.Optional(int()),
      code: Type.Optional(text()),
      // Paid by card and not yet confirmed by the bank: the coupon comes once it is.
      ...payEnd,
    },
    { refusal: payRefusal },
  ),
  'tolappl/coupon!queryMyList': op(
    'tolappl/coupon!queryMyList',
    myListFields,
    paged(Type.Tuple([CouponPurchase, PurchasedCoupon])),
  ),
  'tolappl/coupon!tuikuan': op('tolappl/coupon!tuikuan', refundFields, nothing),
};
