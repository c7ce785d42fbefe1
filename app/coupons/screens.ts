import type { CouponItem, CouponShop } from '../../protocol/ops/coupon';
import { type HandOversOf, screen } from '../shell/screen';

const addressMyListModule = () => import('./addressMyList');
const couponDetailModule = () => import('./couponDetail');
const myCouponsModule = () => import('./myCoupons');

/** Coupons: shops, the coupon list and detail, my coupons (refund), my addresses. */
export const COUPON_SCREENS = [
  screen({
    address: 'addressMyList',
    name: 'addressMyList',
    page: () => import('../pages/addressMyList'),
    module: addressMyListModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'coupon',
    name: 'coupon',
    page: () => import('../pages/coupon'),
    module: couponDetailModule,
    op: 'init1',
  }),
  screen({
    address: 'couponDetail',
    name: 'couponDetail',
    page: () => import('../pages/couponDetail'),
    module: couponDetailModule,
    op: 'couponDetail',
  }),
  screen({
    address: 'couponList',
    name: 'couponList',
    page: () => import('../pages/couponList'),
    module: couponDetailModule,
    op: 'init2',
  }),
  screen({
    address: 'couponMyDetail',
    name: 'couponDetail',
    page: () => import('../pages/couponMyDetail'),
    module: couponDetailModule,
    op: 'couponDetail',
  }),
  screen({
    address: 'couponMyList',
    name: 'couponMyList',
    page: () => import('../pages/couponMyList'),
    module: myCouponsModule,
    op: 'couponMyList1',
    guarded: true,
  }),
];

/** What the screens of this table read from the page that opened them. */
export type CouponHandOvers = HandOversOf<
  typeof COUPON_SCREENS,
  {
    /** The shop whose coupons the list shows. */
    couponList: { shopId: CouponShop['id'] };
    /** The coupon shown (from a shop's list, the home page or my coupons). */
    couponDetail: { couponId: CouponItem['id'] };
  }
>;
