import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { loadConfig, nowOf } from '../../config';
import type { DB } from '../../db/schema';
import { writeTx } from '../../db/tx';
import { memoryBank } from '../bank';
import { accountSeed } from './account';
import { areasSeed } from './areas';
import { billsSeed } from './bills';
import { cabletvSeed } from './cabletv';
import { couponsSeed } from './coupons';
import { homeSeed } from './home';
import { infoSeed } from './info';
import { moneySeed } from './money';
import type { SeedContext, SeedStep } from './step';

export type { SeedContext, SeedStep };

// Features add their step here; steps run in this order, so a step may use rows of the ones before.
export const seedSteps: SeedStep[] = [
  areasSeed,
  accountSeed,
  infoSeed,
  homeSeed,
  moneySeed,
  couponsSeed,
  billsSeed,
  cabletvSeed,
];

const SEEDED_KEY = 'seeded_at';

/**
 * Fills an empty database with the sample content, all steps in one transaction, so a failure leaves
 * the database empty and the next start tries again. A database seeded once is never seeded again.
 */
export async function seedIfEmpty(
  db: Kysely<DB>,
  opts: Partial<SeedContext> = {},
  steps: SeedStep[] = seedSteps,
): Promise<boolean> {
  const config = opts.config ?? loadConfig();
  const pepper = opts.pepper ?? randomBytes(32);
  const ctx: SeedContext = {
    config,
    pepper,
    bank: opts.bank ?? memoryBank({ pepper, bank: randomBytes(32) }),
    now: opts.now ?? nowOf(config),
  };
  return writeTx(db, async (trx) => {
    const done = await trx
      .selectFrom('meta')
      .select('value')
      .where('key', '=', SEEDED_KEY)
      .executeTakeFirst();
    if (done) return false;
    for (const step of steps) {
      try {
        await step.run(trx, ctx);
      } catch (e) {
        throw new Error(`seed step ${step.name} failed: ${String(e)}`, { cause: e });
      }
    }
    await trx
      .insertInto('meta')
      .values({ key: SEEDED_KEY, value: String(ctx.now) })
      .execute();
    return true;
  });
}
