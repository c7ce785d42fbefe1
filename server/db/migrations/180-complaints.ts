/*
 * Creates the complaints table, tied to users and orders by foreign keys, then an index for
 * reading one user's complaints in id order and a unique one that limits open complaints.
 */
import { type Kysely, sql } from 'kysely';

/** Complaints about orders; at most one open (submitted or in work) per order, whoever submits it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('complaints')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c.notNull().check(sql`state in ('submitted', 'processing', 'resolved', 'rejected')`),
    )
    .addColumn('answer', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'integer')
    .addColumn('refund_order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('refund_fen', 'integer')
    .execute();
  await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'id']).execute();
  // Rows in the two closed states are outside this index, so once a complaint is resolved or
  // rejected the same order can take a new one; setting the old one back to 'processing' then
  // fails while the new one is open.
  await sql`create unique index complaints_open on complaints (order_id) where state in ('submitted', 'processing')`.execute(
    db,
  );
}
