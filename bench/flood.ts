// Flood benchmark: the server at the production scrypt cost, in a process of its own, while 32 clients
// send logins with unknown numbers. Measures index.html and a read (p50/p99) and the server's memory,
// idle and under the flood: the compiled server as `npm start` runs it; beside it the same build as the
// former start ran it (`node --enable-source-maps`, none of today's settings) and the same sources through
// the TypeScript loader; and reads per second of the two starts loaded at once, so that a setting that
// saves memory shows what it costs. The section `flood` of bench/run.ts: `npm run bench -- flood` (after
// `npm run build`, which a full `npm run bench` does first).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { startCommand } from '../server/startCommand';
import { median, ratio, type Section } from './section';

const FLOODERS = 32;
const PROBES = 400;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Resident memory of a process in MiB (Linux). */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The resident memory once the server has sat idle until it stops shrinking: idle hashing threads end
 * after 5 s, and V8 gives memory back at a check of its own every 8 s or so once requests have stopped.
 * Sampled every 250 ms until no sample in the last SETTLED_MS is 1 MiB below the ones before, at most
 * SETTLE_MAX_MS.
 */
const SETTLED_MS = 12_000;
const SETTLE_MAX_MS = 40_000;
async function settledRss(pid: number): Promise<{ rss: number; seconds: number }> {
  const t0 = performance.now();
  let low = rssMiB(pid);
  let lowAt = t0;
  for (;;) {
    await sleep(250);
    const now = performance.now();
    const rss = rssMiB(pid);
    if (rss < low - 1) {
      low = rss;
      lowAt = now;
    }
    if (now - lowAt >= SETTLED_MS || now - t0 >= SETTLE_MAX_MS) return { rss, seconds: (now - t0) / 1000 };
  }
}

