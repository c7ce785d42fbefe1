import { createServer, type Server, type Socket } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DatabaseAwayError, hostAddresses, isDatabaseAway } from './hosts';
import { openDb, postgresPoolOf } from './index';

/** A host that takes connections and never answers, as a machine that died silently behind a live switch. */
async function silentHost(): Promise<{ port: number; server: Server }> {
  const sockets = new Set<Socket>();
  const server = createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('close', () => {
    for (const s of sockets) s.destroy();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, server };
}

const quick = { waitMs: 1500, connectTimeoutMs: 300, queryTimeoutMs: 400 };
const opened: Array<{ destroy(): Promise<void> }> = [];
const closers: Server[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  for (const s of closers.splice(0)) s.close();
});

describe('several database hosts', () => {
  it.each([
    ['one host stays as it is', 'postgres://u:p@db1:5432/city', ['postgres://u:p@db1:5432/city']],
    [
      'hosts in the authority, target_session_attrs dropped',
      'postgres://u@h1:5432,h2:5433/city?target_session_attrs=read-write&sslmode=require',
      ['postgres://u@h1:5432/city?sslmode=require', 'postgres://u@h2:5433/city?sslmode=require'],
    ],
    [
      'socket folders and ports in the query',
      'postgresql://morvel@/morvel?host=%2Fa,%2Fc&port=5432,5433',
      ['postgresql://morvel@/morvel?host=%2Fa&port=5432', 'postgresql://morvel@/morvel?host=%2Fc&port=5433'],
    ],
    [
      'one port for every host',
      'postgresql://u@/db?host=/run/a,/run/b&port=6000',
      ['postgresql://u@/db?host=%2Frun%2Fa&port=6000', 'postgresql://u@/db?host=%2Frun%2Fb&port=6000'],
    ],
  ])('%s', (_case, url, expected) => {
    expect(hostAddresses(url)).toEqual(expected);
  });

  it.each([
    [new DatabaseAwayError(), true],
    [Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    [Object.assign(new Error('cannot execute INSERT in a read-only transaction'), { code: '25006' }), true],
    [
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      true,
    ],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('wrapped', { cause: Object.assign(new Error('x'), { code: '08006' }) }), true],
    [Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    [Object.assign(new Error('deadlock detected'), { code: '40P01' }), false],
    [new Error('database exploded'), false],
  ])('%s is the database away: %s', (err, away) => {
    expect(isDatabaseAway(err)).toBe(away);
  });
});

describe('the writable host', () => {
  it('is given up quickly when it dies silently, and found among several, the silent one first', async () => {
    const silent = await silentHost();
    closers.push(silent.server);
    const alone = openDb(`postgres://morvel@127.0.0.1:${silent.port}/morvel`, { pool: 2, waits: quick });
    opened.push(alone);
    const t0 = Date.now();
    const err = await sql`select 1`.execute(alone).catch((e: unknown) => e);
    expect(isDatabaseAway(err)).toBe(true);
    expect(Date.now() - t0).toBeLessThan(quick.waitMs + 1000);

    // The suite's cluster after the silent host, in libpq's form with the socket folder in the query.
    const url = inject('pgUrl');
    const folder = new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('host') as string;
    const both = openDb(
      `postgresql://morvel@/morvel?host=${encodeURIComponent(`127.0.0.1,${folder}`)}&port=${silent.port},5432`,
      { pool: 2, waits: { ...quick, waitMs: 5000 } },
    );
    opened.push(both);
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(both);
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('drops a connection whose query outlived the query timeout', async () => {
    const db = openDb(inject('pgUrl'), { pool: 2, waits: quick });
    opened.push(db);
    const err = await sql`select pg_sleep(5)`.execute(db).catch((e: unknown) => e);
    expect(isDatabaseAway(err)).toBe(true);
    // Not handed out again, still busy with the sleep on the server: the next query gets a new one.
    await expect.poll(() => postgresPoolOf(db)?.usage().total).toBe(0);
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});

describe('statements with parameters', () => {
  it('are prepared once per connection, and anew once a schema change alters their columns', async () => {
    const db = openDb(inject('pgUrl'), { pool: 1 });
    opened.push(db);
    const table = `prepared_${process.pid}_${Date.now()}`;
    await sql`create table ${sql.table(table)} (a bigint)`.execute(db);
    try {
      await sql`insert into ${sql.table(table)} values (${1})`.execute(db);
      const read = () => sql`select * from ${sql.table(table)} where a = ${1}`.execute(db);
      await read();
      await read();
      const kept = await sql<{ n: number }>`
        select count(*)::int as n from pg_prepared_statements where statement like ${`%${table}%where a%`}`.execute(
        db,
      );
      expect(kept.rows).toEqual([{ n: 1 }]);
      // Several statements in a text without parameters still run, by the simple protocol.
      await sql.raw('select 1; select 2').execute(db);
      await sql`alter table ${sql.table(table)} add column b bigint`.execute(db);
      // The kept statement's result no longer fits: that run may fail, the next prepares it again.
      await read().catch(() => undefined);
      expect((await read()).rows).toEqual([{ a: 1, b: null }]);
    } finally {
      await sql`drop table ${sql.table(table)}`.execute(db);
    }
  });
});
