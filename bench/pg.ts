// PostgreSQL benchmark: a private cluster on this machine's disk, flushing as a production server does, and
// pgbench's built-in TPC-B-like transaction on it at 64 clients (update an account, a teller and a branch,
// append a history row): the anchor that the ledger's movements on PostgreSQL are measured beside.
// The section `pg` of bench/run.ts: `npm run bench -- pg`.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { startCluster } from '../server/db/pgCluster';
import type { Section, Table } from './section';

const CLIENTS = 64;
// pgbench's rule: a scale at least the number of clients, so that they do not all wait on a few branch rows.
const SCALE = CLIENTS;
const SECONDS = 20;

function pgbench(bin: string, url: string, args: string[]): string {
  const r = spawnSync(bin, [...args, url], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`pgbench ${args.join(' ')} failed: ${r.stderr}`);
  return `${r.stdout}\n${r.stderr}`;
}

function figure(output: string, pattern: RegExp): number {
  const m = pattern.exec(output);
  if (!m) throw new Error(`pgbench printed no ${pattern}: ${output}`);
  return Number(m[1]);
}

async function pgBench(): Promise<Table[]> {
  const cluster = startCluster({ durable: true });
  try {
    const bin = cluster.bin('pgbench');
    const t0 = performance.now();
    // Data generated on the server side: much faster than sending the rows.
    pgbench(bin, cluster.url, ['-i', '-s', String(SCALE), '-I', 'dtGvp', '-q']);
    const loadSeconds = (performance.now() - t0) / 1000;
    const threads = Math.min(CLIENTS, availableParallelism());
    const out = pgbench(bin, cluster.url, [
      '-c',
      String(CLIENTS),
      '-j',
      String(threads),
      '-T',
      String(SECONDS),
      '-n',
    ]);
    return [
      {
        title: `PostgreSQL on this machine (a private cluster, fsync on), pgbench TPC-B-like at ${CLIENTS} clients`,
        rows: [
          {
            what: 'pgbench tpcb-like (anchor)',
            clients: CLIENTS,
            'transactions/s': figure(out, /tps = ([\d.]+) \(without initial connection time\)/).toFixed(0),
            'latency avg (ms)': figure(out, /latency average = ([\d.]+) ms/).toFixed(1),
            'failed transactions': figure(out, /number of failed transactions: (\d+)/),
          },
        ],
        note: `scale ${SCALE} (${SCALE * 100_000} accounts, loaded in ${loadSeconds.toFixed(0)} s), ${threads} pgbench threads, ${SECONDS} s; the ledger's movements on this cluster go beside it.`,
      },
    ];
  } finally {
    cluster.destroy();
  }
}

export const section: Section = { name: 'pg', run: pgBench };
