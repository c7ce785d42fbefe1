import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import type { SandboxBank } from './bank';
import { registerBillDesk } from './billDesk';
import { registerComplaintDesk } from './complaintDesk';
import { registerCouponDesk } from './couponDesk';
import { registerSandboxPages } from './pages';
import { registerPushSandbox } from './push';

/** The sandbox's stand-ins and desks: its SMS and push pages, and the desks of the billers, merchants and city. */
export function registerSandbox(
  app: FastifyInstance,
  db: Kysely<DB>,
  config: Config,
  bank: SandboxBank,
): void {
  registerPushSandbox(app, db, config);
  registerSandboxPages(app, db, config);
  registerBillDesk(app, db, config);
  registerCouponDesk(app, db, config, bank);
  registerComplaintDesk(app, db, config, bank);
}
