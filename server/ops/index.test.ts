/*
 * Checks the server's structure from its files instead of by sending requests. One half loads the
 * protocol tables and operation modules and compares the paths they declare and register; the
 * other reads sources as text and compares their imports with the layer rules. The files come from
 * glob patterns, so a new one is picked up without a change here.
 */
import { describe, expect, it } from 'vitest';
import type { OpDef } from '../../protocol';
import { ops } from '../../protocol';
import { loadConfig } from '../config';
import type { Registrar } from '../http/registrar';

type Table = Record<string, OpDef>;
const nameOf = (file: string) => (file.split('/').pop() ?? '').replace(/\.ts$/, '');
/**
 * The file name gives the export to read: 'family.ts' becomes 'family', then 'familyOps'. Without
 * that export the table is undefined, which the length check below reports.
 */
const TABLES = Object.entries(
  import.meta.glob<Record<string, Table>>('../../protocol/ops/*.ts', { eager: true }),
).map(([file, mod]) => ({ name: nameOf(file), table: mod[`${nameOf(file)}Ops`] }));
const FILES = import.meta.glob<{ register?(r: Registrar): void }>(['./*.ts', '!./*.test.ts'], {
  eager: true,
});

/** The paths a server file registers, through a registrar that only takes note. */
function servedBy(name: string): string[] {
  const served = new Set<string>();
  // Each property read or call on this proxy gives the proxy back, so a module may chain calls on
  // app or db while registering, with no effect. The target is a function because a proxy of a
  // plain object could not be called.
  const ignore: unknown = new Proxy(() => ignore, { get: () => ignore, apply: () => ignore });
  const r = { handle: (def: OpDef) => served.add(def.path), app: ignore, db: ignore, config: loadConfig({}) };
  FILES[`./${name}.ts`]?.register?.(r as unknown as Registrar);
  return [...served];
}

describe('server/ops files', () => {
  it.each(TABLES)('serve the table of their name ($name), all of it and nothing else', ({ name, table }) => {
    // An empty table would otherwise match a file that registers nothing.
    expect(Object.keys(table ?? {}).length).toBeGreaterThan(0);
    expect(servedBy(name).sort()).toEqual(Object.keys(table ?? {}).sort());
  });

  it('cover the contract: every table is part of it, and every operation is in one table', () => {
    // Duplicates stay in the list, so an operation in two tables fails the comparison.
    const inTables = TABLES.flatMap(({ table }) => Object.keys(table ?? {}));
    expect(inTables.sort()).toEqual(Object.keys(ops).sort());
  });
});

/** Server sources (tests aside) and the server files each imports, by path from the repository's root. */
const SOURCES = Object.entries(
  import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts'], {
    eager: true,
    query: '?raw',
    import: 'default',
  }),
).map(([file, text]) => {
  const at = `server/${file.slice(3)}`;
  const dir = at.slice(0, at.lastIndexOf('/'));
  const imports = [...text.matchAll(/^(?:import|export)[^;]*? from '(\.[^']+)'/gm)].map(([, rel]) => {
    // Resolves the import by path segments: '../refusal' seen from 'server/db' drops 'db' and
    // gives 'server/refusal'.
    const parts = `${dir}/${rel}`.split('/');
    const out: string[] = [];
    for (const p of parts)
      if (p === '..') out.pop();
      else if (p !== '.') out.push(p);
    return out.join('/');
  });
  return { at, imports };
});

describe('the server in layers', () => {
  // The request framework and the operations sit above the domain: a domain file that imports them
  // would tie the ledger and the rest to the requests that call them.
  const domain = SOURCES.filter(
    ({ at }) => !/^server\/(http|ops|sandbox)\/|^server\/(app|main|testing|fuzz)\.ts$/.test(at),
  );

  it('the domain imports neither the request framework nor the operations', () => {
    const up = domain.flatMap(({ at, imports }) =>
      imports.filter((i) => /^server\/(http|ops)\//.test(i)).map((i) => `${at} -> ${i}`),
    );
    expect(up).toEqual([]);
  });

  it('the operations do not import the sandbox desks, which the app registers', () => {
    const ops = SOURCES.filter(({ at }) => at.startsWith('server/ops/'));
    const desks = ops.flatMap(({ at, imports }) =>
      imports
        .filter((i) => /^server\/sandbox\/(index|pages|push|\w+Desk)$/.test(i))
        .map((i) => `${at} -> ${i}`),
    );
    expect(desks).toEqual([]);
  });
});
