import type { Kysely } from 'kysely';

/**
 * What each payment attempt asked for (a digest of its operation and fields), beside its kept answer and
 * on its order, so that a key sent again with other fields is not answered as the first; a month's
 * fan-out of reminders, done or still owed; the sandbox push service's devices with their secrets, and
 * its pushes on their way, which a notification names by id (a notification's text is short).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('pay_answers').addColumn('fingerprint', 'text').execute();
  await db.schema.alterTable('orders').addColumn('attempt_print', 'text').execute();

  await db.schema.alterTable('bill_runs').addColumn('notice_id', 'integer').execute();
  await db.schema.alterTable('bill_runs').addColumn('told_at', 'integer').execute();
  // Months issued before were told when they were issued.
  await db
    .updateTable('bill_runs' as never)
    .set({ told_at: 0 } as never)
    .execute();

  await db.schema
    .createTable('push_devices')
    .addColumn('jpush_id', 'text', (c) => c.primaryKey())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_sent')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('jpush_id', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_sent_time').on('push_sent').column('sent_at').execute();
}
