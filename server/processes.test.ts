// Two server processes on one PostgreSQL database, as on two machines: one user's requests served by
// both, one of them killed under payments, the database itself stopped as a crash would and started
// again, each process restarted in turn, and the primary lost to a synchronous standby. Every
// acknowledged payment is kept once, and the books hold.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupPostgres, preparePostgresRestore } from './backup';
import { checkBooks } from './books';
import { openDb } from './db/index';
import { type PgCluster, startCluster, startRestored, startStandby } from './db/pgCluster';
import { DUPLICATE_MSG } from './ledger';
import { BUSY_MSG, MAINTENANCE_MSG } from './refusal';
import { DEMO_USER } from './sandbox/seed/account';
import { postForm } from './testing';
import { CARD_TOPUP_OP } from './topUps';

let cluster: PgCluster;
let root: string;
const children = new Set<ChildProcess>();
beforeAll(() => {
  cluster = startCluster();
  root = mkdtempSync(join(tmpdir(), 'morvel-two-'));
});
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  cluster?.destroy();
  rmSync(root, { recursive: true, force: true });
});

interface Server {
  base: string;
  proc: ChildProcess;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
}

/**
 * A server process on database `name` of the cluster (keys and sandbox bank in the shared data folder),
 * or on the database `url` names; `keys` names the server whose key folder it takes (a restore brings
 * back the key folder, backed up apart, with the database).
 */
