import * as accountLogin from '../account/accountLogin';
import * as index from '../home/index';
import type { Page, PageDef } from '../kit';
import * as notice from './notice';
import type { Screen } from './screen';
import * as welcome from './welcome';

export type Operation = (page: Page) => void;
export type FeatureModule = Record<string, unknown>;

/**
 * The modules start-up itself calls (welcome cover, home page, auto-login, update check and push client).
 * They are part of the start-up chunk; every other module is fetched with its first page, so the cost of
 * start-up does not grow with the number of features.
 */
const START: Readonly<Record<string, FeatureModule>> = { welcome, index, accountLogin, notice };
export const START_MODULES: readonly string[] = Object.keys(START);

const loaded = new Map<string, FeatureModule>(Object.entries(START));

/** Resolves when the named start-up modules are in (they are part of the start-up chunk). */
export async function loadModules(names: readonly string[]): Promise<void> {
  for (const name of names) if (!loaded.has(name)) throw new Error(`not a start-up module: ${name}`);
}

export function moduleOf(name: string): FeatureModule | undefined {
  return loaded.get(name);
}

// The operations of the screens whose module is in, by page name.
const ready = new Map<string, Operation>();

/** The operation that fills the page of this name, once its module is in. */
export function operationOf(name: string): Operation | undefined {
  return ready.get(name);
}

/** Loads a screen's module (if it has one) and resolves its operation; undefined when the module lacks it. */
export async function loadOperation(s: Screen): Promise<Operation | undefined> {
  if (!s.module || !s.op) return undefined;
  const m = (await s.module()) as FeatureModule;
  const fn = s.op in m ? m[s.op] : undefined;
  if (typeof fn !== 'function') return undefined;
  ready.set(s.name, fn as Operation);
  return fn as Operation;
}

/** A screen's page description, fetched together with its module so the page's operation finds it. */
export async function loadScreen(s: Screen): Promise<{ page: PageDef }> {
  const [page] = await Promise.all([s.page(), loadOperation(s)]);
  return page;
}
