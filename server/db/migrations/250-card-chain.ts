import type { Kysely } from 'kysely';

/**
 * A payment by card reaches two partners in turn: the bank's debit of the card first, then the biller.
 * While the bank has not confirmed the debit the order's partner is 'bank'; `biller` names the partner
 * asked once it has (null: none, the bank's debit is the whole payment).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('biller', 'text').execute();
}
