import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { DB } from './db/schema';
import type { Drain } from './drain';
import { fastifyOptions, installPlatform, serveApp } from './http/platform';
import { Registrar } from './http/registrar';
import type { InFlight } from './inflight';
import { installLimits } from './limits';
import { registerAll } from './ops/index';
import { registerPartners } from './partners/index';
import type { SandboxBank } from './sandbox/bank';
import { memoryBank } from './sandbox/bank';
import { registerSandbox } from './sandbox/index';
import { configureHashing } from './secrets';
import { keepSessions } from './sessions';
import { bindSms, Outbox, smsKeyOf } from './sms';

export { BODY_LIMIT, CSP, QUIET_MS, serveBuilt } from './http/platform';

export interface BuildOptions {
  db: Kysely<DB>;
  config: Config;
  /** The pay-password pepper (from the key folder, `loadKeys`); a random one when absent, as in tests. */
  pepper?: Buffer;
  /** The key that signs receipts' codes (from the key folder); a random one when absent, as in tests. */
  receiptKey?: Buffer;
  /** The sandbox bank (`openStore` opens it); one in memory when absent, as in tests. */
  bank?: SandboxBank;
  /** Request and error log: true for stdout, or a stream (tests read what is logged); off by default. */
  logger?: boolean | { write(line: string): void };
  /**
   * Also log one line per request (method, path, status, time). Off for the server's own log: two lines
   * for every request cost more than the read they describe. Failures are logged either way.
   */
  logRequests?: boolean;
  /** Registers further operations after the application's own (tests of the registrar use it). */
  register?: (r: Registrar) => void;
  /** Counts the requests being handled, so that a shutdown waits for them before closing the database. */
  inFlight?: InFlight;
  /** The process's graceful stop: while it drains, readiness fails and new requests are turned away. */
  drain?: Drain;
}

/**
 * Builds the server (not listening) in layers: the platform's plug-ins, then the application's (the SMS
 * codes' key and limits, the registrar with its request limits), then the operations, the partners, the
 * sandbox's desks and the built application.
 */
export function buildApp({
  db,
  config,
  pepper = randomBytes(32),
  bank = memoryBank({ pepper, bank: randomBytes(32) }),
  receiptKey = randomBytes(32),
  logger = false,
  logRequests = false,
  register,
  inFlight,
  drain,
}: BuildOptions): FastifyInstance {
  configureHashing(config.hashing);
  const app = Fastify(fastifyOptions(config, logger, logRequests));
  installPlatform(app, { db, config, inFlight, drain });

  // The compression plugin compresses the answers of the routes declared once it has loaded.
  app.after((err) => {
    if (err) throw err;
    bindSms(app, db, {
      key: smsKeyOf(pepper),
      limits: config.limits,
      outbox: config.sandbox ? new Outbox() : null,
    });
    const limits = installLimits(app, config, db);
    const registrar = new Registrar(app, db, config, pepper, bank, limits, receiptKey);
    // Sessions read by this process serve its later requests until they end or are due for renewal.
    app.addHook('onClose', keepSessions(db));

    registerAll(registrar);
    register?.(registrar);
    if (config.sandbox) registerSandbox(app, db, config, bank);
    registerPartners(app, db, config, pepper, bank);
    serveApp(app, config);
  });
  return app;
}
