import type { Generated } from 'kysely';

/** The sandbox partners' own books, and the reconciliation runs that compare them with the ledger. */
export interface PartnerTables {
  /** One request a partner received, under the id the caller gave it (a retry with it is the same request). */
  partner_books: {
    partner: string;
    request_id: string;
    account: string;
    amount_fen: number;
    /** 'done', 'refused', or 'down' (it reached the partner while down for it: nothing was done). */
    state: 'done' | 'refused' | 'down';
    /** The fault drawn for the request when it arrived; null: none. */
    fault: string | null;
    /** Look-ups still to be answered "processing" (a late result). */
    slow_lookups: Generated<number>;
    msg: Generated<string>;
    created_at: number;
    /** The partner's business day (the city's date) the request belongs to in its statement. */
    day: string;
  };
  reconciliations: {
    id: Generated<number>;
    partner: string;
    day: string;
    matched: number;
    mended: number;
    /** JSON list of the differences left for the operator. */
    open: string;
    run_at: number;
  };
}
