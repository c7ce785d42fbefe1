import { describe, expect, it } from 'vitest';
import type { OpDef } from '../../protocol';
import { ops } from '../../protocol';
import { loadConfig } from '../config';
import type { Registrar } from '../http/registrar';

type Table = Record<string, OpDef>;
const nameOf = (file: string) => (file.split('/').pop() ?? '').replace(/\.ts$/, '');
const TABLES = Object.entries(
  import.meta.glob<Record<string, Table>>('../../protocol/ops/*.ts', { eager: true }),
).map(([file, mod]) => ({ name: nameOf(file), table: mod[`${nameOf(file)}Ops`] }));
const FILES = import.meta.glob<{ register?(r: Registrar): void }>(['./*.ts', '!./*.test.ts'], {
  eager: true,
});

/** The paths a server file registers, through a registrar that only takes note. */
function servedBy(name: string): string[] {
  const served = new Set<string>();
  const ignore: unknown = new Proxy(() => ignore, { get: () => ignore, apply: () => ignore });
  const r = { handle: (def: OpDef) => served.add(def.path), app: ignore, db: ignore, config: loadConfig({}) };
  FILES[`./${name}.ts`]?.register?.(r as unknown as Registrar);
  return [...served];
}

describe('server/ops files', () => {
  it.each(TABLES)('serve the table of their name ($name), all of it and nothing else', ({ name, table }) => {
    expect(Object.keys(table ?? {}).length).toBeGreaterThan(0);
    expect(servedBy(name).sort()).toEqual(Object.keys(table ?? {}).sort());
  });

  it('cover the contract: every table is part of it, and every operation is in one table', () => {
    const inTables = TABLES.flatMap(({ table }) => Object.keys(table ?? {}));
    expect(inTables.sort()).toEqual(Object.keys(ops).sort());
  });
});
