import type { Generated } from 'kysely';
import type { BillKind } from '../../../protocol/accounts';

/** Issued monthly bills and the residents' own names and reminder switches. Money in fen, times in ms. */
export interface ReminderTables {
  /** One bill of one account for one month ("2026-12"); `paid_at` is set by the payment that settles it. */
  issued_bills: {
    id: Generated<number>;
    kind: BillKind;
    account: string;
    month: string;
    amount_fen: number;
    issued_at: number;
    paid_at: number | null;
  };
  /** The months whose bills have been issued, so that a month is issued once whoever asks. */
  bill_runs: {
    month: string;
    issued_at: number;
    /** The month's notice, once written. */
    notice_id: Generated<number | null>;
    /** When the month's payers were told; null while that is still owed (a failed fan-out is retried). */
    told_at: Generated<number | null>;
  };
  /** A user's name for an account and whether its bills remind them (1) or not (0). */
  account_prefs: {
    user_id: number;
    kind: BillKind;
    account: string;
    name: string | null;
    remind: Generated<number>;
    updated_at: number;
  };
}