function startServer(
  name: string,
  url = cluster.url.replace('/morvel?', `/${name}?`),
  keys = name,
): Promise<Server> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        DATA_DIR: join(root, name),
        KEY_DIR: join(root, `${keys}-keys`),
        DATABASE_URL: url,
        PORT: '0',
        HOST: '127.0.0.1',
        SCRYPT_N: '1024',
        PAY_QUEUE_PER_USER: '64',
        SHUTDOWN_GRACE_MS: String(GRACE_MS),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(proc);
    let out = '';
    const exited = new Promise<number | null>((done) => proc.once('exit', done));
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /sandbox: (http:\/\/\S+\/)/.exec(out);
      if (m) resolve({ base: m[1] as string, proc, exited });
    });
    proc.stderr?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    proc.on('exit', (code) => {
      children.delete(proc);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}

/** The bound a stopping server is given; it must be gone soon after. */
const GRACE_MS = 5000;

/** The application's kind of HTTP client, one session cookie for every server it is given. */
async function client(servers: Server[]) {
  let cookie = '';
  const call = async (server: Server, path: string, fields: Record<string, string>) => {
    const answer = await postForm(server.base + path, fields, cookie);
    cookie = answer.cookie;
    // The envelope's promise: every answer is a 200 with a flag, whatever happens behind it.
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status} from ${path}`);
    return answer.body;
  };
  const login = await call(servers[0] as Server, 'tolapp/login!login.action', {
    username: DEMO_USER.username,
    password: DEMO_USER.password,
  });
  expect(login.flag).toBe('0');
  return call;
}

async function createDatabase(name: string) {
  const admin = openDb(cluster.url, { pool: 1 });
  await sql.raw(`create database ${name}`).execute(admin);
  await admin.destroy();
}

const topUp = (money: string) => ({
  zfmm: DEMO_USER.payPassword,
  bank: 'ICBC',
  cardNo: '6222****0018',
  money,
});
const telPay = (jfNumber: string) => ({
  zfmm: DEMO_USER.payPassword,
  bank: '1',
  cardNo: '',
  jfNumber,
  money: '20',
});

/** What the database holds after the load: the books, and the card top-ups by amount. */
async function afterwards(name: string, url = cluster.url.replace('/morvel?', `/${name}?`)) {
  const db = openDb(url, { pool: 1 });
  try {
    const rows = await db
      .selectFrom('orders')
      .select(['amount_fen'])
      .where('op', '=', CARD_TOPUP_OP)
      .where('state', '=', 'success')
      .execute();
    const times = new Map<number, number>();
    for (const r of rows) times.set(r.amount_fen, (times.get(r.amount_fen) ?? 0) + 1);
    return { books: await checkBooks(db), times };
  } finally {
    await db.destroy();
  }
}

/** Answers that did nothing, so that another try (on another process) is the same payment. */
const TRY_AGAIN = new Set([BUSY_MSG, MAINTENANCE_MSG]);

/**
 * Card top-ups of amounts of their own (0.01, 0.02, …) from 16 clients over the live servers, until
 * `stop()`: the acknowledged amounts in fen. With `retry`, as behind a load balancer, a top-up that got no
 * answer or one that did nothing is sent again with its idempotency key to the next server, until it
 * has a final answer; without, the client moves on to a new one.
 */
function topUpLoad(
  call: Awaited<ReturnType<typeof client>>,
  servers: Server[],
  { retry = false }: { retry?: boolean } = {},
) {
  const acknowledged = new Set<number>();
  /** What the clients saw fail: the answer's message, or the transport error. */
  const failures: string[] = [];
  /** Final answers other than success (with `retry`: failures the retries did not mend). */
  const unmended: string[] = [];
  const live = [...servers];
  let next = 1;
  let turn = 0;
  let stopped = false;
  const pick = () => live[turn++ % live.length];
  const workers = Array.from({ length: 16 }, async () => {
    while (!stopped && live.length > 0) {
      const fen = next++;
      const fields = { ...topUp((fen / 100).toFixed(2)), idempotencyKey: `load-${fen}` };
      for (;;) {
        const server = pick();
        if (!server) break;
        let failure: string;
        try {
          const a = await call(server, 'tolappl/bankPay!bankchongzhi_zhilian', fields);
          if (a.flag === '0') {
            // 处理中 (the bank not asked yet when its process stopped) is no top-up yet: the settle
            // loop ends it, posted once or failed with nothing taken.
            if (a.state !== 'processing') acknowledged.add(fen);
            break;
          }
          failure = String(a.msg);
          if (!TRY_AGAIN.has(failure)) {
            unmended.push(failure);
            break;
          }
        } catch (err) {
          // The connection died with the server, or the answer was not the envelope's.
          failure = (err as Error).message;
        }
        failures.push(failure);
        if (!retry || stopped) break;
      }
    }
  });
  return {
    acknowledged,
    failures,
    unmended,
    /** Resolves once `n` more have been acknowledged. */
    async more(n: number, timeout = 30_000) {
      const want = acknowledged.size + n;
      await expect.poll(() => acknowledged.size, { timeout, interval: 20 }).toBeGreaterThanOrEqual(want);
    },
    gone: (server: Server) => live.splice(live.indexOf(server), 1),
    add: (server: Server) => live.push(server),
    async stop() {
      stopped = true;
      await Promise.all(workers);
    },
  };
}

async function expectKeptOnce(name: string, acknowledged: Set<number>, url?: string) {
  const { books, times } = await afterwards(name, url);
  expect(books).toEqual({ ok: true, problems: [] });
  for (const fen of acknowledged) expect(times.get(fen), `top-up of ${fen} fen`).toBe(1);
  expect([...times.values()].filter((n) => n > 1)).toEqual([]);
}

describe('two server processes on one PostgreSQL database', () => {
  it('start together on an empty database and serve one user from both, one payment at a time', async () => {
    await createDatabase('shared');
    const servers = await Promise.all([startServer('shared'), startServer('shared')]);
    const call = await client(servers);
    // The session made on the first is known to the second.
    expect((await call(servers[1] as Server, 'tolappl/myInfo!getMyInfo', {})).flag).toBe('0');
    // 200.00 in the balance, 20.00 a payment, 64 at once over both: ten are paid, none overdraws.
    const numbers = Array.from({ length: 64 }, (_, i) => `1380000${String(i).padStart(2, '0')}12`);
    const paid = await Promise.all(
      numbers.map((n, i) => call(servers[i % 2] as Server, 'tolappl/bankPay!telPay', telPay(n))),
    );
    expect(paid.filter((a) => a.flag === '0')).toHaveLength(10);
    expect(paid.filter((a) => a.flag === '99')).toHaveLength(54);
    // One payment sent to both at once is paid once; the rest are refused as repeats.
    await call(servers[0] as Server, 'tolappl/bankPay!bankchongzhi_zhilian', topUp('100'));
    const same = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(servers[i % 2] as Server, 'tolappl/bankPay!telPay', telPay('13900001111')),
      ),
    );
    expect(same.filter((a) => a.flag === '0')).toHaveLength(1);
    expect(same.filter((a) => a.msg === DUPLICATE_MSG)).toHaveLength(7);
    expect((await afterwards('shared')).books).toEqual({ ok: true, problems: [] });
  }, 60_000);

  it("ends a session on both within a second when it is ended on one, and keeps the user's others", async () => {
    await createDatabase('ended');
    const servers = await Promise.all([startServer('ended'), startServer('ended')]);
    const login = async () => {
      const a = await postForm(`${servers[0]?.base}tolapp/login!login.action`, {
        username: DEMO_USER.username,
        password: DEMO_USER.password,
      });
      expect(a.body.flag).toBe('0');
      return a.cookie;
    };
    const [ending, staying] = [await login(), await login()];
    const info = async (server: Server | undefined, cookie: string) =>
      String((await postForm(`${server?.base}tolappl/myInfo!getMyInfo`, {}, cookie)).body.flag);
    // Both processes have read both sessions (and would serve them again from what they read).
    for (const server of servers) for (const c of [ending, staying]) expect(await info(server, c)).toBe('0');
    const out = await fetch(`${servers[1]?.base}tolapp/login!logout`, {
      headers: { cookie: ending, 'x-requested-with': 'XMLHttpRequest' },
    });
    expect(((await out.json()) as { flag: string }).flag).toBe('0');
    const ended = Date.now();
    await expect
      .poll(async () => [await info(servers[0], ending), await info(servers[1], ending)], {
        timeout: 1000,
        interval: 20,
      })
      .toEqual(['101', '101']);
    expect(Date.now() - ended).toBeLessThan(1000);
    for (const server of servers) expect(await info(server, staying)).toBe('0');
  }, 60_000);

  it.each([
    [
      'one of them is killed under load',
      'killed',
      (servers: Server[], load: ReturnType<typeof topUpLoad>) => {
        const first = servers[0] as Server;
        load.gone(first);
        first.proc.kill('SIGKILL');
      },
    ],
    [
      'PostgreSQL stops as in a crash and starts again',
      'restarted',
      () => {
        cluster.stop('immediate');
        cluster.start();
      },
    ],
  ] as const)(
    'keeps every acknowledged payment once when %s',
    async (_case, name, disrupt) => {
      await createDatabase(name);
      const servers = await Promise.all([startServer(name), startServer(name)]);
      const call = await client(servers);
      const load = topUpLoad(call, servers);
      await load.more(40);
      disrupt(servers, load);
      // The servers left go on serving, on the restarted database without a restart of their own.
      await load.more(40);
      await load.stop();
      await expectKeptOnce(name, load.acknowledged);
    },
    90_000,
  );

  it('restarts each process in turn under payments, the clients retrying on the other: nothing lost, none doubled', async () => {
    await createDatabase('rolling');
    const servers = await Promise.all([startServer('rolling'), startServer('rolling')]);
    const call = await client(servers);
    const load = topUpLoad(call, servers, { retry: true });
    await load.more(30);
    for (const old of [...servers]) {
      const stopAt = Date.now();
      old.proc.kill('SIGTERM');
      // Readiness fails at once (refused, or "stopping" on a connection still open), so a balancer stops sending.
      await expect
        .poll(
          () =>
            fetch(`${old.base}readyz`).then(
              (r) => r.status,
              () => 0,
            ),
          { interval: 10 },
        )
        .not.toBe(200);
      load.gone(old);
      // The clients keep idle keep-alive connections to it: it exits within its bound all the same.
      expect(await old.exited).toBe(0);
      expect(Date.now() - stopAt).toBeLessThan(GRACE_MS + 3000);
      load.add(await startServer('rolling'));
      await load.more(30);
    }
    await load.stop();
    expect(load.unmended).toEqual([]);
    await expectKeptOnce('rolling', load.acknowledged);
  }, 90_000);

  it('loses the primary to its synchronous standby: nothing acknowledged is lost, and the servers go on', async () => {
    const primary = startCluster();
    const standby = startStandby(primary, { sync: true });
    try {
      // libpq's several-hosts form, without target_session_attrs: the server finds the writable one.
      const url = `postgresql://morvel@/morvel?host=${encodeURIComponent(`${primary.dir},${standby.dir}`)}`;
      const servers = await Promise.all([startServer('failover', url), startServer('failover', url)]);
      const call = await client(servers);
      const load = topUpLoad(call, servers);
      await load.more(40);
      process.kill(primary.pid() as number, 'SIGKILL');
      // The phones see "系统维护中" (or nothing done) until the promotion, never a hang or a 5xx.
      await expect.poll(() => load.failures.length, { timeout: 20_000 }).toBeGreaterThan(0);
      standby.promote();
      const promoted = Date.now();
      await load.more(40, 20_000);
      expect(Date.now() - promoted).toBeLessThan(15_000);
      await load.stop();
      expect(load.unmended).toEqual([]);
      expect(load.failures).toContain(MAINTENANCE_MSG);
      expect(load.failures.filter((f) => f !== MAINTENANCE_MSG && f !== BUSY_MSG)).toEqual([]);
      await expectKeptOnce('failover', load.acknowledged, standby.url);
    } finally {
      for (const c of [...children]) c.kill('SIGKILL');
      standby.destroy();
      primary.destroy();
    }
  }, 90_000);

  it('restores a base backup taken under payments to a point in time, with every payment acknowledged before it', async () => {
    const archive = mkdtempSync(join(tmpdir(), 'morvel-archive-'));
    const primary = startCluster({ archive });
    let restored: PgCluster | undefined;
    try {
      const servers = [await startServer('pitr', primary.url)];
      const call = await client(servers);
      const load = topUpLoad(call, servers);
      await load.more(20);
      const base = join(root, 'pitr-base');
      backupPostgres(primary.url, base, dirname(primary.bin('pg_basebackup')));
      await load.more(20);
      const before = new Set(load.acknowledged);
      const point = new Date().toISOString();
      await load.more(20);
      await load.stop();
      for (const c of [...children]) c.kill('SIGKILL');
      // The WAL file that holds the point goes to the archive once it is finished.
      const admin = openDb(primary.url, { pool: 1 });
      const { rows } = await sql<{ wal: string }>`select pg_walfile_name(pg_switch_wal()) as wal`.execute(
        admin,
      );
      await expect
        .poll(async () => {
          const r = await sql<{
            last: string | null;
          }>`select last_archived_wal as last from pg_stat_archiver`.execute(admin);
          return (r.rows[0]?.last ?? '') >= (rows[0]?.wal ?? 'z');
        })
        .toBe(true);
      await admin.destroy();

      restored = startRestored((data) => preparePostgresRestore(base, archive, data, point));
      // A server starts on the restored database and serves.
      const onRestored = await startServer('pitr-restored', restored.url, 'pitr');
      const again = await client([onRestored]);
      expect((await again(onRestored, 'tolappl/myInfo!getMyInfo', {})).flag).toBe('0');
      const { books, times } = await afterwards('pitr', restored.url);
      expect(books).toEqual({ ok: true, problems: [] });
      for (const fen of before) expect(times.get(fen), `top-up of ${fen} fen`).toBe(1);
      // Nothing past the point: the last ones acknowledged after it are not there.
      expect(times.size).toBeLessThan(load.acknowledged.size);
    } finally {
      for (const c of [...children]) c.kill('SIGKILL');
      restored?.destroy();
      primary.destroy();
      rmSync(archive, { recursive: true, force: true });
    }
  }, 90_000);
});
