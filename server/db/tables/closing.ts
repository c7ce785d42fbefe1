import type { Generated } from 'kysely';

/** Closed accounts and the statements issued. Times are milliseconds since the epoch; money is whole fen. */
export interface ClosingTables {
  /**
   * Numbers whose account was closed, kept only as a keyed hash: a login to such a number is told the
   * account is closed, yet the database holds no number of a closed account.
   */
  closed_accounts: {
    number_hash: string;
    user_id: number;
    closed_at: number;
  };
  /** A statement handed out, so that its code can be checked later against what it said. */
  statements: {
    id: Generated<number>;
    user_id: number;
    /** The period, city days "2026-01-01" to "2026-12-31", both included. */
    from_day: string;
    to_day: string;
    /** The search it covered (payee, account, amount) as JSON. */
    filter: string;
    rows: number;
    in_fen: number;
    out_fen: number;
    created_at: number;
  };
}
