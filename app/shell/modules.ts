import * as accountLogin from '../account/accountLogin';
import * as index from '../home/index';
import type { Page } from '../kit';
import * as notice from './notice';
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

// Feature modules are found by file name, so a feature lands by adding its file; each becomes its own chunk.
const found = import.meta.glob<FeatureModule>([
  '../account/*.ts',
  '../payment/*.ts',
  '../wallet/*.ts',
  '../member/*.ts',
  '../cabletv/*.ts',
  '../info/*.ts',
  '../home/*.ts',
  '../coupons/*.ts',
  '../activities/*.ts',
  '!../account/accountLogin.ts',
  '!../account/common.ts',
  '!../payment/pending.ts',
  '!../home/index.ts',
  '!../**/*.test.ts',
]);

const byName = new Map<string, () => Promise<FeatureModule>>();
for (const [path, load] of Object.entries(found)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.ts'.length);
  byName.set(name, load);
}

const loaded = new Map<string, FeatureModule>(Object.entries(START));
const loading = new Map<string, Promise<FeatureModule | undefined>>();

/**
 * Loads one module by name (once; parallel callers share the load). Resolves undefined for a module that
 * does not exist yet; a failed fetch rejects and is tried again on the next call.
 */
export function loadModule(name: string): Promise<FeatureModule | undefined> {
  const have = loaded.get(name);
  if (have) return Promise.resolve(have);
  const load = byName.get(name);
  if (!load) return Promise.resolve(undefined);
  let p = loading.get(name);
  if (!p) {
    p = load().then(
      (m) => {
        loaded.set(name, m);
        loading.delete(name);
        return m;
      },
      (e: unknown) => {
        loading.delete(name);
        throw e;
      },
    );
    loading.set(name, p);
  }
  return p;
}

/** Loads the named modules in parallel; resolves when all are in. */
export async function loadModules(names: readonly string[]): Promise<void> {
  await Promise.all(names.map(loadModule));
}

export function moduleOf(name: string): FeatureModule | undefined {
  return loaded.get(name);
}

export function operation(module: string, op: string): Operation | undefined {
  const fn = loaded.get(module)?.[op];
  return typeof fn === 'function' ? (fn as Operation) : undefined;
}
