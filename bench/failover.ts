// The loss of the primary under payments: two server processes on a primary with a synchronous standby
// (durable clusters), card top-ups from the phones, the primary's postmaster killed and the standby
// promoted at once, as the operator's script would. Then payments per second with the synchronous standby
// beside the same on a lone primary, in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PgCluster, startCluster, startStandby } from '../server/db/pgCluster';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { postForm } from '../server/testing';
import { ratio, type Section, type Table } from './section';
import { startProcess } from './server';

const CLIENTS = 16;
/**
 * Length of the counted window in `rate` alone; the waits in `failover` are fixed.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

/** Card top-ups of amounts of their own from `CLIENTS` phones over `bases`, each timed. */
function phones(bases: string[], cookie: string) {
  // All phones share this counter. No await separates reading it from raising it, so no two
  // requests get the same amount or idempotency key: 1 sends "0.01" with bench-1, 250 sends "2.50"
  // with bench-250.
  let next = 1;
  let stopped = false;
  const acks: number[] = [];
  const failures: number[] = [];
  const workers = Array.from({ length: CLIENTS }, async (_, c) => {
    while (!stopped) {
      const fen = next++;
      try {
        // With two bases, even phones stay on the first server and odd ones on the second, eight
        // each.
        const { body } = await postForm(
          `${bases[c % bases.length]}tolappl/bankPay!bankchongzhi_zhilian`,
          {
            zfmm: DEMO_USER.payPassword,
            bank: 'ICBC',
            cardNo: '6222****0018',
            money: (fen / 100).toFixed(2),
            idempotencyKey: `bench-${fen}`,
          },
          cookie,
        );
        // An answer with any other flag counts as a failure, just like a request that throws. The
        // time noted is that of the answer, not of the sending.
        (body.flag === '0' ? acks : failures).push(performance.now());
      } catch {
        failures.push(performance.now());
      }
    }
  });
  // The arrays are handed out live, so callers can read them while the phones still add to them.
  return {
    acks,
    failures,
    stop: async () => {
      // Requests under way still finish and are recorded, so the arrays hold still only once this
      // promise resolves.
      stopped = true;
      await Promise.all(workers);
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function serversOn(url: string, root: string) {
  const env = {
    DATA_DIR: join(root, 'data'),
    DATABASE_URL: url,
    PORT: '0',
    HOST: '127.0.0.1',
    // A cap no load here reaches: the top-ups only add up.
    BALANCE_CAP: '90000000.00',
    PAY_QUEUE_PER_USER: '64',
  };
  const servers = [await startProcess('server/main.ts', env), await startProcess('server/main.ts', env)];
  const bases = servers.map((s) => `http://127.0.0.1:${s.port}/`);
  // One login at the first server serves both: the phones send its cookie to either base.
  const login = await postForm(`${bases[0]}tolapp/login!login.action`, {
    username: DEMO_USER.username,
    password: DEMO_USER.password,
  });
  return { servers, bases, cookie: login.cookie };
}

async function rate(url: string): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'morvel-bench-failover-'));
  const { servers, bases, cookie } = await serversOn(url, root);
  try {
    const load = phones(bases, cookie);
    await sleep(1000);
    // Answers from the first second are left out as warm-up. With 50 by now and 450 at the end of
    // an 8 s window, the rate is 400 / 8 = 50 per second.
    const from = load.acks.length;
    await sleep(SECONDS * 1000);
    const done = load.acks.length - from;
    await load.stop();
    return done / SECONDS;
  } finally {
    // The servers keep their data folder under `root`, so they have to end before it is removed.
    for (const s of servers) await s.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function failover(): Promise<Table[]> {
  // Each cluster is added as soon as it has started, so the outer `finally` also clears up after a
  // start that fails halfway.
  const clusters: PgCluster[] = [];
  const root = mkdtempSync(join(tmpdir(), 'morvel-bench-failover-'));
  try {
    const primary = startCluster({ durable: true });
    clusters.push(primary);
    const standby = startStandby(primary, { sync: true });
    clusters.push(standby);
    // The host parameter lists both cluster folders, so the servers know the standby from the
    // start and need no new settings after the loss.
    const url = `postgresql://morvel@/morvel?host=${encodeURIComponent(`${primary.dir},${standby.dir}`)}`;
    const { servers, bases, cookie } = await serversOn(url, root);
    let lost: Record<string, number>;
    try {
      const load = phones(bases, cookie);
      await sleep(2000);
      const died = performance.now();
      process.kill(primary.pid() as number, 'SIGKILL');
      const promoteAt = performance.now();
      standby.promote();
      const promoted = performance.now();
      // The 5 ms poll does not blur the result, because `back` is taken from the payment's own
      // time: death at 2000 and an answer at 2450 give 450 ms. If 60 s pass without one, `back` is
      // NaN, and the failure count is 0 because no time compares as below NaN.
      while (!load.acks.some((t) => t > promoted) && performance.now() - died < 60_000) await sleep(5);
      const back = load.acks.find((t) => t > promoted) ?? Number.NaN;
      await load.stop();
      lost = {
        'death → first payment on the new primary (ms)': Math.round(back - died),
        'promotion alone (ms)': Math.round(promoted - promoteAt),
        'payments the phones saw fail in that window': load.failures.filter((t) => t >= died && t <= back)
          .length,
      };
    } finally {
      for (const s of servers) await s.stop();
    }
    // The rates need fresh clusters, since the first pair has lost its primary.
    const lone = startCluster({ durable: true });
    clusters.push(lone);
    const syncPrimary = startCluster({ durable: true });
    clusters.push(syncPrimary);
    clusters.push(startStandby(syncPrimary, { sync: true }));
    // The two loads run one after the other, so they do not compete for the machine.
    const rates = { sync: await rate(syncPrimary.url), lone: await rate(lone.url) };
    return [
      {
        title: 'Failover: the primary killed under payments, the standby promoted at once',
        rows: [lost],
        note: `${CLIENTS} phones topping up one account over two server processes; failures are "系统维护中" answers`,
      },
      {
        title:
          'Payments per second, synchronous standby beside a lone primary (one account, so one commit at a time)',
        rows: [
          {
            'with a synchronous standby': rates.sync.toFixed(1),
            'lone primary (anchor)': rates.lone.toFixed(1),
            ratio: ratio(rates.sync, rates.lone),
          },
        ],
      },
    ];
  } finally {
    // Reverse order takes each standby down before the primary it follows, and the inner `try`
    // lets the rest go on when one fails.
    for (const c of clusters.reverse()) {
      try {
        c.destroy();
      } catch {
        // a killed postmaster's folder goes all the same
      }
    }
    rmSync(root, { recursive: true, force: true });
  }
}

export const section: Section = { name: 'failover', run: failover };
