/*
 * Creates the advertisements, the coupon shops and the coupons those shops sell. Shops come before
 * coupons because each coupon must reference one. All three tables carry an integer flag that
 * defaults to 1 and a `sort` number, and their composite indexes put the flag before the sort
 * column, so a filtered list can be read in display order.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('logo_path', 'text', (c) => c.notNull())
    .addColumn('links_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Equality on `position` and `active` narrows the index to one run that is already in `sort`
  // order, so a list for position 2 with `active` 1 needs no separate sort.
  await db.schema.createIndex('ads_position').on('ads').columns(['position', 'active', 'sort']).execute();

  await db.schema
    .createTable('coupon_shops')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('coupon_shops_sort').on('coupon_shops').columns(['active', 'sort']).execute();

  // Both price columns accept zero but refuse negatives, so a free coupon can be stored.
  // `valid_from` and `valid_to` have no default and must be given on insert.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('coupon_shops.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('buy_money', 'integer', (c) => c.notNull().check(sql`buy_money >= 0`))
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('valid_from', 'integer', (c) => c.notNull())
    .addColumn('valid_to', 'integer', (c) => c.notNull())
    .addColumn('sell_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('desp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goodstype', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('special_position', 'text')
    .addColumn('special_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('coupons_shop').on('coupons').columns(['shop_id', 'on_sale', 'sort']).execute();
  // `special_sort` is independent of `sort`: a coupon can be third in its shop's list and first in
  // its special position. Coupons with a null `special_position` never match an equality lookup on
  // that column.
  await db.schema
    .createIndex('coupons_special')
    .on('coupons')
    .columns(['special_position', 'on_sale', 'special_sort'])
    .execute();
}
