import type { Page } from '../kit';
import { MODULES } from './routes';

export type Operation = (page: Page) => void;
export type FeatureModule = Record<string, unknown>;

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
  '../shell/welcome.ts',
  '../shell/notice.ts',
  '!../**/*.test.ts',
]);

const byName = new Map<string, () => Promise<FeatureModule>>();
for (const [path, load] of Object.entries(found)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.ts'.length);
  byName.set(name, load);
}

const loaded = new Map<string, FeatureModule>();

/** Loads the modules of the module list that exist, in parallel; resolves when all are in. */
export async function loadModules(): Promise<void> {
  await Promise.all(
    MODULES.map(async (name) => {
      const load = byName.get(name);
      if (load) loaded.set(name, await load());
    }),
  );
}

export function moduleOf(name: string): FeatureModule | undefined {
  return loaded.get(name);
}

export function operation(module: string, op: string): Operation | undefined {
  const fn = loaded.get(module)?.[op];
  return typeof fn === 'function' ? (fn as Operation) : undefined;
}
