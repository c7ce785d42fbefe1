/*
 * Creates the accounts that bills are paid against (water, electricity, special payments and TV
 * cards) and a table of text messages. The bill tables are keyed by the account or card number as
 * text, which keeps leading zeros: '0012' and '12' are different accounts. No table here refers to
 * another, so linking a payment to an account is left to the code that settles it.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `owed_fen` is stored, not computed from the other `_fen` columns, so a change to one of those
  // does not move it. It alone has a check here: with 800 owed, an update that subtracts 900
  // fails.
  await db.schema
    .createTable('water_accounts')
    .addColumn('jf_number', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull())
    .addColumn('cbrq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ysl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hjsf_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wsf_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fjxm1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fjxm_fee1_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wyj_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('owed_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`owed_fen >= 0`))
    .addColumn('paid_at', 'integer')
    .execute();

  await db.schema
    .createTable('elec_accounts')
    .addColumn('jf_number', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull())
    .addColumn('owed_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`owed_fen >= 0`))
    .addColumn('paid_at', 'integer')
    .execute();

  // `jf_moneys` and `jf_money` are text, unlike the integer `_fen` columns of the tables around
  // them. They must be parsed before any arithmetic or comparison, since as text '90' sorts after
  // '100'.
  await db.schema
    .createTable('special_payments')
    .addColumn('jf_number', 'text', (c) => c.primaryKey())
    .addColumn('oper_type', 'text', (c) => c.notNull())
    .addColumn('cname', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jf_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jf_moneys', 'text', (c) => c.notNull())
    .addColumn('jf_money', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_sta', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The check refuses an update that would take `yue_fen` below zero.
  await db.schema
    .createTable('tv_cards')
    .addColumn('card_no', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yue_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`yue_fen >= 0`))
    .execute();

  await db.schema
    .createTable('sms_texts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Within one mobile the entries run by `id`, so the latest message can be read from the end of
  // the range.
  await db.schema.createIndex('sms_texts_mobile').on('sms_texts').columns(['mobile', 'id']).execute();
}
