import { type Kysely, sql } from 'kysely';

/**
 * Answers kept under the phone's attempt keys, the payment attempt an order came from, the devices a
 * user logged in on, and the sender's address (as a keyed hash) of feedback.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('attempt_key', 'text').execute();
  // One order per payment attempt, whichever process or retry writes it.
  await sql`create unique index orders_attempt on orders (user_id, attempt_key) where attempt_key is not null`.execute(
    db,
  );
  await db.schema
    .createTable('pay_answers')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('attempt_key', 'text', (c) => c.notNull())
    .addColumn('op', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_answers_pk', ['user_id', 'attempt_key'])
    .execute();
  await db.schema.createIndex('pay_answers_time').on('pay_answers').column('created_at').execute();

  await db.schema
    .createTable('devices')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

  await db.schema.alterTable('feedback').addColumn('address_hash', 'text').execute();
  await db.schema
    .createIndex('feedback_address')
    .on('feedback')
    .columns(['address_hash', 'created_at'])
    .execute();
}
