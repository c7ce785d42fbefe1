// Benchmarks of the money path: the pay-password verifier alone (one at a time, and on all hashing
// threads); payments per second with p50 and p99 at 1 and at 64 concurrent HTTP clients, and the server's
// own time per payment, beside that hash rate (the limit a payment cannot beat); and ledger movements per
// second, beside the bare commit rate of SQLite with synchronous=FULL on the same disk.
// The section `money` of bench/run.ts (`npm run bench -- money`); it runs this file again in a process of
// its own (the end of the file), whose thread pool is sized for the hash.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { F, op } from '../protocol';
import { payFields, payRefusal } from '../protocol/ops/money';
import { buildApp } from '../server/app';
import { checkBooks } from '../server/books';
import { loadConfig } from '../server/config';
import { credit, pay } from '../server/ledger';
import { hashLoginSecret, hashSecret, verifySecret } from '../server/secrets';
import { openStore } from '../server/store';
import { postForm } from '../server/testing';
import type { Section } from './section';

const CLIENTS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const COMMITS = 3200;
const PAY_PASSWORD = '24681357';
const LOGIN_PASSWORD = 'bench-pass1';

/** Payment clients, each paying as soon as its last answer came, for the given seconds. */
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, path, cookies, seconds, round, zfmm } = workerData;
const times = [];
let paid = 0;
let refused = 0;
const end = performance.now() + seconds * 1000;
const t0 = performance.now();
async function client(w) {
  for (let n = 0; performance.now() < end; n++) {
    const account = 'R' + round + '-' + w + '-' + n;
    const s = performance.now();
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', cookie: cookies[w] },
      body: new URLSearchParams({ zfmm, bank: '1', cardNo: '', account, idempotencyKey: account }).toString(),
    });
    const body = await res.json();
    times.push(performance.now() - s);
    if (body.flag === '0') paid++; else refused++;
  }
}
Promise.all(cookies.map((_, w) => client(w))).then(() =>
  parentPort.postMessage({ times, paid, refused, seconds: (performance.now() - t0) / 1000 }),
);
`;

const benchPayFields = { ...payFields, account: F.text(40) };
const benchPay = op('tolappl/bench!pay', benchPayFields, {}, { refusal: payRefusal });

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function forSeconds(seconds: number, workers: number, work: (worker: number) => Promise<void>) {
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (performance.now() < end) await work(w);
    }),
  );
  return (performance.now() - t0) / 1000;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'morvel-bench-money-'));
  const dataDir = join(root, 'data');
  // The 64 clients log in at once from one address: the per-address login limit and the login pool's
  // one-hash budget would turn most of them away before a payment is measured.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    LIMIT_LOGIN_PER_ADDRESS: '1000000/60',
    HASH_MEMORY_MB: '16384',
    HASH_QUEUE: '64',
  });
  const loadBefore = loadavg()[0] ?? 0;
  const store = await openStore(config);
  const { db } = store;
  const pepper = store.keys.pepper;
  try {
    const now = Date.now();
    const loginHash = await hashLoginSecret(LOGIN_PASSWORD, pepper, config.scrypt);
    const payHash = await hashSecret(PAY_PASSWORD, pepper, config.payScrypt);
    const users: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const username = `1770000${String(i).padStart(4, '0')}`;
      const row = await db
        .insertInto('users')
        .values({
          username,
          password_hash: loginHash,
          pay_password_hash: payHash,
          referral_code: `BENCH${i}`,
          passport_code: `bench${i}`,
          created_at: now,
          real_name_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await credit(db, config, {
        userId: row.id,
        amountFen: 400_000,
        op: 'bench',
        order: { kind: 'gift', title: '压测余额' },
        now,
      });
      users.push(username);
    }

    // The verifier alone: one at a time (its time on one core), then as many at once as the payments
    // run (its rate on all hashing threads), after a warm-up (the first hash of each thread also pays for
    // touching its memory).
    const verify = () => verifySecret(PAY_PASSWORD, payHash, pepper);
    await forSeconds(2, CLIENTS, () => verify().then(() => undefined));
    const single: number[] = [];
    await forSeconds(Math.min(SECONDS, 3), 1, async () => {
      const s = performance.now();
      await verify();
      single.push(performance.now() - s);
    });
    single.sort((x, y) => x - y);
    let busy = 0;
    const hashAlone = async () => {
      let hashes = 0;
      const seconds = await forSeconds(SECONDS, CLIENTS, async () => {
        try {
          await verify();
          hashes++;
        } catch {
          // A hashing queue that is full refuses at once; the payments meet the same queue.
          busy++;
          await new Promise((r) => setTimeout(r, 10));
        }
      });
      return hashes / seconds;
    };
    const hashBefore = await hashAlone();

    // The server's own time for each payment (arrival to answer sent), beside the client's.
    let serverTimes: number[] = [];
    const app = buildApp({
      db,
      config,
      pepper,
      bank: store.bank,
      register: (r) =>
        r.handle(benchPay, async (ctx) => {
          await pay(ctx, {
            op: benchPay.path,
            account: ctx.fields.account,
            amountFen: 100,
            zfmm: ctx.fields.zfmm ?? '',
            bank: ctx.fields.bank ?? '',
            cardNo: ctx.fields.cardNo ?? '',
            order: { kind: 'bench', title: '压测缴费' },
          });
          return { flag: '0' };
        }),
    });
    app.addHook('onResponse', (req, reply, done) => {
      if (req.url === `/${benchPay.path}`) serverTimes.push(reply.elapsedTime);
      done();
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    const post = (path: string, fields: Record<string, string>, cookie = '') =>
      postForm(base + path, fields, cookie);
    const cookies = await Promise.all(
      users.map(
        async (username) =>
          (await post('tolapp/login!login.action', { username, password: LOGIN_PASSWORD })).cookie,
      ),
    );

    let round = 0;
    const payments = async (clients: number) => {
      serverTimes = [];
      round++;
      // The clients run on a thread of their own, as phones would elsewhere: the server's thread is the
      // server's alone, and the client's own waiting does not count as the server's.
      const result = await new Promise<{ times: number[]; paid: number; refused: number; seconds: number }>(
        (resolve, reject) => {
          const w = new Worker(CLIENT_SOURCE, {
            eval: true,
            workerData: {
              base,
              path: benchPay.path,
              cookies: cookies.slice(0, clients),
              seconds: SECONDS,
              round,
              zfmm: PAY_PASSWORD,
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        },
      );
      const { times, paid, refused, seconds } = result;
      times.sort((x, y) => x - y);
      const server = [...serverTimes].sort((x, y) => x - y);
      return {
        rate: paid / seconds,
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        server50: percentile(server, 50),
        server99: percentile(server, 99),
        refused,
      };
    };
    const one = await payments(1);
    const many = await payments(CLIENTS);
    await app.close();
    // Measured again after the payments: on a machine that others share, the load moves meanwhile.
    const hashAfter = await hashAlone();
    const hashRate = (hashBefore + hashAfter) / 2;
    const books1 = await checkBooks(db);

    // Ledger movements without the password: one caller, then as many callers as clients (their work is
    // committed together), on the server's database.
    const ids = (await db.selectFrom('users').select('id').where('username', 'in', users).execute()).map(
      (u) => u.id,
    );
    const movement = (userId: number) =>
      credit(db, config, {
        userId,
        amountFen: 1,
        op: 'bench-credit',
        order: { kind: 'gift', title: '压测入账' },
        now,
      });
    let t0 = performance.now();
    for (let i = 0; i < COMMITS; i++) await movement(ids[0] as number);
    const ledgerOne = COMMITS / ((performance.now() - t0) / 1000);
    t0 = performance.now();
    await Promise.all(
      ids.map(async (id) => {
        for (let i = 0; i < COMMITS / CLIENTS; i++) await movement(id);
      }),
    );
    const ledgerRate = (Math.floor(COMMITS / CLIENTS) * CLIENTS) / ((performance.now() - t0) / 1000);
    const books2 = await checkBooks(db);

    // The bare commit rate of SQLite in the same folder, with the same journal and sync settings.
    const bare = new Database(join(dataDir, 'bare.db'));
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = FULL');
    bare.exec('create table t (id integer primary key, v integer not null)');
    const insert = bare.prepare('insert into t (v) values (?)');
    t0 = performance.now();
    for (let i = 0; i < COMMITS; i++) {
      bare.exec('begin immediate');
      insert.run(i);
      bare.exec('commit');
    }
    const bareRate = COMMITS / ((performance.now() - t0) / 1000);
    bare.close();

    const cost = (c: { N: number; r: number; p: number }) => `N=${c.N}, r=${c.r}, p=${c.p}`;
    console.log(
      `\nThe pay-password verifier (keyed scrypt, ${cost(config.payScrypt)}; login passwords stay at ${cost(config.scrypt)}), ${hashThreads()} hashing threads, load average ${loadBefore.toFixed(1)} before and ${(loadavg()[0] ?? 0).toFixed(1)} after on ${availableParallelism()} cores:`,
    );
    console.table([
      {
        'one hash, one at a time, p50 (ms)': percentile(single, 50).toFixed(1),
        'p99 (ms)': percentile(single, 99).toFixed(1),
        [`hash alone, ${CLIENTS} at once, before / after the payments (/s)`]: `${hashBefore.toFixed(0)} / ${hashAfter.toFixed(0)}`,
        'hash queue full': busy,
      },
    ]);
    console.log('\nPayments through HTTP (the verifier, the ledger, the answer), beside the hash alone:');
    console.table(
      [
        ['1 client', one],
        [`${CLIENTS} clients`, many],
      ].map(([label, r]) => {
        const x = r as Awaited<ReturnType<typeof payments>>;
        return {
          clients: label,
          'payments (/s)': x.rate.toFixed(1),
          'of the hash rate (mean of before and after)': `${Math.round((x.rate / hashRate) * 100)} %`,
          'p50 (ms)': x.p50.toFixed(1),
          'p99 (ms)': x.p99.toFixed(1),
          'server p50 (ms)': x.server50.toFixed(1),
          'server p99 (ms)': x.server99.toFixed(1),
          refused: x.refused,
        };
      }),
    );
    console.log(
      `goal: payments at ${CLIENTS} clients at least 85 % of the verifier alone; books after the payments: ${books1.ok ? 'hold' : books1.problems.join('; ')}`,
    );
    console.log(
      '\nLedger movements without the password, beside bare SQLite commits (WAL, synchronous=FULL):',
    );
    console.table([
      {
        'bare commits (/s)': bareRate.toFixed(0),
        'ledger, 1 caller (/s)': ledgerOne.toFixed(0),
        [`ledger, ${CLIENTS} callers (/s)`]: ledgerRate.toFixed(0),
        'of the commit rate': `${Math.round((ledgerOne / bareRate) * 100)} % / ${Math.round((ledgerRate / bareRate) * 100)} %`,
        'books after': books2.ok ? 'hold' : books2.problems.join('; '),
      },
    ]);
  } finally {
    await store.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** The hashing threads the pools use: the setting, or the cores less one. */
function hashThreads(): number {
  const set = Number(process.env.HASH_THREADS ?? 0);
  return set > 0 ? set : Math.max(1, availableParallelism() - 1);
}

/**
 * Runs the money benchmark in a process of its own, with a thread pool as large as the machine's cores
 * (the pool size is fixed when a process first uses it, and the hash runs there).
 */
function runMoneyBench(): void {
  const script = new URL(import.meta.url).pathname;
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], {
    stdio: 'inherit',
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
    },
  });
  if (r.status !== 0) throw new Error(`money benchmark failed (${r.status ?? r.signal})`);
}

/** For `bench/run.ts`: the money section prints its own tables from its own process. */
export const section: Section = {
  name: 'money',
  run: async () => {
    runMoneyBench();
    return [];
  },
};

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.env.UV_THREADPOOL_SIZE) await main();
  else runMoneyBench();
}
