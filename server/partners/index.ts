import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import type { SandboxBank } from '../sandbox/bank';
import { registerPartnerDesk } from './desk';
import type { Partners } from './parts';
import { Reconciler } from './reconcile';
import { FaultBoard, registerPartnerSandbox } from './sandbox';
import { Settler } from './settle';
import { PartnerWire, wireKeyOf } from './wire';

export type { Partners };

const byDb = new WeakMap<Kysely<DB>, Partners>();

/** The partners a server's payments go to; undefined where there are none (no sandbox, no PARTNER_URL). */
export const partnersOf = (db: Kysely<DB>): Partners | undefined => byDb.get(db);

/**
 * The wire to the partners, the settle loop of the payments held for them and the daily reconciliation;
 * in sandbox mode also the partners themselves and their desk (`/sandbox/partners`).
 */
export function registerPartners(
  app: FastifyInstance,
  db: Kysely<DB>,
  config: Config,
  pepper: Uint8Array,
  bank: SandboxBank,
): Partners | undefined {
  if (!config.sandbox && !config.partnerUrl) return undefined;
  const key = wireKeyOf(pepper);
  const board = new FaultBoard([...config.partnerFaults]);
  const wire = new PartnerWire(app, config, key);
  const settler = new Settler(app, db, config, wire);
  const reconciler = new Reconciler(db, config, settler);
  const partners = { settler, reconciler, board, wire };
  byDb.set(db, partners);
  if (config.sandbox) {
    registerPartnerSandbox(app, db, config, key, board, bank);
    registerPartnerDesk(app, db, config, partners);
  }
  app.addHook('onReady', async () => {
    settler.start();
    reconciler.start();
  });
  app.addHook('preClose', async () => {
    reconciler.stop();
    await settler.stop();
  });
  return partners;
}
