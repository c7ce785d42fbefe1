/*
 * Creates two tables that share `jpush_id` values but no foreign key, so a push can be stored for
 * an id that has no stream row.
 */
import type { Kysely } from 'kysely';

/** The sandbox push service's streams and kept pushes, shared by the server processes of one database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_streams')
    .addColumn('stream_id', 'text', (c) => c.primaryKey())
    .addColumn('jpush_id', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_streams_id')
    .on('push_streams')
    .columns(['jpush_id', 'seen_at'])
    .execute();
  await db.schema
    .createTable('push_pending')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('jpush_id', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .execute();
  // Within one `jpush_id` the entries run by `id`, so its pushes can be read in ascending `id`
  // without a sort.
  await db.schema.createIndex('push_pending_id').on('push_pending').columns(['jpush_id', 'id']).execute();
}
