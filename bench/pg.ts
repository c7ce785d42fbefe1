// PostgreSQL benchmark: a private cluster on this machine's disk, flushing as a production server does, and
// pgbench's built-in TPC-B-like transaction on it at 64 clients (update an account, a teller and a branch,
// append a history row): the anchor that the ledger's movements on PostgreSQL are measured beside. On the
// same cluster in the same run: payments over HTTP with one server process and with two, and a read of
// the server on PostgreSQL beside a bare Fastify route answering the same text.
// The section `pg` of bench/run.ts: `npm run bench -- pg`.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { type Kysely, sql } from 'kysely';
import { checkBooks } from '../server/books';
import { loadConfig } from '../server/config';
import { migrate, openDb } from '../server/db/index';
import { type PgCluster, startCluster } from '../server/db/pgCluster';
import type { DB } from '../server/db/schema';
import { credit } from '../server/ledger';
import { hashLoginSecret, hashSecret } from '../server/secrets';
import { openStore } from '../server/store';
import { postForm } from '../server/testing';
import { ratio, type Section, type Table } from './section';
import { startProcess } from './server';

const CLIENTS = 64;
// pgbench's rule: a scale at least the number of clients, so that they do not all wait on a few branch rows.
const SCALE = CLIENTS;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

async function pgbench(bin: string, url: string, args: string[]): Promise<string> {
  try {
    const r = await promisify(execFile)(bin, [...args, url], {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    return `${r.stdout}\n${r.stderr}`;
  } catch (e) {
    throw new Error(`pgbench ${args.join(' ')} failed: ${(e as { stderr?: string }).stderr ?? String(e)}`);
  }
}

function figure(output: string, pattern: RegExp): number {
  const m = pattern.exec(output);
  if (!m) throw new Error(`pgbench printed no ${pattern}: ${output}`);
  return Number(m[1]);
}

const urlOf = (cluster: PgCluster, name: string) => cluster.url.replace('/morvel?', `/${name}?`);

async function createDatabase(cluster: PgCluster, name: string): Promise<Kysely<DB>> {
  const admin = openDb(cluster.url, { pool: 1 });
  await sql.raw(`create database ${name}`).execute(admin);
  await admin.destroy();
  return openDb(urlOf(cluster, name), { pool: CLIENTS });
}

/** Calls `work` from `callers` callers, each again as soon as its last call ended, for `seconds`. */
async function forSeconds(seconds: number, callers: number, work: (caller: number) => Promise<boolean>) {
  let done = 0;
  let refused = 0;
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async (_, c) => {
      while (performance.now() < end) {
        if (await work(c)) done++;
        else refused++;
      }
    }),
  );
  return { rate: done / ((performance.now() - t0) / 1000), refused };
}

/** Processes the 64 ledger callers are spread over (the setting BENCH_LEDGER_PROCESSES, as several server processes would be). */
const LEDGER_PROCESSES = Number(process.env.BENCH_LEDGER_PROCESSES ?? 1);

