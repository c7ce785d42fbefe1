import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OpDef } from '../../protocol';
import { ops } from '../../protocol';
import { loadConfig } from '../config';
import type { Registrar } from './registrar';

const TABLES = readdirSync(join(import.meta.dirname, '../../protocol/ops')).map((f) =>
  f.replace(/\.ts$/, ''),
);

/** The paths a server file registers, through a registrar that only takes note. */
const tableOf = async (name: string) =>
  (await import(`../../protocol/ops/${name}.ts`))[`${name}Ops`] as Record<string, OpDef>;

async function servedBy(name: string): Promise<string[]> {
  const served = new Set<string>();
  const ignore: unknown = new Proxy(() => ignore, { get: () => ignore, apply: () => ignore });
  const r = { handle: (def: OpDef) => served.add(def.path), app: ignore, config: loadConfig({}) };
  const file = (await import(`./${name}.ts`)) as { register(r: Registrar): void };
  file.register(r as unknown as Registrar);
  return [...served];
}

describe('server/ops files', () => {
  it.each(TABLES)('serve the table protocol/ops/%s.ts, all of it and nothing else', async (name) => {
    const table = await tableOf(name);
    expect(Object.keys(table).length).toBeGreaterThan(0);
    expect((await servedBy(name)).sort()).toEqual(Object.keys(table).sort());
  });

  it('cover the contract: every table is part of it, and every operation is in one table', async () => {
    const inTables = (await Promise.all(TABLES.map(tableOf))).flatMap((t) => Object.keys(t));
    expect(inTables.sort()).toEqual(Object.keys(ops).sort());
  });
});
