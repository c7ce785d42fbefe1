// Two server processes on one PostgreSQL database, as on two machines: one user's requests served by
// both, one of them killed under payments, and the database itself stopped as a crash would and started
// again. Every acknowledged payment is kept once, and the books hold.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db/index';
import { type PgCluster, startCluster } from './db/pgCluster';
import { CARD_TOPUP_OP, checkBooks, DUPLICATE_MSG } from './ledger';
import { DEMO_USER } from './sandbox/seed/account';
import { postForm } from './testing';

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
}

/** A server process on database `name` of the cluster (keys and sandbox bank in the shared data folder). */
function startServer(name: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        DATA_DIR: join(root, name),
        DATABASE_URL: cluster.url.replace('/morvel?', `/${name}?`),
        PORT: '0',
        HOST: '127.0.0.1',
        SCRYPT_N: '1024',
        PAY_QUEUE_PER_USER: '64',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(proc);
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /sandbox: (http:\/\/\S+\/)/.exec(out);
      if (m) resolve({ base: m[1] as string, proc });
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

/** The application's kind of HTTP client, one session cookie for every server it is given. */
async function client(servers: Server[]) {
  let cookie = '';
  const call = async (server: Server, path: string, fields: Record<string, string>) => {
    const answer = await postForm(server.base + path, fields, cookie);
    cookie = answer.cookie;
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
async function afterwards(name: string) {
  const db = openDb(cluster.url.replace('/morvel?', `/${name}?`), { pool: 1 });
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

/**
 * Card top-ups of amounts of their own (0.01, 0.02, …) from eight clients on each live server, until
 * `stop()`: the acknowledged amounts in fen.
 */
function topUpLoad(call: Awaited<ReturnType<typeof client>>, servers: Server[]) {
  const acknowledged = new Set<number>();
  let next = 1;
  let stopped = false;
  const alive = new Set(servers);
  const workers = servers.flatMap((server) =>
    Array.from({ length: 8 }, async () => {
      while (!stopped && alive.has(server)) {
        const fen = next++;
        try {
          const a = await call(server, 'tolappl/bankPay!bankchongzhi_zhilian', topUp((fen / 100).toFixed(2)));
          if (a.flag === '0') acknowledged.add(fen);
        } catch {
          // The connection died with the server, or the answer was an error page.
        }
      }
    }),
  );
  return {
    acknowledged,
    /** Resolves once `n` more have been acknowledged. */
    async more(n: number) {
      const want = acknowledged.size + n;
      await expect.poll(() => acknowledged.size, { timeout: 30_000 }).toBeGreaterThanOrEqual(want);
    },
    gone: (server: Server) => alive.delete(server),
    async stop() {
      stopped = true;
      await Promise.all(workers);
    },
  };
}

async function expectKeptOnce(name: string, acknowledged: Set<number>) {
  const { books, times } = await afterwards(name);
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
});
