// The sandbox server's read path beside a bare Fastify route answering the same text: each server in its
// own process, the load generator in this one, 64 connections for 8 s, two rounds each, alternating. The
// server runs compiled, as `npm start` runs it, and beside that without the start's node flags (the
// young generation's size among them), so that what those flags cost shows in the same run.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startCommand } from '../server/startCommand';
import { ratio, type Section, type Table } from './section';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = 2;
const PATH = '/tolapp/area1!queryAreaList';
const BODY = 'area.parentID=0&device=android';
const HEADERS = {
  'content-type': 'application/x-www-form-urlencoded',
  'x-requested-with': 'XMLHttpRequest',
};

interface Running {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts a server script and resolves with the port it prints (`...:PORT/` or `listening on PORT`): a
 * TypeScript file through the loader, a compiled `.js` module with node's `flags`.
 * `cpus` (a list as `taskset -c` reads it, "0-3"): the cores it may run on, all of them otherwise.
 */
export function startProcess(
  script: string,
  env: Record<string, string>,
  cpus?: string,
  flags: string[] = [],
): Promise<Running> {
  return new Promise((resolve, reject) => {
    const node = [process.execPath, ...(script.endsWith('.js') ? flags : ['--import', 'tsx']), script];
    const [cmd, ...args] = cpus ? ['taskset', '-c', cpus, ...node] : node;
    const child: ChildProcess = spawn(cmd as string, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code} before listening`)));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(?::(\d+)\/|listening on (\d+))/.exec(out);
      if (!m) return;
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolve({
        port: Number(m[1] ?? m[2]),
        pid: child.pid as number,
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

async function load(port: number): Promise<{ rps: number; p50: number; p99: number; bad: number }> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${PATH}`,
    method: 'POST',
    headers: HEADERS,
    body: BODY,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

export const section: Section = {
  name: 'server',
  async run(): Promise<Table[]> {
    // The server module as `npm run build` compiles it (the application's pages are not needed here).
    const built = spawnSync(process.execPath, ['server/build.mjs'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('compiling the server failed');
    const start = startCommand();
    const module = start.args.at(-1) as string;
    // The data folders and their key folders beside them, in one folder of the run's own.
    const root = mkdtempSync(join(tmpdir(), 'morvel-bench-'));
    const settings = (name: string) => ({ DATA_DIR: join(root, name), PORT: '0', HOST: '127.0.0.1' });
    const app = await startProcess(
      module,
      { ...start.env, ...settings('start') },
      undefined,
      start.args.slice(0, -1),
    );
    let plain: Running | undefined;
    let bare: Running | undefined;
    try {
      const res = await fetch(`http://127.0.0.1:${app.port}${PATH}`, {
        method: 'POST',
        headers: HEADERS,
        body: BODY,
      });
      const text = await res.text();
      plain = await startProcess(module, settings('plain'));
      bare = await startProcess('bench/bare.ts', { BARE_TEXT: text });
      const rows = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const a = await load(app.port);
        const p = await load(plain.port);
        const b = await load(bare.port);
        rows.push({
          round,
          'app req/s': Math.round(a.rps),
          'app p50/p99 (ms)': `${a.p50} / ${a.p99}`,
          'bare req/s': Math.round(b.rps),
          'bare p50/p99 (ms)': `${b.p50} / ${b.p99}`,
          'app / bare': ratio(a.rps, b.rps),
          'plain node req/s': Math.round(p.rps),
          'plain / bare': ratio(p.rps, b.rps),
          'non-2xx or errors': a.bad + p.bad + b.bad,
        });
      }
      const bytes = Buffer.byteLength(text);
      return [
        {
          title: `Server reads: province list (${bytes} bytes of JSON), ${CONNECTIONS} connections, ${SECONDS} s; app: ${[...Object.entries(start.env).map(([k, v]) => `${k}=${v}`), 'node', ...start.args].join(' ')}; plain node: the same module without the flags`,
          rows,
          note: 'goal: app at least 0.6× the bare Fastify route',
        },
      ];
    } finally {
      await bare?.stop();
      await plain?.stop();
      await app.stop();
      rmSync(root, { recursive: true, force: true });
    }
  },
};
