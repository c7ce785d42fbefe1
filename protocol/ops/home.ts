import { F, op, type PagedAnswer, pagingFields, type ServerDate } from '../op';

/** One advert; `logoPath` is a complete address or a path relative to the server base, as the operation says. */
export interface AdRecord {
  id: number;
  title: string;
  logoPath: string;
  /** Where a tap leads; empty or "#" when the advert has no link. */
  linksAddress: string;
}

export interface AdAnswer {
  adList?: AdRecord[];
}

/** A coupon shop; `thumb` is complete in the "DataUrl" answers and relative elsewhere. */
export interface CouponShop {
  id: number;
  title: string;
  thumb: string;
  address: string;
  tel: string;
}

/** A coupon as the lists show it; amounts are yuan texts with two decimals. */
export interface CouponItem {
  id: number;
  shopId: number;
  title: string;
  thumb: string;
  buyMoney: string;
  money: string;
  sellCount: number;
  goodstype: number;
  validDate1: ServerDate;
  validDate2: ServerDate;
}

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
  'art!queryAdByDataUrl': op<AdAnswer, typeof adFields>('art!queryAdByDataUrl', adFields),
  /** Adverts with picture paths relative to the server base (the cable-TV hub). */
  'art!queryAd': op<AdAnswer, typeof adFields>('art!queryAd', adFields),
  'tolapp/queryCouponBySpeicalDataUrl': op<PagedAnswer<CouponItem>, typeof specialFields>(
    'tolapp/queryCouponBySpeicalDataUrl',
    specialFields,
  ),
  'tolapp/queryCouponShopDataUrl': op<PagedAnswer<CouponShop>, typeof shopsFields>(
    'tolapp/queryCouponShopDataUrl',
    shopsFields,
  ),
  'tolapp/queryCouponShop': op<PagedAnswer<CouponShop>, typeof shopsFields>(
    'tolapp/queryCouponShop',
    shopsFields,
  ),
  'tolapp/queryCouponList': op<PagedAnswer<CouponItem> & { shop?: CouponShop }, typeof couponListFields>(
    'tolapp/queryCouponList',
    couponListFields,
  ),
};
