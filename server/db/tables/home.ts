import type { Generated } from 'kysely';

/** Adverts, coupon shops and their coupons. Amounts are whole fen; times are milliseconds since the epoch. */
export interface HomeTables {
  /** Adverts by position: 1 the home page, 2 the cable-TV hub, 3 the store. */
  ads: {
    id: Generated<number>;
    position: number;
    title: string;
    /** Picture path relative to the server base URL. */
    logo_path: string;
    /** Where a tap leads; empty or "#" for none. */
    links_address: string;
    sort: number;
    active: number;
  };
  coupon_shops: {
    id: Generated<number>;
    title: string;
    /** Picture path relative to the server base URL. */
    thumb: string;
    address: string;
    tel: string;
    sort: number;
    active: number;
  };
  coupons: {
    id: Generated<number>;
    shop_id: number;
    title: string;
    thumb: string;
    /** What the buyer pays. */
    buy_money: number;
    /** Face value; equal to the price, or 0, when the coupon is no discount. */
    money: number;
    valid_from: number;
    valid_to: number;
    sell_count: number;
    /** The terms, markup the phone sanitises before showing it. */
    desp: string;
    /** 2 = goods that can be mailed; 1 = used in the shop. */
    goodstype: number;
    on_sale: number;
    /** A special-offer position the coupon is shown at ("shouye" the home page), or null. */
    special_position: string | null;
    special_sort: number;
    sort: number;
    /** What is left to sell; null for no limit (added by the coupon purchases). */
    stock: number | null;
  };
}
