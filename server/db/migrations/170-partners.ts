import { type Kysely, sql } from 'kysely';

/**
 * Payments that wait for a partner: the order state 'processing' (the money held until the partner
 * confirms or the deadline passes), what the settle loop needs of such an order, and the sandbox
 * partners' own books.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A column's CHECK cannot be changed in place on SQLite: a new column with the wider check takes the
  // values, and the old one goes (forms both engines have).
  await db.schema
    .alterTable('orders')
    .addColumn('state_new', 'text', (c) =>
      c
        .notNull()
        .defaultTo('success')
        .check(sql`state_new in ('pending', 'processing', 'success', 'failed', 'cancelled')`),
    )
    .execute();
  await sql`update orders set state_new = state`.execute(db);
  await db.schema.alterTable('orders').dropColumn('state').execute();
  await db.schema.alterTable('orders').renameColumn('state_new', 'state').execute();

  // The partner a payment went to (its request id is the order's), the time by which it is settled,
  // and when it is looked up next.
  await db.schema.alterTable('orders').addColumn('partner', 'text').execute();
  await db.schema.alterTable('orders').addColumn('settle_by', 'integer').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('lookups', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('next_lookup_at', 'integer').execute();
  // The number a bill payment's notice goes to once it is paid.
  await db.schema.alterTable('orders').addColumn('notice_tel', 'text').execute();
  await sql`create index orders_waiting on orders (next_lookup_at) where partner is not null and next_lookup_at is not null`.execute(
    db,
  );

  await db.schema
    .createTable('partner_books')
    .addColumn('partner', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // 'done', 'refused', or 'down' (the request reached a partner that was down: nothing done)
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('fault', 'text')
    // Look-ups still to answer "processing" (the fault 'late')
    .addColumn('slow_lookups', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('partner_books_pk', ['partner', 'request_id'])
    .execute();
  await db.schema.createIndex('partner_books_day').on('partner_books').columns(['partner', 'day']).execute();

  // Reconciliation runs: one row per partner and day, with what it found and could not mend.
  await db.schema
    .createTable('reconciliations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('partner', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('matched', 'integer', (c) => c.notNull())
    .addColumn('mended', 'integer', (c) => c.notNull())
    // JSON list of the differences left for the operator
    .addColumn('open', 'text', (c) => c.notNull())
    .addColumn('run_at', 'integer', (c) => c.notNull())
    .execute();
}
