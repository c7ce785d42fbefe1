/*
 * Answers the requests that show coupons and their shops: special offers by position, two shop
 * lists, one coupon in detail, and a shop's coupons. Handlers start from shopsQuery or onSale,
 * which hold the conditions for being listed, and narrow them further. paged then cuts out the
 * page asked for, and the record functions turn its rows into the protocol's shape. The two
 * handlers with DataUrl in their names also make the picture addresses complete.
 */
import type { Kysely, Selectable } from 'kysely';
import { type CouponDetail, type CouponItem, type CouponShop, couponOps } from '../../protocol/ops/coupon';
import { yuanText } from '../../protocol/yuan';
import type { DB } from '../db/schema';
import type { HomeTables } from '../db/tables/home';
import { serverDate } from '../db/time';
import type { OpHandler, Registrar } from '../http/registrar';
import { type PageOf, paged, pageRequest } from '../paging';
import { refuse } from '../refusal';
import { completeAddress, requestBase } from '../sandbox/pictures';
import { addressRecords } from './address';

type ShopRow = Selectable<HomeTables['coupon_shops']>;
type CouponRow = Selectable<HomeTables['coupons']>;

/**
 * Asks for just the columns that shopsQuery selects, so its partial rows fit.
 */
export function shopRecord(s: Pick<ShopRow, 'id' | 'title' | 'thumb' | 'address' | 'tel'>): CouponShop {
  return { id: s.id, title: s.title, thumb: s.thumb, address: s.address, tel: s.tel };
}

/**
 * Amounts and dates are turned into text for the client. A null stock leaves the field out
 * altogether, while a stock of 0 is sent as 0, so the client can tell the two apart.
 */
export function couponRecord(c: CouponRow): CouponItem {
  return {
    id: c.id,
    shopId: c.shop_id,
    title: c.title,
    thumb: c.thumb,
    buyMoney: yuanText(c.buy_money),
    money: yuanText(c.money),
    sellCount: c.sell_count,
    goodstype: c.goodstype,
    validDate1: serverDate(c.valid_from),
    validDate2: serverDate(c.valid_to),
    ...(c.stock === null ? {} : { stock: c.stock }),
  };
}

/** Shops that show in the lists: active ones, in their order. */
const shopsQuery = (db: Kysely<DB>) =>
  db
    .selectFrom('coupon_shops')
    .select(['id', 'title', 'thumb', 'address', 'tel'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id');

/** Coupons on sale now: a coupon whose last day has passed is no longer listed. */
const onSale = (db: Kysely<DB>, now: number) =>
  db
    .selectFrom('coupons')
    .innerJoin('coupon_shops', 'coupon_shops.id', 'coupons.shop_id')
    .selectAll('coupons')
    .where('coupons.on_sale', '=', 1)
    .where('coupon_shops.active', '=', 1)
    .where('coupons.valid_to', '>=', now);

export const OFF_SALE_MSG = '优惠劵已下架，试试其他优惠劵...';

/**
 * The description goes out with the single coupon and stays out of the lists, which use
 * couponRecord.
 */
function couponDetailRecord(c: CouponRow): CouponDetail {
  return { ...couponRecord(c), desp: c.desp };
}

/** The coupon if it can be sold now (on sale, its shop open, not past its last day); null otherwise. */
function saleableCoupon(db: Kysely<DB>, id: number, now: number) {
  // Narrows onSale by the id, so the detail and the lists agree on what is on sale. The last
  // moment itself still counts, as valid_to may equal now.
  return onSale(db, now).where('coupons.id', '=', id).executeTakeFirst();
}

/**
 * Builds new items with the thumb replaced and leaves the page's other fields as they are.
 * requestBase supplies the base from the request.
 */
function withPictures<T extends { thumb: string }>(page: PageOf<T>, base: string): PageOf<T> {
  return { ...page, list: page.list.map((x) => ({ ...x, thumb: completeAddress(base, x.thumb) })) };
}

export const queryCouponBySpeicalDataUrl: OpHandler<
  (typeof couponOps)['tolapp/queryCouponBySpeicalDataUrl']
> = async ({ db, fields, req, now }) => {
  // A missing or blank position means the home page: two spaces trim to an empty string, which
  // falls back to "shouye".
  const position = (fields.position ?? '').trim() || 'shouye';
  // The id settles ties in special_sort; without it rows of equal rank could change places between
  // two pages.
  const query = onSale(db, now())
    .where('coupons.special_position', '=', position)
    .orderBy('coupons.special_sort')
    .orderBy('coupons.id');
  const page = await paged(db, query, pageRequest(fields, 20));
  return {
    flag: '0',
    page: withPictures({ ...page, list: page.list.map(couponRecord) }, requestBase(req)),
  };
};

export const queryCouponShopDataUrl: OpHandler<(typeof couponOps)['tolapp/queryCouponShopDataUrl']> = async ({
  db,
  fields,
  req,
}) => {
  const page = await paged(db, shopsQuery(db), pageRequest(fields, 4));
  return {
    flag: '0',
    page: withPictures({ ...page, list: page.list.map(shopRecord) }, requestBase(req)),
  };
};

export const queryCouponShop: OpHandler<(typeof couponOps)['tolapp/queryCouponShop']> = async ({
  db,
  fields,
}) => {
  // Unlike the shop grid above, this list sends the thumbs as they are stored.
  const page = await paged(db, shopsQuery(db), pageRequest(fields));
  return { flag: '0', page: { ...page, list: page.list.map(shopRecord) } };
};

export const loadCoupon: OpHandler<(typeof couponOps)['tolapp/loadCoupon']> = async ({
  db,
  fields,
  now,
  session,
}) => {
  // An unknown id, a closed shop and a coupon past its last day all give no row and so the same
  // refusal.
  const c = await saleableCoupon(db, Number(fields['coupon.id']), now());
  if (!c) throw refuse(OFF_SALE_MSG);
  return {
    flag: '0',
    coupon: couponDetailRecord(c),
    ...(session ? { waddList: await addressRecords(db, session.userId) } : {}),
  };
};

export const queryCouponList: OpHandler<(typeof couponOps)['tolapp/queryCouponList']> = async ({
  db,
  fields,
  now,
}) => {
  // An inactive shop is refused like an unknown one, since shopsQuery leaves it out.
  const shop = await shopsQuery(db).where('id', '=', Number(fields['coupon.shopId'])).executeTakeFirst();
  if (!shop) throw refuse('没有找到这个商家');
  // The id used here comes from the shop row just found, so a shop that failed the check above
  // never gets this far.
  const query = onSale(db, now())
    .where('coupons.shop_id', '=', shop.id)
    .orderBy('coupons.sort')
    .orderBy('coupons.id');
  const page = await paged(db, query, pageRequest(fields));
  return {
    flag: '0',
    shop: shopRecord(shop),
    page: { ...page, list: page.list.map(couponRecord) },
  };
};

export function register(r: Registrar): void {
  // Special offers of a position ("shouye" the home page); complete picture addresses.
  r.handle(couponOps['tolapp/queryCouponBySpeicalDataUrl'], queryCouponBySpeicalDataUrl);

  // The store's shop grid; complete picture addresses.
  r.handle(couponOps['tolapp/queryCouponShopDataUrl'], queryCouponShopDataUrl);

  r.handle(couponOps['tolapp/queryCouponShop'], queryCouponShop);

  // Open to everyone; a logged-in user also gets the saved addresses for mailed goods.
  r.handle(couponOps['tolapp/loadCoupon'], loadCoupon);

  r.handle(couponOps['tolapp/queryCouponList'], queryCouponList);
}
