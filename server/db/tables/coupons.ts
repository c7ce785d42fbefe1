import type { Generated } from 'kysely';

/**
 * Delivery addresses, bought coupons, daily sign-ins and the sandbox bank's deposits. Amounts are whole
 * fen; times are milliseconds since the epoch.
 */
export interface CouponTables {
  addresses: {
    id: Generated<number>;
    user_id: number;
    shouhuoren: string;
    lianxidianhua: string;
    /** The whole address as one text. */
    shouhuodizhi: string;
    created_at: number;
  };
  coupon_buys: {
    id: Generated<number>;
    user_id: number;
    coupon_id: number;
    order_id: number | null;
    /** What was paid. */
    money: number;
    /** Shown to the shop; unique across all purchases. */
    code: string;
    /** 1 not paid, 2 paid. */
    payed: Generated<number>;
    /** 1 not yet used, 2 used, 3 refund under way, 4 refunded. */
    used: Generated<number>;
    valid_from: number;
    valid_to: number;
    addr: Generated<string>;
    lxr: Generated<string>;
    tel: Generated<string>;
    created_at: number;
    used_at: number | null;
    refund_asked_at: number | null;
    refunded_at: number | null;
    /** What went back; never above `money`. */
    refunded: Generated<number>;
  };
  sign_ins: {
    user_id: number;
    /** The city's calendar day, "2026-12-23". */
    day: string;
    created_at: number;
  };
  bank_deposits: {
    id: Generated<number>;
    serial_no: string;
    user_id: number;
    /** The phone number the depositor left with the bank. */
    yh_tel: string;
    amount: number;
    term_months: number;
    opened_at: number;
    claimed_at: number | null;
    gift: number | null;
    gift_order_id: number | null;
  };
}
