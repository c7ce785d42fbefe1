// What an operator's tools read: a request id on every answer, /healthz and /readyz for a load balancer,
// /metrics in the Prometheus text format. None of the three is served outside the allowed addresses
// (loopback by default), and no metric carries a user's data: operations are labelled by their path.
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { type Config, nowOf } from './config';
import { postgresPoolOf } from './db/index';
import type { DB } from './db/schema';
import type { Drain } from './drain';
import type { InFlight } from './inflight';
import { hashPool, payHashPool } from './secrets';

/** The header that carries each answer's request id (the id in the log lines of that request). */
export const REQUEST_ID_HEADER = 'X-Request-Id';

/** How long /readyz waits for the database before it says not ready. */
export const READY_WAIT_MS = 2000;

/** The results a payment is counted under. */
export type PaymentResult = 'ok' | 'short' | 'refused' | 'busy' | 'maintenance';

interface Metrics {
  registry: Registry;
  payments: Counter<'result'>;
  requests: Counter<'op' | 'status'>;
  duration: Histogram<'op'>;
  defaultsOn: boolean;
}

const metricsByApp = new WeakMap<FastifyInstance, Metrics>();

/** Counts one payment's answer (the registrar calls it for every paying operation). */
export function countPayment(app: FastifyInstance, result: PaymentResult): void {
  metricsByApp.get(app)?.payments.inc({ result });
}

function allowList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function allowed(list: BlockList, ip: string): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  if (list.check(ip, family === 6 ? 'ipv6' : 'ipv4')) return true;
  // An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped ? list.check(mapped[1] as string, 'ipv4') : false;
}

function makeMetrics(db: Kysely<DB>, config: Config, inFlight?: InFlight): Metrics {
  const registry = new Registry();
  const payments = new Counter({
    name: 'morvel_payments_total',
    help: 'Payments answered, by result',
    labelNames: ['result'] as const,
    registers: [registry],
  });
  for (const result of ['ok', 'short', 'refused', 'busy', 'maintenance'] as const)
    payments.inc({ result }, 0);
  const requests = new Counter({
    name: 'morvel_requests_total',
    help: 'Requests answered, by operation path and HTTP status',
    labelNames: ['op', 'status'] as const,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'morvel_request_duration_seconds',
    help: 'Time from arrival to answer, by operation path',
    labelNames: ['op'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  new Gauge({
    name: 'morvel_ledger_movements',
    help: 'Balance movements written to the ledger (the highest movement number)',
    registers: [registry],
    async collect() {
      const row = await db
        .selectFrom('movements')
        .select((e) => e.fn.max('id').as('last'))
        .executeTakeFirst()
        .catch(() => undefined);
      if (row) this.set(Number(row.last ?? 0));
    },
  });
  new Gauge({
    name: 'morvel_orders_processing',
    help: 'Payments held for a partner and not yet settled, and those of them past their deadline',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const row = await db
        .selectFrom('orders')
        .select((e) => [
          e.fn.countAll<number>().as('held'),
          e.fn.sum<number>(e.case().when('settle_by', '<', nowOf(config)).then(1).else(0).end()).as('late'),
        ])
        .where('state', '=', 'processing')
        .executeTakeFirst()
        .catch(() => undefined);
      if (!row) return;
      this.set({ state: 'held' }, Number(row.held));
      this.set({ state: 'overdue' }, Number(row.late ?? 0));
    },
  });
  new Gauge({
    name: 'morvel_hash_jobs',
    help: 'Password hashes running and queued, by pool (login: logins and codes; pay: pay passwords)',
    labelNames: ['pool', 'state'] as const,
    registers: [registry],
    collect() {
      for (const [pool, load] of [
        ['login', hashPool().load()],
        ['pay', payHashPool().load()],
      ] as const) {
        this.set({ pool, state: 'running' }, load.running);
        this.set({ pool, state: 'queued' }, load.queued);
      }
    },
  });
  new Gauge({
    name: 'morvel_db_pool_connections',
    help: 'PostgreSQL connections of this process: open, idle, and callers waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const usage = postgresPoolOf(db)?.usage();
      if (!usage) return;
      this.set({ state: 'open' }, usage.total);
      this.set({ state: 'idle' }, usage.idle);
      this.set({ state: 'waiting' }, usage.waiting);
    },
  });
  if (inFlight) {
    new Gauge({
      name: 'morvel_requests_in_flight',
      help: 'Requests being handled now (push streams included)',
      registers: [registry],
      collect() {
        this.set(inFlight.pending.length);
      },
    });
  }
  return { registry, payments, requests, duration, defaultsOn: false };
}

/** Answers 404 outside the allowed addresses, as if the path did not exist. */
function guarded(list: BlockList, fn: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    if (!allowed(list, req.ip)) return reply.code(404).type('text/plain; charset=utf-8').send('not found\n');
    return fn(req, reply);
  };
}

/**
 * The request id header, the request metrics, and the three operator paths. `drain` tells whether the
 * process is stopping (readiness fails at once).
 */
export function installObserve(
  app: FastifyInstance,
  { db, config, drain, inFlight }: { db: Kysely<DB>; config: Config; drain?: Drain; inFlight?: InFlight },
): void {
  const metrics = makeMetrics(db, config, inFlight);
  metricsByApp.set(app, metrics);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const op = req.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ op, status: String(reply.statusCode) });
    // The framework's own clock of the request, from its arrival.
    metrics.duration.observe({ op }, reply.elapsedTime / 1000);
    done();
  });

  const list = allowList(config.metricsAllow);
  app.get(
    '/healthz',
    guarded(list, async (_req, reply) => reply.type('text/plain; charset=utf-8').send('ok\n')),
  );
  app.get(
    '/readyz',
    guarded(list, async (_req, reply) => {
      const text = (code: number, body: string) =>
        reply.code(code).type('text/plain; charset=utf-8').send(body);
      if (drain?.draining) return text(503, 'stopping\n');
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // On PostgreSQL a connection comes only from a host that accepts writes.
        await Promise.race([
          sql`select 1`.execute(db),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('no answer')), READY_WAIT_MS);
          }),
        ]);
      } catch {
        return text(503, 'no writable database\n');
      } finally {
        clearTimeout(timer);
      }
      return drain?.draining ? text(503, 'stopping\n') : text(200, 'ready\n');
    }),
  );
  app.get(
    '/metrics',
    guarded(list, async (_req, reply) => {
      // The process metrics (event-loop delay, memory) start with the first scrape, not in every test's app.
      if (!metrics.defaultsOn) {
        collectDefaultMetrics({ register: metrics.registry });
        metrics.defaultsOn = true;
      }
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    }),
  );
}
