import { existsSync, readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { type PgCluster, startCluster } from './pgCluster';

async function query<T>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

/** The processes whose parent is `pid` (the postmaster's server processes). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid ...": the name may hold spaces, so read after its closing parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** True while the process exists and has not ended (a zombie has ended: only its parent has to reap it). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

describe('the private PostgreSQL of the tests', () => {
  let own: PgCluster | undefined;
  afterEach(() => {
    own?.destroy();
    own = undefined;
  });

  it("takes connections at the suite's URL", async () => {
    const [row] = await query<{ db: string; version: string }>(
      inject('pgUrl'),
      'select current_database() as db, version() as version',
    );
    expect(row).toMatchObject({ db: 'morvel', version: expect.stringMatching(/^PostgreSQL/) });
  });

  it('starts, takes a connection and stops, leaving no process and no folder behind', async () => {
    own = startCluster();
    const [row] = await query<{ n: number }>(own.url, 'select 1 + 1 as n');
    expect(row?.n).toBe(2);
    const postmaster = own.pid() as number;
    const servers = childrenOf(postmaster);
    expect(servers.length).toBeGreaterThan(0);

    own.destroy();
    // The postmaster removes its pid file, which `pg_ctl stop` waits for, just before it exits.
    await vi.waitFor(() => expect([postmaster, ...servers].filter(running)).toEqual([]));
    expect(existsSync(own.dir)).toBe(false);
    own = undefined;
  });

  it('keeps committed rows through an immediate stop and a start again', async () => {
    own = startCluster();
    await query(own.url, 'create table t (n int); insert into t values (1), (2)');
    own.stop('immediate');
    expect(own.pid()).toBeUndefined();
    own.start();
    expect(await query(own.url, 'select n from t order by n')).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
