import type { Generated } from 'kysely';
import type { ComplaintState } from '../../../protocol/complaints';

/** Residents' complaints about their orders and the operator's handling of them. Times in ms, money in fen. */
export interface ComplaintTables {
  complaints: {
    id: Generated<number>;
    user_id: number;
    order_id: number;
    /** A key of `COMPLAINT_REASONS`. */
    reason: string;
    note: string;
    state: ComplaintState;
    answer: string | null;
    created_at: number;
    updated_at: number;
    /** When the operator first answered; a complaint still without one past its time limit is overdue. */
    answered_at: number | null;
    /** The refund the operator gave from the desk: at most one a complaint. */
    refund_order_id: number | null;
    refund_fen: number | null;
  };
}
