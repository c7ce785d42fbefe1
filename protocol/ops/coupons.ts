import { type Static, Type } from '@sinclair/typebox';
import { F, noFields, nothing, op, paged, pagingFields, record, ServerDate } from '../op';
import { couponItem } from './home';
import { payFields, payRefusal } from './money';

const text = Type.String;
const int = Type.Integer;

/** A saved delivery address, as every answer that lists them carries it. */
export const SavedAddress = record({
  id: int(),
  shouhuoren: text(),
  lianxidianhua: text(),
  shouhuodizhi: text(),
});
export type SavedAddress = Static<typeof SavedAddress>;

/** A coupon as its detail shows it: the list record with its terms (markup the phone sanitises). */
export const CouponDetail = record({
  ...couponItem,
  desp: text(),
  /** What is left to sell; absent for a coupon without a stock limit. */
  stock: Type.Optional(int()),
});
export type CouponDetail = Static<typeof CouponDetail>;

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
});
export type CouponPurchase = Static<typeof CouponPurchase>;

/** The coupon a purchase belongs to, as my coupons show it. */
export const PurchasedCoupon = record({ id: int(), thumb: text(), title: text(), goodstype: int() });
export type PurchasedCoupon = Static<typeof PurchasedCoupon>;

/** Longest texts an address keeps, and how many addresses one user keeps. */
export const ADDRESS_LIMITS = { lxr: 20, tel: 20, addr: 200, perUser: 20 } as const;

const saveFields = {
  addr: F.required(ADDRESS_LIMITS.addr, '邮寄地址'),
  lxr: F.required(ADDRESS_LIMITS.lxr, '联系人'),
  tel: F.required(ADDRESS_LIMITS.tel, '联系电话'),
  device: F.device(),
};
const delFields = { id: F.int('地址'), device: F.device() };
const loadFields = { 'coupon.id': F.int('优惠劵'), device: F.device() };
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

/** Delivery addresses, coupon detail and purchase, my coupons and refunds. */
export const couponOps = {
  'tolappl/myInfo!queryMyAddr': op('tolappl/myInfo!queryMyAddr', noFields, {
    waadList: Type.Array(SavedAddress),
  }),
  'tolappl/myInfo!saveMyAddr': op('tolappl/myInfo!saveMyAddr', saveFields, { id: int() }),
  'tolappl/myInfo!delMyAddr': op('tolappl/myInfo!delMyAddr', delFields, nothing),
  /** Open to everyone; a logged-in user's answer also carries the saved addresses. */
  'tolapp/loadCoupon': op('tolapp/loadCoupon', loadFields, {
    coupon: CouponDetail,
    waddList: Type.Optional(Type.Array(SavedAddress)),
  }),
  'tolappl/coupon!buyCoupon': op(
    'tolappl/coupon!buyCoupon',
    buyFields,
    {
      // Absent when a retry of a payment attempt finds it done (the purchase is then in the bill history).
      id: Type.Optional(int()),
      code: Type.Optional(text()),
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
