/*
 * Creates `users` and the tables that hang off an account: counters of failed secrets, push
 * bindings, notices and the record of who read them. `users` comes first because the foreign keys
 * of the later tables point at it, and `notices` comes before `notice_reads` for the same reason.
 * Money and points live on the user row itself, guarded by check constraints.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The checks on `balance_fen` and `jifen` are the last guard against overspending: with a
  // balance of 500, an update that subtracts 600 would give -100, so the whole statement fails.
  // `referrer_id` points back into this same table and stays null for a user without a referrer.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('basic_name', 'text')
    .addColumn('sex', 'text')
    .addColumn('sign', 'text')
    .addColumn('real_name', 'text')
    .addColumn('idcard', 'text')
    .addColumn('term1', 'text')
    .addColumn('term2', 'text')
    .addColumn('guoji', 'text')
    .addColumn('contact_tel', 'text')
    .addColumn('zhiye', 'text')
    .addColumn('zhuzhi', 'text')
    .addColumn('real_name_at', 'integer')
    .addColumn('ques1', 'text')
    .addColumn('ques2', 'text')
    .addColumn('ques3', 'text')
    .addColumn('answers_hash', 'text')
    .addColumn('my_head', 'text')
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_fen >= 0`))
    .addColumn('jifen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`jifen >= 0`))
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('passport_code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_my_head').on('users').column('my_head').execute();

  // The pair of user and kind is the key, so failures of one kind never add to the count of
  // another. A second insert for the same pair fails; later failures have to update the existing
  // row.
  await db.schema
    .createTable('secret_failures')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'integer')
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('secret_failures_pk', ['user_id', 'kind'])
    .execute();

  // `jpush_id` is the key, so one push id belongs to one user at a time and changing its user
  // means replacing or updating the row. A user may hold several push ids.
  await db.schema
    .createTable('push_bindings')
    .addColumn('jpush_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('os', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_bindings_user').on('push_bindings').column('user_id').execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // `user_id` may be null, so a read can be recorded for a push id alone. Nothing here makes
  // notice and push id unique together: counting distinct readers needs a distinct count, not a
  // row count.
  await db.schema
    .createTable('notice_reads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id'))
    .addColumn('jpush_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('read_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notice_reads_notice').on('notice_reads').column('notice_id').execute();
}
