import type { AccountHandOvers } from '../account/screens';
import type { CabletvHandOvers } from '../cabletv/screens';
import type { CouponHandOvers } from '../coupons/screens';
import type { InfoHandOvers } from '../info/screens';
import type { WalletHandOvers } from '../wallet/screens';
import { g } from './globals';
import type { ShellHandOvers } from './screens';

/** The navigation values of every screen that reads some, by page name, from the features' tables. */
export type HandOvers = AccountHandOvers &
  CabletvHandOvers &
  CouponHandOvers &
  InfoHandOvers &
  ShellHandOvers &
  WalletHandOvers;

/**
 * Hands values to the screen `to` (about to open). They wait in the one bag of navigation values until a
 * root page is initialised, so a screen further on still finds what an earlier one handed over.
 */
export function handOver<N extends keyof HandOvers>(_to: N, values: Partial<HandOvers[N]>): void {
  Object.assign(g.param, values);
}

/** The values handed to the screen `at`; any may be missing, as a page can be reached by its address alone. */
export function handed<N extends keyof HandOvers>(_at: N): Readonly<Partial<HandOvers[N]>> {
  return g.param as Partial<HandOvers[N]>;
}

/** Forgets values handed to the screen `at`, so that the next visit starts without them. */
export function forget<N extends keyof HandOvers>(_at: N, ...keys: (keyof HandOvers[N] & string)[]): void {
  for (const k of keys) delete g.param[k];
}
