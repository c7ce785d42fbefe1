import type { Generated } from 'kysely';

/** How an order was paid: from the balance, through the card network, or by a bound card's direct debit. */
export type PayMethod = 'balance' | 'unionpay' | 'card';
/** Money into the balance (top-up, refund, gift) or out of the user's pocket (a payment). */
export type Flow = 'in' | 'out';
/**
 * A card-network top-up is 'pending' until its page settles it; a payment that waits for its partner is
 * 'processing' (its money held) until the partner confirms it or it is voided; every other order is
 * written settled.
 */
export type OrderState = 'pending' | 'processing' | 'success' | 'failed' | 'cancelled';

/**
 * Orders (the rows of the bill history), balance movements and bound bank cards. Money is whole fen;
 * times are milliseconds since the epoch.
 */
export interface MoneyTables {
  orders: {
    id: Generated<number>;
    user_id: number;
    /** What was bought or done: 'topup', 'refund', 'telPay', 'tvPay', 'coupon', ... */
    kind: string;
    /** The operation that made the order ('tolappl/bankPay!telPay'); the duplicate rule compares it. */
    op: string;
    /** The account or number paid for (phone number, TV card, card id of a top-up); '' when none. */
    account: string;
    /** Order description shown in the bill history. */
    title: string;
    /** The other side of the trade ("交易对象"). */
    counterpart: string;
    quantity: number;
    /** Always above zero; `flow` gives the direction. */
    amount_fen: number;
    flow: Flow;
    method: PayMethod;
    /** The bound card charged or debited (method 'card'). */
    card_id: number | null;
    state: OrderState;
    /** Kind-specific facts as JSON (what a biller wants to show or find again); null when none. */
    detail: string | null;
    /** The card network's transaction number of a card-network top-up; unique. */
    tn: string | null;
    /** Until when a pending card-network top-up can be paid. */
    expires_at: number | null;
    /** The order a refund gives money back for. */
    ref_order_id: number | null;
    created_at: number;
    finished_at: number | null;
    /** The phone's key of the payment attempt that made the order; one order per attempt. */
    attempt_key: Generated<string | null>;
    /** The digest of what the attempt asked for (`attemptPrint` of the registrar). */
    attempt_print: Generated<string | null>;
    /** The partner a payment went to ('water', 'elec', ...); its request id there is `order-<id>`. */
    partner: Generated<string | null>;
    /** By when a payment waiting for its partner is settled: posted, or voided back to its source. */
    settle_by: Generated<number | null>;
    /** Look-ups made at the partner so far, and when the next is due (null: none due). */
    lookups: Generated<number>;
    next_lookup_at: Generated<number | null>;
    /** Where the bill's notice text goes once it is paid; null: none. */
    notice_tel: Generated<string | null>;
    /** A card payment's biller, asked once the bank ('partner' until then) has confirmed the debit. */
    biller: Generated<string | null>;
  };
  /** The answer given to a payment attempt, by the phone's key, kept a day for its retries. */
  pay_answers: {
    user_id: number;
    attempt_key: string;
    op: string;
    /** The answer as JSON. */
    answer: string;
    /** The digest of what the attempt asked for; null on answers kept before digests were. */
    fingerprint: Generated<string | null>;
    created_at: number;
  };
  /** One row per change of a balance, written in the same transaction as its order (one per order at most). */
  movements: {
    id: Generated<number>;
    user_id: number;
    order_id: number;
    /** Signed change of the balance. */
    delta_fen: number;
    balance_after_fen: number;
    created_at: number;
  };
  /**
   * Bound cards. No card number is kept: the masked form (first four, "****", last four) that answers
   * carry and payments name, and the sandbox bank's token for the card (the same number keeps one token,
   * so a card bound twice is found again).
   */
  bank_cards: {
    id: Generated<number>;
    user_id: number;
    /** Bank code from the bank catalogue. */
    type: string;
    masked: string;
    /** The bank's token; null only between the migration and the start that hands old cards to the bank. */
    token: string | null;
    /** The mobile number the bank holds for the card. */
    tel: string;
    created_at: number;
    /** When the card was unbound; null while bound. */
    unbound_at: number | null;
  };
  /** Keyed hashes of cards bound before tokens, until the start hands them to the bank. */
  card_hashes_to_move: {
    card_id: number;
    number_hash: string;
  };
}