/** Clients that send logins with unknown numbers as fast as the answers come, until told to stop. */
const FLOOD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
let seq = 0;
const answers = {};
parentPort.on('message', () => { stop = true; });
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
async function client() {
  while (!stop) {
    const n = seq++;
    const username = '139' + String(10000000 + (n % 89999999));
    let msg;
    try {
      const res = await fetch(workerData.base + 'tolapp/login!login.action', {
        method: 'POST', headers, body: 'username=' + username + '&password=guess-' + n + '&device=android',
      });
      msg = (await res.json()).msg ?? '(no msg)';
    } catch {
      msg = '(transport error)';
    }
    answers[msg] = (answers[msg] ?? 0) + 1;
  }
}
Promise.all(Array.from({ length: workerData.clients }, client)).then(() => parentPort.postMessage(answers));
`;

/** How the server is started: as `npm start` does, as it did before its settings, or through the loader. */
const START = startCommand();
const COMPILED = START.args;
const FORMER = ['--enable-source-maps', 'dist-server/main.js'];
const startText = () =>
  [...Object.entries(START.env).map(([k, v]) => `${k}=${v}`), 'node', ...COMPILED].join(' ');
const LOADER = ['--import', 'tsx', 'server/main.ts'];

const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

async function startServer(
  args: string[],
  env: Record<string, string>,
): Promise<{ base: string; child: ChildProcess; stop(): Promise<void> }> {
  // The data folder and its key folder beside it, in one folder of the run's own.
  const root = mkdtempSync(join(tmpdir(), 'morvel-flood-'));
  const dataDir = join(root, 'data');
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      ...(args === COMPILED ? START.env : {}),
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('server did not start');
    await sleep(100);
  }
  return {
    base,
    child,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

async function timed(fn: () => Promise<Response>): Promise<number> {
  const s = performance.now();
  const res = await fn();
  await res.arrayBuffer();
  return performance.now() - s;
}

/** index.html and the area list, one after the other, PROBES times each, with a pause between pairs. */
async function probe(base: string) {
  const page: number[] = [];
  const read: number[] = [];
  for (let i = 0; i < PROBES; i++) {
    page.push(await timed(() => fetch(base)));
    read.push(
      await timed(() =>
        fetch(`${base}tolapp/area1!queryAreaList`, {
          method: 'POST',
          headers: FORM,
          body: 'area.parentID=530000&device=android',
        }),
      ),
    );
    await new Promise((r) => setTimeout(r, 10));
  }
  page.sort((a, b) => a - b);
  read.sort((a, b) => a - b);
  return {
    'index.html p50 (ms)': percentile(page, 50).toFixed(1),
    'index.html p99 (ms)': percentile(page, 99).toFixed(1),
    'read p50 (ms)': percentile(read, 50).toFixed(1),
    'read p99 (ms)': percentile(read, 99).toFixed(1),
  };
}

interface Memory {
  /** Right after the reads. */
  idle: number;
  /** Once it stopped shrinking (`settledRss`). */
  settled: number;
  peak: number;
}

async function run(label: string, args: string[], env: Record<string, string>): Promise<Memory> {
  const server = await startServer(args, env);
  const pid = server.child.pid as number;
  try {
    const idle = await probe(server.base);
    const idleRss = rssMiB(pid);
    const settled = await settledRss(pid);
    let peak = settled.rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(pid));
    }, 5);
    const t0 = performance.now();
    // The flooding clients run on a thread of their own, so that their work does not delay the probes.
    const flood = new Worker(FLOOD_SOURCE, {
      eval: true,
      workerData: { base: server.base, clients: FLOODERS },
    });
    const done = new Promise<Record<string, number>>((resolve, reject) => {
      flood.once('message', resolve);
      flood.once('error', reject);
    });
    // Let the queue fill before measuring.
    await sleep(1000);
    const loaded = await probe(server.base);
    flood.postMessage('stop');
    const answers = new Map(Object.entries(await done));
    await flood.terminate();
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    const total = [...answers.values()].reduce((a, b) => a + b, 0);
    console.log(`\n${label}`);
    console.table([
      {
        state: 'idle',
        ...idle,
        'server RSS (MiB)': `${idleRss.toFixed(0)}, ${settled.rss.toFixed(0)} after ${settled.seconds.toFixed(0)} s`,
      },
      {
        state: `${FLOODERS} clients flooding logins`,
        ...loaded,
        'server RSS (MiB)': `${peak.toFixed(0)} peak`,
      },
    ]);
    console.log(`flood: ${total} logins in ${seconds.toFixed(1)} s; answers:`);
    console.table(Object.fromEntries([...answers].map(([msg, n]) => [msg, { count: n }])));
    return { idle: idleRss, settled: settled.rss, peak };
  } finally {
    await server.stop();
  }
}

const MiB = (n: number) => n.toFixed(0);

/** Reads per second of the area list at 32 connections for `seconds`. */
async function readRate(base: string, seconds: number): Promise<number> {
  const r = await autocannon({
    url: `${base}tolapp/area1!queryAreaList`,
    method: 'POST',
    headers: FORM,
    body: 'area.parentID=0&device=android',
    connections: 32,
    duration: seconds,
    workers: 2,
  });
  return r.requests.average;
}

/**
 * The compiled server as `npm start` runs it and as the former start did, loaded both at once, so that
 * whatever else runs on the machine weighs on both alike: a warm-up, then 4 rounds of 5 s.
 */
async function startCost(): Promise<void> {
  const current = await startServer(COMPILED, {});
  const former = await startServer(FORMER, {});
  try {
    await Promise.all([readRate(current.base, 3), readRate(former.base, 3)]);
    const rates: { current: number[]; former: number[] } = { current: [], former: [] };
    for (let round = 0; round < 4; round++) {
      const [c, f] = await Promise.all([readRate(current.base, 5), readRate(former.base, 5)]);
      rates.current.push(c);
      rates.former.push(f);
    }
    const c = median(rates.current);
    const f = median(rates.former);
    console.log(`\nReads, 32 connections to each start at once, median of 4 rounds (start: ${startText()}):`);
    console.table([
      {
        'npm start (req/s)': Math.round(c),
        'former start (req/s)': Math.round(f),
        'npm start / former': ratio(c, f),
        rounds: `${rates.current.map(Math.round).join(', ')} / ${rates.former.map(Math.round).join(', ')}`,
      },
    ]);
  } finally {
    await current.stop();
    await former.stop();
  }
}

/** Each run for the compiled server as `npm start` runs it, as the former start did, and through the loader: rate
 * limits as shipped, then with the per-address login limit lifted, so that the hashing pool alone has to
 * hold the flood (as a flood from many addresses would). */
async function floodBench(): Promise<void> {
  if (!existsSync('dist/index.html') || !existsSync('dist-server/main.js')) {
    throw new Error('the flood section needs the build: run "npm run build" first');
  }
  const lifted = { LIMIT_LOGIN_PER_ADDRESS: '1000000/60' };
  const rows = [];
  for (const [name, args] of [
    [`npm start (${startText()})`, COMPILED],
    ['former start (node --enable-source-maps dist-server/main.js)', FORMER],
    ['through the loader (tsx server/main.ts)', LOADER],
  ] as const) {
    const shipped = await run(
      `${name}: logins flooded, default settings (production scrypt cost):`,
      args,
      {},
    );
    const open = await run(
      `${name}: logins flooded, per-address login limit lifted (the hashing pool alone holds the flood):`,
      args,
      lifted,
    );
    rows.push({
      server: name,
      'idle, after the reads (MiB)': MiB(shipped.idle),
      'idle, settled (MiB)': MiB(shipped.settled),
      'flood peak, shipped limits (MiB)': MiB(shipped.peak),
      'flood peak, limit lifted (MiB)': MiB(open.peak),
      'peak above settled, limit lifted (MiB)': MiB(open.peak - open.settled),
    });
  }
  console.log(
    '\nServer memory (goals for npm start: idle under 100 MB = 95 MiB, flood under 250 MB = 238 MiB;',
  );
  console.log('one login hash at the production cost takes 128 MiB, and the login pool runs one at a time):');
  console.table(rows);
  await startCost();
}

/** For `bench/run.ts`: the flood section prints its own tables. */
export const section: Section = {
  name: 'flood',
  run: async () => {
    await floodBench();
    return [];
  },
};
