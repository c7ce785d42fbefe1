import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { isDatabaseAway } from '../db/hosts';
import type { DB } from '../db/schema';
import type { Drain } from '../drain';
import { installGuard } from '../guard';
import type { InFlight } from '../inflight';
import { serializeAnswer } from '../lasting';
import { installObserve } from '../observe';
import { BUSY_MSG, MAINTENANCE_MSG } from '../refusal';
import { clientErrorHandler, frameworkErrors } from './envelope';

export const BODY_LIMIT = 1024 * 1024;

/** Scripts only from this server; pictures from anywhere (adverts and logos may sit elsewhere). */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
  "form-action 'self'",
].join('; ');

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function looksLikeOperation(req: FastifyRequest): boolean {
  const path = pathOf(req.url);
  return (req.method !== 'GET' && req.method !== 'HEAD') || /^\/tolappl?\//.test(path) || path.includes('!');
}

/**
 * A request counts from its arrival until its answer is ready to go (onSend), so that work whose client has
 * gone away (a closed tab) still counts until the handler is done with the database. A reply the handler
 * took over (an event stream) counts until its connection closes.
 */
function trackRequests(app: FastifyInstance, inFlight: InFlight): void {
  const ends = new WeakMap<FastifyRequest, () => void>();
  app.addHook('onRequest', (req, reply, done) => {
    const end = inFlight.begin(() => `${req.method} ${pathOf(req.url)}`);
    ends.set(req, end);
    // `end` ends once, so a plain listener does (the close comes once anyway).
    reply.raw.on('close', end);
    done();
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    ends.get(req)?.();
    done(null, payload);
  });
}

/** Paths a stopping process still answers as usual: the load balancer reads them to take it out. */
const ANSWERED_WHILE_DRAINING = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * Requests that arrive while the process stops, on connections opened before, get "系统繁忙" (nothing done,
 * so the phone or the load balancer tries another process) and every answer closes its connection.
 */
function turnAwayWhileDraining(app: FastifyInstance, drain: Drain): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (!drain.draining || ANSWERED_WHILE_DRAINING.has(pathOf(req.url))) return done();
    reply
      .header('Connection', 'close')
      .header('Cache-Control', 'no-store')
      .code(200)
      .send({ flag: '1', msg: BUSY_MSG });
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (drain.draining) reply.header('Connection', 'close');
    done(null, payload);
  });
}

/** Nothing in flight for this long: the server is idle. */
export const QUIET_MS = 3000;

/**
 * With `--expose-gc` (the start command's flag), two full collections once the server has gone quiet give
 * back the young generation and the garbage of the last requests (about 20 MiB, a fifth of the idle
 * server), which V8 otherwise keeps until a check of its own that may not come for minutes: the first
 * frees, the second, once the first's sweeping is done, hands the emptied pages back to the system.
 */
function collectWhenQuiet(inFlight: InFlight): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') return;
  inFlight.whenQuiet(QUIET_MS, gc);
  inFlight.whenQuiet(2 * QUIET_MS, gc);
}

/**
 * Hashed build assets never change under their name: cached for a year. Everything else, the index document
 * above all, is checked again on each use, so a new version shows at the next start.
 */
function cacheControlOf(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(?:\.(?:br|gz))?$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The application's icon in the built folder. */
const ICON = 'img/icon.svg';

/** Serves a built folder at "/": the prepared Brotli or gzip copy when the browser takes it, cached by name. */
export function serveBuilt(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    // The build wrote Brotli and gzip copies beside each text file.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlOf(path)),
  });
  // Browsers ask for /favicon.ico whatever a page names; the application's icon answers unless the build
  // brought a file of that name.
  if (!existsSync(join(root, 'favicon.ico'))) app.get('/favicon.ico', (_req, reply) => reply.sendFile(ICON));
}

type LogMethod = (...args: unknown[]) => void;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * A request's logger, made only when the request logs something (a failure, or the request lines when
 * they are on), with the request's id like any child: a child logger for every request cost a read
 * more than anything else it does.
 */
