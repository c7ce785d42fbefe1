import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { DB } from '../../db/schema';
import type { SandboxBank } from '../bank';

/** What a seed step is given, and what one is: apart from the list of steps, which imports them all. */
export interface SeedContext {
  config: Config;
  /** The pay-password pepper, for seeding users with a pay password. */
  pepper: Buffer;
  /** The sandbox bank, which issues the seeded card's token. */
  bank: SandboxBank;
  now: number;
}

export interface SeedStep {
  name: string;
  /** Runs inside the seeding transaction; `db` is that transaction. */
  run(db: Kysely<DB>, ctx: SeedContext): Promise<void>;
}
