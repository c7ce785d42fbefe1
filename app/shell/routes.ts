import { ACCOUNT_SCREENS } from '../account/screens';
import { ACTIVITY_SCREENS } from '../activities/screens';
import { BILL_SCREENS } from '../bill/screens';
import { CABLETV_SCREENS } from '../cabletv/screens';
import { COMPLAINT_SCREENS } from '../complaints/screens';
import { COUPON_SCREENS } from '../coupons/screens';
import { HOME_SCREENS } from '../home/screens';
import { INFO_SCREENS } from '../info/screens';
import type { PageDef } from '../kit';
import { MEMBER_SCREENS } from '../member/screens';
import { REMIND_SCREENS } from '../remind/screens';
import { WALLET_SCREENS } from '../wallet/screens';
import { knowPageNames } from './handOver';
import { loadScreen } from './modules';
import type { Screen } from './screen';
import { SHELL_SCREENS } from './screens';

// This module is a chunk of its own, fetched right after the start (`app/shell/start.ts`): the start shows
// the home page alone, and the tables grow with every feature.

/** Every screen of the application, from the features' tables. */
export const SCREENS = [
  ...HOME_SCREENS,
  ...ACCOUNT_SCREENS,
  ...WALLET_SCREENS,
  ...BILL_SCREENS,
  ...CABLETV_SCREENS,
  ...INFO_SCREENS,
  ...ACTIVITY_SCREENS,
  ...COUPON_SCREENS,
  ...MEMBER_SCREENS,
  ...REMIND_SCREENS,
  ...COMPLAINT_SCREENS,
  ...SHELL_SCREENS,
];

type AnyScreen = (typeof SCREENS)[number];
/** Every page address of the screen tables. */
export type Address = AnyScreen['address'];
/** Every page name of the screen tables. */
export type PageName = AnyScreen['name'];
/** The page name the screen at address `A` carries. */
export type NameAt<A extends Address> = Extract<AnyScreen, { address: A }>['name'];

knowPageNames(SCREENS);

/** Page address → its screen. */
export const SCREEN_AT: ReadonlyMap<string, Screen> = new Map(SCREENS.map((s) => [s.address, s]));

/**
 * Page name → the screen whose operation fills the page when it is initialised (the router table). The
 * addresses of one page name share its operation.
 */
export const ROUTES: ReadonlyMap<string, Screen> = new Map(
  SCREENS.filter((s) => s.op).map((s) => [s.name, s]),
);

/** Pages that need a login; the guard runs after their entry transition. */
export const GUARDED: ReadonlySet<string> = new Set(SCREENS.filter((s) => s.guarded).map((s) => s.name));

/**
 * Page address → loader of its description, from the features' screen tables. A page's module is fetched
 * together with its description, so the page's operation finds it at the page's initialisation.
 */
export function pageLoaders(): Record<string, () => Promise<{ page: PageDef }>> {
  return Object.fromEntries(SCREENS.map((s) => [s.address, () => loadScreen(s)]));
}
