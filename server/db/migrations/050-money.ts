/*
 * Creates the money records: bound bank cards, orders and the balance movements orders cause. The
 * order of creation follows the foreign keys, from cards to orders to movements. An order holds
 * what was asked and its state, while a movement holds the change to the balance and the balance
 * after it. An order can exist without a movement.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A null `unbound_at` means the card is bound. Setting the time instead of deleting the row
  // keeps `orders.card_id` valid for past payments.
  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('masked', 'text', (c) => c.notNull())
    .addColumn('number_hash', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('unbound_at', 'integer')
    .execute();
  // A bound card is found by user, bank and masked number, so two bound cards may not share them.
  await sql`create unique index bank_cards_bound_masked on bank_cards (user_id, type, masked) where unbound_at is null`.execute(
    db,
  );
  // Only bound rows are in this index, so one user cannot bind the same number twice at once, yet
  // can bind it again after unbinding. Another user may bind the same number, as `user_id` is part
  // of the key.
  await sql`create unique index bank_cards_bound_number on bank_cards (user_id, number_hash) where unbound_at is null`.execute(
    db,
  );

  // `amount_fen` is above zero and `flow` carries the direction, so a payment of 1250 is stored as
  // 1250 with 'out', not as -1250. `tn` is unique but nullable, and orders without one do not
  // clash, because nulls count as distinct.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('op', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('counterpart', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('flow', 'text', (c) => c.notNull().check(sql`flow in ('in', 'out')`))
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method in ('balance', 'unionpay', 'card')`))
    .addColumn('card_id', 'integer', (c) => c.references('bank_cards.id'))
    .addColumn('state', 'text', (c) =>
      c.notNull().check(sql`state in ('pending', 'success', 'failed', 'cancelled')`),
    )
    .addColumn('detail', 'text')
    .addColumn('tn', 'text', (c) => c.unique())
    .addColumn('expires_at', 'integer')
    .addColumn('ref_order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'integer')
    .execute();
  await db.schema.createIndex('orders_user_time').on('orders').columns(['user_id', 'created_at']).execute();
  // The first four columns are matched exactly and `created_at` as a range, which suits a search
  // for the same payment made within a recent time span.
  await db.schema
    .createIndex('orders_duplicate')
    .on('orders')
    .columns(['user_id', 'op', 'account', 'amount_fen', 'created_at'])
    .execute();
  await db.schema.createIndex('orders_ref').on('orders').column('ref_order_id').execute();

  // Unlike an order's amount, `delta_fen` is signed and may not be zero.
  await db.schema
    .createTable('movements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // Unique: an order moves a balance at most once, so a settled transaction cannot be credited twice.
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('delta_fen', 'integer', (c) => c.notNull().check(sql`delta_fen <> 0`))
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull().check(sql`balance_after_fen >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('movements_user').on('movements').column('user_id').execute();
}
