/*
 * Creates two independent pairs of tables, each parent before the child that references it. A
 * mandate has runs, one for each bill it meets, and a run can point to the order that paid it. A
 * family link has payments, each of them an order. The tables for users, orders and issued bills
 * must exist before this runs.
 */
import { type Kysely, sql } from 'kysely';

/** Automatic payments of watched accounts, each bill's run of one, and family numbers with their payments. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique constraint ignores `active`, so a mandate switched off still holds its account:
  // switching it on again has to update that row, as a second insert for the same user, kind and
  // account fails.
  await db.schema
    .createTable('autopay_mandates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('cap_fen', 'integer', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('autopay_mandates_account', ['user_id', 'kind', 'account'])
    .execute();
  // One run per mandate and issued bill: a bill is noticed, and paid or skipped, once.
  await db.schema
    .createTable('autopay_runs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mandate_id', 'integer', (c) => c.notNull().references('autopay_mandates.id'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('issued_bills.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`state in ('noticed', 'paying', 'skipped', 'paid', 'processing', 'above_cap', 'short', 'failed')`,
        ),
    )
    .addColumn('debit_at', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('autopay_runs_bill', ['mandate_id', 'bill_id'])
    .execute();
  // State comes first, so the runs in one state with debit_at up to a given time form a single
  // range of the index.
  await db.schema.createIndex('autopay_runs_due').on('autopay_runs').columns(['state', 'debit_at']).execute();
  await db.schema
    .createTable('family_links')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('elder_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('invited', 'active', 'ended')`))
    .addColumn('limit_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Ended links stay as rows and do not count here, so a pair may have many of them beside one
  // invited or active link. The pair is directed: payer 1 with elder 2 does not conflict with
  // payer 2 with elder 1.
  await sql`create unique index family_links_open on family_links (payer_id, elder_id) where state <> 'ended'`.execute(
    db,
  );
  // With the order's id as primary key, an order counts as a family payment at most once, and it
  // must be inserted first. The elder is stored here as well as on the link, which lets one
  // elder's payments be found across links without a join.
  await db.schema
    .createTable('family_payments')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('link_id', 'integer', (c) => c.notNull().references('family_links.id'))
    .addColumn('elder_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('family_payments_elder').on('family_payments').columns(['elder_id']).execute();
}