/** One process's share of the ledger callers: credits of 1 fen to its users, in the window from `startAt`. */
async function ledgerCallers(url: string, users: number[], startAt: number): Promise<void> {
  const db = openDb(url, { pool: users.length });
  const config = loadConfig({});
  const gift = (c: number) =>
    credit(db, config, {
      userId: users[c] as number,
      amountFen: 1,
      op: 'bench',
      order: { kind: 'gift', title: '压测' },
      now: Date.now(),
    }).then(
      () => true,
      () => false,
    );
  try {
    await forSeconds(Math.max(0, (startAt - Date.now()) / 1000), users.length, gift);
    const cpu0 = process.cpuUsage();
    const r = await forSeconds(SECONDS, users.length, gift);
    const cpu = process.cpuUsage(cpu0);
    console.log(JSON.stringify({ ...r, cpuSeconds: (cpu.user + cpu.system) / 1e6 }));
  } finally {
    await db.destroy();
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** Cores that PostgreSQL's processes used on average in the window of `seconds` from `startAt`. */
async function coresDuring(
  postmaster: number | undefined,
  startAt: number,
  seconds: number,
): Promise<number> {
  // Less a second at each end: a backend's time counts only while it lives, and the callers' end with the window.
  await pause(startAt + 1000 - Date.now());
  const c0 = cpuSeconds([], postmaster);
  const t0 = performance.now();
  await pause(Math.max(1, seconds - 2) * 1000);
  return (cpuSeconds([], postmaster) - c0) / ((performance.now() - t0) / 1000);
}

/** Ledger movements (an order, a balance and a movement row per credit) at 64 callers, one user each. */
async function ledgerMovements(cluster: PgCluster) {
  const db = await createDatabase(cluster, 'ledger');
  try {
    await migrate(db);
    const users: number[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const row = await db
        .insertInto('users')
        .values({
          username: `1660000${String(i).padStart(4, '0')}`,
          password_hash: '-',
          referral_code: `L${i}`,
          passport_code: `l${i}`,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(row.id);
    }
    // Every process warms up until the same moment, then measures the same window.
    const startAt = Date.now() + 8000;
    const share = CLIENTS / LEDGER_PROCESSES;
    const run = promisify(execFile);
    const dbCores = coresDuring(cluster.pid(), startAt, SECONDS);
    const parts = await Promise.all(
      Array.from({ length: LEDGER_PROCESSES }, (_, p) => {
        const mine = users.slice(p * share, (p + 1) * share).join(',');
        const args = [
          '--import',
          'tsx',
          'bench/pg.ts',
          'ledger',
          urlOf(cluster, 'ledger'),
          mine,
          String(startAt),
        ];
        return run(process.execPath, args, { encoding: 'utf8' });
      }),
    );
    let rate = 0;
    let refused = 0;
    let callerSeconds = 0;
    for (const { stdout } of parts) {
      const one = JSON.parse(stdout.trim().split('\n').pop() as string) as {
        rate: number;
        refused: number;
        cpuSeconds: number;
      };
      rate += one.rate;
      refused += one.refused;
      callerSeconds += one.cpuSeconds;
    }
    return {
      rate,
      refused,
      callerCores: callerSeconds / SECONDS,
      dbCores: await dbCores,
      books: (await checkBooks(db)).ok,
    };
  } finally {
    await db.destroy();
  }
}

// Each server process runs on cores of its own (the setting BENCH_SERVER_CORES, a third of the machine
// by default; 0: anywhere) with its hashing threads sized to them, so that payments are bound by one
// process's work: a second process brings cores of its own, as a second machine would, and one process
// alone (the anchor) has the same cores and threads as each of the two. The rest is the database's and
// the load generator's.
const SERVER_CORES = Number(
  process.env.BENCH_SERVER_CORES ?? Math.max(1, Math.floor(availableParallelism() / 3)),
);
const coresOf = (server: number) =>
  SERVER_CORES > 0 ? `${server * SERVER_CORES}-${(server + 1) * SERVER_CORES - 1}` : undefined;

/** Hashing threads of a server on `cores` cores: the cores less one (the main thread's); 0: the default. */
const hashThreadsOf = (cores: number) => (cores > 0 ? Math.max(1, cores - 1) : 0);

const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** CPU seconds used so far by the processes `pids`, and by the children of `parent` (PostgreSQL's backends). */
function cpuSeconds(pids: number[], parent?: number): number {
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The fields after the command's name (which may hold spaces), from the state on.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(entry);
    if (pids.includes(pid) || pid === parent || (parent !== undefined && Number(f[1]) === parent)) {
      ticks += Number(f[11]) + Number(f[12]);
    }
  }
  return ticks / TICKS;
}

const LOGIN_PASSWORD = 'bench-pass1';
const PAY_PASSWORD = '24681357';
const post = (base: string, path: string, fields: Record<string, string>, cookie = '') =>
  postForm(base + path, fields, cookie);

/**
 * Payments over HTTP (a phone bill from the balance, pay password checked) by 64 users at once, against
 * one server process and then two on the same database; and a logged-in read (the user's own details)
 * beside a bare route answering the same text.
 */
async function serverProcesses(cluster: PgCluster) {
  const hashThreads = hashThreadsOf(SERVER_CORES);
  const root = mkdtempSync(join(tmpdir(), 'morvel-bench-pg-'));
  const env = {
    DATA_DIR: join(root, 'data'),
    DATABASE_URL: urlOf(cluster, 'pay'),
    DATABASE_POOL: String(CLIENTS),
    PORT: '0',
    HOST: '127.0.0.1',
    LIMIT_LOGIN_PER_ADDRESS: '1000000/60',
    HASH_QUEUE: '64',
    HASH_MEMORY_MB: '16384',
    HASH_THREADS: String(hashThreads),
  };
  await (await createDatabase(cluster, 'pay')).destroy();
  const config = loadConfig({ ...process.env, ...env });
  const store = await openStore(config);
  // A set of users per round (a warm-up on both servers, then one server, two, one, two), each with a full balance.
  const rounds: string[][] = [[], [], [], [], []];
  try {
    const loginHash = await hashLoginSecret(LOGIN_PASSWORD, store.keys.pepper, config.scrypt);
    const payHash = await hashSecret(PAY_PASSWORD, store.keys.pepper, config.payScrypt);
    for (const [r, names] of rounds.entries()) {
      for (let i = 0; i < CLIENTS; i++) {
        const username = `177${r}000${String(i).padStart(4, '0')}`;
        const row = await store.db
          .insertInto('users')
          .values({
            username,
            password_hash: loginHash,
            pay_password_hash: payHash,
            referral_code: `P${r}x${i}`,
            passport_code: `p${r}x${i}`,
            created_at: Date.now(),
            real_name_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await credit(store.db, config, {
          userId: row.id,
          amountFen: config.balanceCapFen,
          op: 'bench',
          order: { kind: 'gift', title: '压测余额' },
          now: Date.now(),
        });
        names.push(username);
      }
    }
  } finally {
    await store.close();
  }
  const servers = [
    await startProcess('server/main.ts', env, coresOf(0)),
    await startProcess('server/main.ts', env, coresOf(1)),
  ];
  let bare: Awaited<ReturnType<typeof startProcess>> | undefined;
  try {
    const bases = servers.map((s) => `http://127.0.0.1:${s.port}/`);
    let bill = 0;
    const payments = async (names: string[], serving: string[]) => {
      const cookies = await Promise.all(
        names.map(
          async (username) =>
            (
              await post(bases[0] as string, 'tolapp/login!login.action', {
                username,
                password: LOGIN_PASSWORD,
              })
            ).cookie,
        ),
      );
      const pids = servers.map((s) => s.pid);
      const cpu0 = { server: cpuSeconds(pids), db: cpuSeconds([], cluster.pid()) };
      const t0 = performance.now();
      const r = await forSeconds(SECONDS, CLIENTS, async (c) => {
        // A number of its own each time: the same payment twice within a minute is refused as a repeat.
        const jfNumber = `13${String(bill++).padStart(9, '0')}`;
        const { body } = await post(
          serving[c % serving.length] as string,
          'tolappl/bankPay!telPay',
          { zfmm: PAY_PASSWORD, bank: '1', cardNo: '', jfNumber, money: '20' },
          cookies[c],
        );
        return body.flag === '0';
      });
      const wall = (performance.now() - t0) / 1000;
      return {
        ...r,
        serverCores: (cpuSeconds(pids) - cpu0.server) / wall,
        dbCores: (cpuSeconds([], cluster.pid()) - cpu0.db) / wall,
      };
    };
    // Alternating, so that a change of the machine's other load moves both alike.
    // The warm-up starts both servers' hashing threads and compiled code, so no round pays for that.
    const [warmUp, ...measured] = rounds as [string[], ...string[][]];
    await payments(warmUp, bases);
    const paid = [];
    for (const [r, names] of measured.entries()) {
      paid.push({
        servers: r % 2 === 0 ? 1 : 2,
        ...(await payments(names, r % 2 === 0 ? bases.slice(0, 1) : bases)),
      });
    }

    // The reads: the province list (as the section `server` reads on SQLite) and one logged-in user's
    // details (a session and a user row from the database), each beside a bare route answering its text.
    const { cookie } = await post(bases[0] as string, 'tolapp/login!login.action', {
      username: rounds[0]?.[0] as string,
      password: LOGIN_PASSWORD,
    });
    const reads = [];
    for (const [what, path, body, session, goal] of [
      ['province list', '/tolapp/area1!queryAreaList', 'area.parentID=0&device=android', '', '≥ 0.6×'],
      ['the user’s details (logged in)', '/tolappl/myInfo!getMyInfo', '', cookie, '≥ 0.3×'],
    ] as const) {
      const headers = {
        'content-type': 'application/x-www-form-urlencoded',
        'x-requested-with': 'XMLHttpRequest',
        ...(session ? { cookie: session } : {}),
      };
      const text = await (
        await fetch(`${bases[0]}${path.slice(1)}`, { method: 'POST', headers, body })
      ).text();
      // On the first server's cores, so that the route and the app it measures have the same to run on.
      const bareRoute = await startProcess('bench/bare.ts', { BARE_TEXT: text, BARE_PATH: path }, coresOf(0));
      bare = bareRoute;
      const load = async (port: number) => {
        const r = await autocannon({
          url: `http://127.0.0.1:${port}${path}`,
          method: 'POST',
          headers,
          body,
          connections: CLIENTS,
          duration: SECONDS,
        });
        return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
      };
      const app = await load(servers[0]?.port as number);
      const alone = await load(bareRoute.port);
      await bareRoute.stop();
      bare = undefined;
      reads.push({
        read: `${what}, ${text.length} bytes`,
        'app req/s': Math.round(app.rps),
        'app p99 (ms)': app.p99,
        'bare req/s': Math.round(alone.rps),
        'bare p99 (ms)': alone.p99,
        'app / bare': ratio(app.rps, alone.rps),
        goal,
        'non-2xx or errors': app.bad + alone.bad,
      });
    }
    return { paid, reads };
  } finally {
    await bare?.stop();
    for (const s of servers) await s.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function pgBench(): Promise<Table[]> {
  const cluster = startCluster({ durable: true });
  try {
    const bin = cluster.bin('pgbench');
    const t0 = performance.now();
    // Data generated on the server side: much faster than sending the rows.
    await pgbench(bin, cluster.url, ['-i', '-s', String(SCALE), '-I', 'dtGvp', '-q']);
    const loadSeconds = (performance.now() - t0) / 1000;
    const threads = Math.min(CLIENTS, availableParallelism());
    const anchorCores = coresDuring(cluster.pid(), Date.now(), SECONDS);
    const out = await pgbench(bin, cluster.url, [
      '-c',
      String(CLIENTS),
      '-j',
      String(threads),
      '-T',
      String(SECONDS),
      '-n',
    ]);
    const anchorDbCores = await anchorCores;
    const tps = figure(out, /tps = ([\d.]+) \(without initial connection time\)/);
    const ledger = await ledgerMovements(cluster);
    const procs = await serverProcesses(cluster);
    return [
      {
        title: `PostgreSQL on this machine (a private cluster, fsync on), ${CLIENTS} callers, ${SECONDS} s each`,
        rows: [
          {
            what: 'pgbench tpcb-like (anchor)',
            'per second': tps.toFixed(0),
            'latency avg (ms)': figure(out, /latency average = ([\d.]+) ms/).toFixed(1),
            'failed or refused': figure(out, /number of failed transactions: (\d+)/),
            'beside the anchor': '1.00×',
            'database CPU (cores)': anchorDbCores.toFixed(1),
            'database CPU per one (µs)': ((anchorDbCores / tps) * 1e6).toFixed(0),
            'callers’ CPU (cores)': '',
          },
          {
            what: `ledger movements (credits, ${CLIENTS} users, ${LEDGER_PROCESSES} process${LEDGER_PROCESSES > 1 ? 'es' : ''})`,
            'per second': ledger.rate.toFixed(0),
            'latency avg (ms)': ((CLIENTS / ledger.rate) * 1000).toFixed(1),
            'failed or refused': ledger.refused,
            'beside the anchor': ratio(ledger.rate, tps),
            'database CPU (cores)': ledger.dbCores.toFixed(1),
            'database CPU per one (µs)': ((ledger.dbCores / ledger.rate) * 1e6).toFixed(0),
            'callers’ CPU (cores)': ledger.callerCores.toFixed(1),
          },
        ],
        note: `scale ${SCALE} (${SCALE * 100_000} accounts, loaded in ${loadSeconds.toFixed(0)} s), ${threads} pgbench threads, ${availableParallelism()} cores; books after the movements: ${ledger.books ? 'sound' : 'NOT SOUND'}; goal: movements at least 0.6× pgbench.`,
      },
      {
        title: `Payments over HTTP on PostgreSQL (phone bill from the balance, pay password checked), ${CLIENTS} users at once`,
        rows: procs.paid.map((r) => {
          const ones = procs.paid.filter((p) => p.servers === 1);
          const one = ones.reduce((sum, p) => sum + p.rate, 0) / ones.length;
          return {
            servers: r.servers,
            'payments/s': r.rate.toFixed(0),
            refused: r.refused,
            'beside one server (mean)': ratio(r.rate, one),
            'servers’ CPU (cores)': r.serverCores.toFixed(1),
            'database CPU (cores)': r.dbCores.toFixed(1),
          };
        }),
        note: `two server processes on one database, the clients alternating between them; ${SERVER_CORES > 0 ? `each server on ${SERVER_CORES} cores of its own with ${hashThreadsOf(SERVER_CORES)} hashing threads` : 'the servers on any core'}, ${availableParallelism()} cores in all; goal: two at least 1.6× one while payments are bound by the server’s work.`,
      },
      {
        title: `Reads on PostgreSQL, ${CLIENTS} connections, ${SECONDS} s`,
        rows: procs.reads,
        note: 'each read on one server process; the bare Fastify route answers the same text on the same cores',
      },
    ];
  } finally {
    cluster.destroy();
  }
}

export const section: Section = { name: 'pg', run: pgBench };

if (
  process.argv[1] &&
  import.meta.url === pathToFileURL(process.argv[1]).href &&
  process.argv[2] === 'ledger'
) {
  await ledgerCallers(
    process.argv[3] as string,
    (process.argv[4] as string).split(',').map(Number),
    Number(process.argv[5]),
  );
}
