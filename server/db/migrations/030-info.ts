/*
 * Creates the tables for informational content: a tree of types, articles, a tree of repair types
 * with their contact entries, and user feedback. None of these tables declares a foreign key, so
 * `parent_id`, `column_id`, `type_id` and `user_id` are plain integers, and the code that writes
 * or deletes rows has to keep them pointing at existing ones. The tables could be created in any
 * order, but each index must follow its own table.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every row needs a `parent_id`, roots included, so a root is told apart by its value and not by
  // null.
  await db.schema
    .createTable('zhjk_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('zhjk_types_parent').on('zhjk_types').columns(['parent_id', 'sort']).execute();

  // `column_id` may be null, so an article can exist outside any column; an equality lookup by
  // column does not return it.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('column_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('articles_column').on('articles').columns(['column_id', 'sort']).execute();

  await db.schema
    .createTable('repair_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('repair_types_parent')
    .on('repair_types')
    .columns(['parent_id', 'sort'])
    .execute();

  await db.schema
    .createTable('repair_infos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('repair_tel', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('repair_infos_type').on('repair_infos').columns(['type_id', 'sort']).execute();

  // A null `user_id` lets feedback be stored without an account. The content and time are
  // required, while device and app version fall back to their defaults when they are not supplied.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_ver', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}
