import type { Kysely } from 'kysely';

// Codes move from the clear-text outbox to keyed hashes; live codes of the old table are dropped (they
// last five minutes, so a user asks for a new one).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').ifExists().execute();
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_from', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema
    .createIndex('sms_codes_sent_from')
    .on('sms_codes')
    .columns(['sent_from', 'created_at'])
    .execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
}
