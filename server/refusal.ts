import type { Kysely } from 'kysely';
import type { DB } from './db/schema';

/** A failure answer chosen by an operation: `throw refuse('余额不足', '99', { buyMoney: '3.00' })`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly flag: string = '1',
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(msg: string, flag = '1', extra?: Record<string, unknown>): Refusal {
  return new Refusal(msg, flag, extra);
}

export const NOT_LOGGED_IN = '请先登录';
export const BUSY_MSG = '系统繁忙，请稍后再试';
/** No database host accepts writes (a failover under way): nothing was done, the phone may try again. */
export const MAINTENANCE_MSG = '系统维护中，请稍后再试';

/**
 * Runs the unit of a payment that writes the attempt's order. On PostgreSQL, `answerOnce` passes one that
 * commits the unit only together with the answer kept under the attempt's key, so that a retry of the
 * attempt in another process finds either no payment or the payment with its answer.
 */
export type AttemptTx = <T>(db: Kysely<DB>, unit: (trx: Kysely<DB>) => Promise<T>) => Promise<T>;
