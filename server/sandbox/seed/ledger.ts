import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import type { LedgerContext } from '../../ledger';
import type { SeedContext } from './step';

/**
 * The ledger context of a seeded purchase by `userId` at `at`: the purchase goes through the same
 * operation code and ledger as the phone's, but the pay password (the seeded user's own) is not hashed
 * again for it.
 */
export function seedLedger(db: Kysely<DB>, ctx: SeedContext, userId: number, at: number): LedgerContext {
  return {
    db,
    config: ctx.config,
    pepper: ctx.pepper,
    bank: ctx.bank,
    now: () => at,
    userId: () => userId,
    seeding: true,
  };
}
