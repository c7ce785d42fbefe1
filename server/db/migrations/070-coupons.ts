/*
 * Adds what a user does with coupons and rewards: delivery addresses, coupon purchases, daily
 * sign-ins and bank deposits with their gifts. It relies on `users` and `coupons` from the earlier
 * migrations, and it widens `coupons` with a stock column. Addresses and sign-ins are deleted
 * together with their user, while purchases and deposits have no cascade, so where foreign keys
 * are enforced they block deleting that user.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shouhuoren', 'text', (c) => c.notNull())
    .addColumn('lianxidianhua', 'text', (c) => c.notNull())
    .addColumn('shouhuodizhi', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

  // What is left to sell; null for a coupon without a stock limit.
  await db.schema.alterTable('coupons').addColumn('stock', 'integer').execute();

  // Price, validity and contact details have columns of their own here, so editing the coupon or
  // an address later leaves a past purchase as it was. `refunded` is bounded by `money`: for a
  // purchase of 3000, a value of 1000 passes and 3500 is refused. `used` starts at 1 and can only
  // take the four listed values.
  await db.schema
    .createTable('coupon_buys')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    // The order of the bill history that paid for it; null for a free coupon.
    .addColumn('order_id', 'integer')
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('payed', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(1).check(sql`used in (1, 2, 3, 4)`))
    .addColumn('valid_from', 'integer', (c) => c.notNull())
    .addColumn('valid_to', 'integer', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lxr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('refund_asked_at', 'integer')
    .addColumn('refunded_at', 'integer')
    .addColumn('refunded', 'integer', (c) =>
      c.notNull().defaultTo(0).check(sql`refunded >= 0 and refunded <= money`),
    )
    .execute();
  await db.schema.createIndex('coupon_buys_user').on('coupon_buys').columns(['user_id', 'id']).execute();
  // Rows with one `used` value come out in the order of their refund request times.
  await db.schema
    .createIndex('coupon_buys_used')
    .on('coupon_buys')
    .columns(['used', 'refund_asked_at'])
    .execute();

  // The primary key settles races as well: if two requests sign the same user in on one day, the
  // second insert fails, so a reward tied to a successful insert is given once.
  await db.schema
    .createTable('sign_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The city's calendar day, "2026-12-23": one row per user and day.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
    .execute();

  // The unique `serial_no` stops one deposit from being entered twice. `claimed_at`, `gift` and
  // `gift_order_id` may be null, so a deposit can be stored before any gift is claimed.
  // `gift_order_id` is a plain integer that the database does not check against `orders`.
  await db.schema
    .createTable('bank_deposits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('serial_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('yh_tel', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('term_months', 'integer', (c) => c.notNull())
    .addColumn('opened_at', 'integer', (c) => c.notNull())
    .addColumn('claimed_at', 'integer')
    .addColumn('gift', 'integer')
    .addColumn('gift_order_id', 'integer')
    .execute();
}
