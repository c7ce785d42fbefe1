/*
 * Creates three tables whose keys refuse repeats: a second bill for the same kind, account and
 * month, a second run of a month, or a second preference row for the same user, kind and account.
 */
import type { Kysely } from 'kysely';

/**
 * The billers' monthly bills (one per account and month), the months already issued, and each user's
 * names and reminder switches of the accounts they pay.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('issued_bills')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('issued_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addUniqueConstraint('issued_bills_once', ['kind', 'account', 'month'])
    .execute();
  // `paid_at` is null unless a value is set, so one account's bills without a payment time sit
  // together in this index.
  await db.schema
    .createIndex('issued_bills_open')
    .on('issued_bills')
    .columns(['kind', 'account', 'paid_at'])
    .execute();

  await db.schema
    .createTable('bill_runs')
    .addColumn('month', 'text', (c) => c.primaryKey())
    .addColumn('issued_at', 'integer', (c) => c.notNull())
    .execute();

  // PostgreSQL needs `users` to exist before this reference, so the step must run after the one
  // that creates it. A row inserted without `remind` gets 1.
  await db.schema
    .createTable('account_prefs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('remind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_prefs_pk', ['user_id', 'kind', 'account'])
    .execute();
}
