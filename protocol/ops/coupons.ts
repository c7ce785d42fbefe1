import { F, noFields, op, type PagedAnswer, pagingFields, type ServerDate } from '../op';
import type { CouponItem } from './home';
import { type PayAnswer, payFields } from './money';

/** A saved delivery address, as every answer that lists them carries it. */
export interface SavedAddress {
  id: number;
  shouhuoren: string;
  lianxidianhua: string;
  shouhuodizhi: string;
}

/** A coupon as its detail shows it: the list record with its terms (markup the phone sanitises). */
export interface CouponDetail extends CouponItem {
  desp: string;
  /** What is left to sell; absent for a coupon without a stock limit. */
  stock?: number;
}

/** A bought coupon. Amounts are yuan texts with two decimals. */
export interface CouponPurchase {
  id: number;
  money: string;
  code: string;
  /** 1 not paid, 2 paid. */
  payed: number;
  /** 1 not yet used, 2 used, 3 refund under way, 4 refunded. */
  used: number;
  validDate1: ServerDate;
  validDate2: ServerDate;
  addr: string;
  lxr: string;
  tel: string;
}

/** The coupon a purchase belongs to, as my coupons show it. */
export interface PurchasedCoupon {
  id: number;
  thumb: string;
  title: string;
  goodstype: number;
}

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
  'tolappl/myInfo!queryMyAddr': op<{ waadList: SavedAddress[] }, typeof noFields>(
    'tolappl/myInfo!queryMyAddr',
    noFields,
  ),
  'tolappl/myInfo!saveMyAddr': op<{ id?: number }, typeof saveFields>(
    'tolappl/myInfo!saveMyAddr',
    saveFields,
  ),
  'tolappl/myInfo!delMyAddr': op<object, typeof delFields>('tolappl/myInfo!delMyAddr', delFields),
  /** Open to everyone; a logged-in user's answer also carries the saved addresses. */
  'tolapp/loadCoupon': op<{ coupon?: CouponDetail; waddList?: SavedAddress[] }, typeof loadFields>(
    'tolapp/loadCoupon',
    loadFields,
  ),
  'tolappl/coupon!buyCoupon': op<PayAnswer & { id?: number; code?: string }, typeof buyFields>(
    'tolappl/coupon!buyCoupon',
    buyFields,
  ),
  'tolappl/coupon!queryMyList': op<PagedAnswer<[CouponPurchase, PurchasedCoupon]>, typeof myListFields>(
    'tolappl/coupon!queryMyList',
    myListFields,
  ),
  'tolappl/coupon!tuikuan': op<object, typeof refundFields>('tolappl/coupon!tuikuan', refundFields),
};
