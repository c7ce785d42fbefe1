import type { Generated } from 'kysely';
import type { BillKind } from '../../../protocol/accounts';

export type RunState =
  'noticed' | 'paying' | 'skipped' | 'paid' | 'processing' | 'above_cap' | 'short' | 'failed';

/** Automatic payments and family numbers. Money in fen, times in ms. */
export interface AutopayTables {
  /** A resident's standing order for one account: confirmed with the pay password when set or changed. */
  autopay_mandates: {
    id: Generated<number>;
    user_id: number;
    kind: BillKind;
    account: string;
    cap_fen: number;
    /** '1' the balance, otherwise a bound card's bank code, with its masked number in `card_no`. */
    bank: string;
    card_no: string;
    active: number;
    updated_at: number;
  };
  /** One issued bill under one mandate: noticed, then paid, skipped or refused (and why, in `note`). */
  autopay_runs: {
    id: Generated<number>;
    mandate_id: number;
    bill_id: number;
    amount_fen: number;
    state: RunState;
    debit_at: number;
    order_id: number | null;
    note: string;
    updated_at: number;
  };
  family_links: {
    id: Generated<number>;
    payer_id: number;
    elder_id: number;
    state: 'invited' | 'active' | 'ended';
    limit_fen: number;
    created_at: number;
    updated_at: number;
  };
  /** A payer's payment of an elder's bill: the elder's history shows the order through this row. */
  family_payments: {
    order_id: number;
    link_id: number;
    elder_id: number;
    month: string;
    amount_fen: number;
  };
}
