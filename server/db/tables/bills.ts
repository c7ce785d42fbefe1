import type { Generated } from 'kysely';

/**
 * The sandbox's billers: the water and power utilities, the special-payment office, the cable-TV
 * operator's fee cards, and the plain text messages the sandbox "sends". Money is whole fen; times are
 * milliseconds since the epoch.
 */
export interface BillsTables {
  /** One row per water account with its current bill; `owed_fen` 0 means paid up. */
  water_accounts: {
    jf_number: string;
    name: string;
    addr: string;
    /** Meter-reading date as the utility prints it ("2026-12-05"). */
    cbrq: string;
    /** Water used, as printed ("18吨"). */
    ysl: string;
    hjsf_fen: number;
    wsf_fen: number;
    /** The additional fee item's name ("垃圾处理费") and fee. */
    fjxm1: string;
    fjxm_fee1_fen: number;
    wyj_fen: number;
    owed_fen: number;
    paid_at: number | null;
  };
  elec_accounts: {
    jf_number: string;
    name: string;
    addr: string;
    owed_fen: number;
    paid_at: number | null;
  };
  /** A special payment: a one-off fee with the amounts that may be paid ("50,100"). */
  special_payments: {
    jf_number: string;
    oper_type: string;
    cname: string;
    tel: string;
    jf_date: string;
    /** Comma-separated yuan amounts, as the phone lists them. */
    jf_moneys: string;
    /** The amount paid, as one of the texts of `jf_moneys`; empty until paid. */
    jf_money: Generated<string>;
    /** 1 once paid. */
    pay_sta: Generated<number>;
    addr: string;
    remark: string;
  };
  /** Cable-TV fee cards: the fee balance left on the card grows by what is paid. */
  tv_cards: {
    card_no: string;
    name: string;
    addr: string;
    yue_fen: number;
  };
  /** Plain text messages (payment notices) the sandbox shows in its outbox instead of sending. */
  sms_texts: {
    id: Generated<number>;
    mobile: string;
    text: string;
    created_at: number;
  };
}
