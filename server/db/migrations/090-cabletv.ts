/*
 * Creates the cable TV catalogue and the services users take from it. A package comes first,
 * because its channel list and each service reference it by id. A service row carries its own
 * terms, money and contact details beside the package id, so a later change to the catalogue does
 * not rewrite what was sold. Neither reference cascades, so where foreign keys are enforced a
 * package with channels or services cannot simply be deleted; `on_sale` allows it to be marked
 * instead.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each of the day, month and year prices has a matching `valid_term_` column, and `price_other`
  // goes with `num_other` and `danwei_other`. The prices default to 0 and may not be negative, but
  // the terms have no check. A `tv_type` outside 1 to 5 is refused, so a new type needs a change
  // to this constraint.
  await db.schema
    .createTable('tv_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tv_type', 'integer', (c) => c.notNull().check(sql`tv_type between 1 and 5`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zengsong', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fuwufanwei', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_day', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_day >= 0`))
    .addColumn('price_month', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_month >= 0`))
    .addColumn('price_year', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_year >= 0`))
    .addColumn('valid_term_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_term_month', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_term_year', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_other', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_other >= 0`))
    .addColumn('num_other', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('danwei_other', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('has_xjdhh', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('has_jjddh', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('has_net', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('zhutui', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves the list of one type filtered by `on_sale`, already in `sort` order.
  await db.schema
    .createIndex('tv_packages_type')
    .on('tv_packages')
    .columns(['tv_type', 'on_sale', 'sort'])
    .execute();

  // The key fixes one channel per position and also lets a package's channels be read in order
  // without another index. Two channels cannot share a position even for a moment: swapping 2 and
  // 3 by first updating 2 to 3 fails, so one has to move to a free number first, or the rows be
  // deleted and inserted again.
  await db.schema
    .createTable('tv_package_channels')
    .addColumn('package_id', 'integer', (c) => c.notNull().references('tv_packages.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('tv_package_channels_pk', ['package_id', 'position'])
    .execute();

  // `order_id` and `addr_id` are nullable integers without foreign keys, so the database does not
  // check that they exist. The contact text is kept in `lxr`, `tel` and `addr`, which stay
  // readable even if the row behind `addr_id` changes or goes. `money` may be 0, but it has no
  // default and must be given.
  await db.schema
    .createTable('tv_services')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('tv_packages.id'))
    .addColumn('order_id', 'integer')
    .addColumn('jf_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('valid_term_year', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_term_month', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_term_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('install', 'integer')
    .addColumn('lxr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_id', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sfzh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xjdhh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jjdhh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tixing_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Ending in `id`, the index gives one user's services in the order they were added.
  await db.schema.createIndex('tv_services_user').on('tv_services').columns(['user_id', 'id']).execute();
}