class RequestLog {
  private made?: FastifyBaseLogger;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  private logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }
  private call(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    const logger = this.logger();
    (logger[level] as LogMethod).apply(logger, args);
  }
  get level(): string {
    return this.logger().level;
  }
  set level(level: string) {
    this.logger().level = level;
  }
  fatal(...args: unknown[]) {
    this.call('fatal', args);
  }
  error(...args: unknown[]) {
    this.call('error', args);
  }
  warn(...args: unknown[]) {
    this.call('warn', args);
  }
  info(...args: unknown[]) {
    this.call('info', args);
  }
  debug(...args: unknown[]) {
    this.call('debug', args);
  }
  trace(...args: unknown[]) {
    this.call('trace', args);
  }
  silent(...args: unknown[]) {
    (this.logger().silent as LogMethod).apply(this.logger(), args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

/** The framework's options: logging without query strings, limits and deadlines, text fields as sent. */
export function fastifyOptions(
  config: Config,
  logger: boolean | { write(line: string): void },
  logRequests: boolean,
): FastifyHttpOptions<Server> {
  return {
    logger: logger
      ? {
          level: 'info',
          ...(typeof logger === 'object' ? { stream: logger } : {}),
          // The path only: query strings of GET operations may carry field values.
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: pathOf(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    // Without a logger the framework makes no child at all.
    ...(logger && {
      childLoggerFactory: (parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
        new RequestLog(parent, bindings, options) as unknown as FastifyBaseLogger,
    }),
    logController: new LogController({ disableRequestLogging: !logRequests }),
    bodyLimit: BODY_LIMIT,
    // Bodies get a deadline as headers have (Node's 60 s, never beyond the whole request's), checked
    // often enough to hold it.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(config.requestTimeoutMs / 4))),
    },
    trustProxy: config.trustProxy,
    // Form fields are text: no coercion, no defaults filled in, nothing removed.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
    // Failures before a route runs answer in the envelope too.
    clientErrorHandler,
    frameworkErrors,
    // A random id per request, whatever the client sends: it names the request in the log and the answer.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // While stopping, requests on connections still open are answered in the envelope (turnAwayWhileDraining).
    return503OnClosing: false,
  };
}

/**
 * The platform under the application: request counting and the quiet-time collection, the answer
 * serializer, health and metrics, the stop's turning away, the guard, security headers, compression,
 * forms, cookies, and answers in the envelope for failures and unknown paths.
 */
export function installPlatform(
  app: FastifyInstance,
  { db, config, inFlight, drain }: { db: Kysely<DB>; config: Config; inFlight?: InFlight; drain?: Drain },
): void {
  if (inFlight) {
    trackRequests(app, inFlight);
    collectWhenQuiet(inFlight);
  }
  app.setReplySerializer(serializeAnswer);
  installObserve(app, { db, config, drain, inFlight });
  if (drain) turnAwayWhileDraining(app, drain);
  installGuard(app, config);
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', CSP);
    }
    done(null, payload);
  });

  // Operations ask for compression route by route (the registrar); the built files come precompressed.
  app.register(fastifyCompress, { global: false });
  app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  app.register(fastifyCookie);

  app.setErrorHandler<FastifyError>((err, req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    let msg = BUSY_MSG;
    if (isDatabaseAway(err)) msg = MAINTENANCE_MSG;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) msg = '请求内容过大';
    else if (status === 415) msg = '不支持的请求格式';
    else if (status >= 400 && status < 500) msg = '请求格式不正确';
    else req.log.error({ err }, 'request failed');
    return reply.code(200).header('Cache-Control', 'no-store').send({ flag: '1', msg });
  });
  app.setNotFoundHandler((req, reply) =>
    // Operations always answer 200 with a flag; a missing file or page is a plain 404.
    reply
      .code(looksLikeOperation(req) ? 200 : 404)
      .header('Cache-Control', 'no-store')
      .send({ flag: '404', msg: '没有这个操作' }),
  );
}

/** The built application at "/", or a line saying how to build it. */
export function serveApp(app: FastifyInstance, config: Config): void {
  const dist = resolve(config.distDir);
  if (existsSync(join(dist, 'index.html'))) {
    serveBuilt(app, dist);
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('run npm run build first\n'),
    );
  }
}
