/*
 * Adds a closing time to users and creates two tables whose rows point back to a user.
 */
import type { Kysely } from 'kysely';

/** Closed accounts (a mark on the user, the number's keyed hash) and the statements handed out. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable without a default, so the users present when this runs get null.
  await db.schema.alterTable('users').addColumn('closed_at', 'integer').execute();
  // The key is the pair: one number hash may stand beside several users, but only once beside
  // each.
  await db.schema
    .createTable('closed_accounts')
    .addColumn('number_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('closed_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('closed_accounts_pk', ['number_hash', 'user_id'])
    .execute();
  // The row count and both totals have no default, so an insert must give them, as zeros for an
  // empty statement.
  await db.schema
    .createTable('statements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('from_day', 'text', (c) => c.notNull())
    .addColumn('to_day', 'text', (c) => c.notNull())
    .addColumn('filter', 'text', (c) => c.notNull())
    .addColumn('rows', 'integer', (c) => c.notNull())
    .addColumn('in_fen', 'integer', (c) => c.notNull())
    .addColumn('out_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}
