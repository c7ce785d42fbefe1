import { Type } from '@sinclair/typebox';
import { F, op, type PagedAnswer, type ServerDate } from '../op';

// Titles name the field in the server's refusal message.
const int = (title: string) => Type.String({ pattern: '^-?[0-9]{1,9}$', title });
const optionalInt = (title: string) => Type.Optional(int(title));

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
  adLocal: int('广告位置'),
  pageSize: optionalInt('广告条数'),
  device: F.device(),
};

const paging = {
  maxPage: optionalInt('每页条数'),
  'pager.offset': optionalInt('页码'),
};

/** Adverts, special offers, the store's shops and the coupon lists of a shop. */
export const homeOps = {
  /** Adverts with complete picture addresses (home and store positions). */
  'art!queryAdByDataUrl': op<AdAnswer>('art!queryAdByDataUrl', adFields),
  /** Adverts with picture paths relative to the server base (the cable-TV hub). */
  'art!queryAd': op<AdAnswer>('art!queryAd', adFields),
  'tolapp/queryCouponBySpeicalDataUrl': op<PagedAnswer<CouponItem>>('tolapp/queryCouponBySpeicalDataUrl', {
    ...paging,
    position: F.optional(F.text(32)),
    device: F.device(),
  }),
  'tolapp/queryCouponShopDataUrl': op<PagedAnswer<CouponShop>>('tolapp/queryCouponShopDataUrl', {
    ...paging,
    device: F.device(),
  }),
  'tolapp/queryCouponShop': op<PagedAnswer<CouponShop>>('tolapp/queryCouponShop', {
    ...paging,
    device: F.device(),
  }),
  'tolapp/queryCouponList': op<PagedAnswer<CouponItem> & { shop?: CouponShop }>('tolapp/queryCouponList', {
    ...paging,
    'coupon.shopId': int('商家'),
    device: F.device(),
  }),
};
