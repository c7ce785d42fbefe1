import { type Kysely, sql } from 'kysely';

/**
 * Bound cards keep the sandbox bank's token instead of a keyed hash of their number. The hashes of cards
 * bound before wait in `card_hashes_to_move` until the start hands them to the bank (`tokenizeCards`),
 * which issues their tokens; the column itself goes, so the application's database keeps no trace of
 * any card number.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bank_cards').addColumn('token', 'text').execute();
  await db.schema
    .createTable('card_hashes_to_move')
    .addColumn('card_id', 'integer', (c) => c.primaryKey().references('bank_cards.id'))
    .addColumn('number_hash', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into card_hashes_to_move (card_id, number_hash) select id, number_hash from bank_cards`.execute(
    db,
  );
  await sql`drop index bank_cards_bound_number`.execute(db);
  await db.schema.alterTable('bank_cards').dropColumn('number_hash').execute();
  await sql`create unique index bank_cards_bound_token on bank_cards (user_id, token) where unbound_at is null`.execute(
    db,
  );
}
