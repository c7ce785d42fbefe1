import { type Kysely, sql } from 'kysely';

/**
 * Water bills whose lines do not add up to what is owed: a payment used to leave the lines of the bill it
 * paid, and the next month's charge went on top of them. Such a bill keeps its total and shows it as the
 * month's charge is split (water 70 %, sewage the rest), which is what the lines of a new bill are.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Integer division rounds as the billing does ((7 × fen + 5) / 10 = round(0.7 × fen)) on both engines.
  await sql`update water_accounts
    set hjsf_fen = (owed_fen * 7 + 5) / 10,
        wsf_fen = owed_fen - (owed_fen * 7 + 5) / 10,
        fjxm_fee1_fen = 0,
        wyj_fen = 0
    where hjsf_fen + wsf_fen + fjxm_fee1_fen + wyj_fen <> owed_fen`.execute(db);
}
