import type { Generated } from 'kysely';

/**
 * The cable-TV operator's catalogue and the services users bought from it. Prices are whole fen;
 * times are milliseconds since the epoch.
 */
export interface CableTvTables {
  /** Channels (kind 1), basic (2), interactive (3), programme (4) and broadband (5) offers. */
  tv_packages: {
    id: Generated<number>;
    tv_type: number;
    title: string;
    /** Picture path relative to the server base URL. */
    thumb: string;
    /** Markup the phone sanitises before showing it. */
    zengsong: string;
    fuwufanwei: string;
    desp: string;
    /** Unit prices per day, month and year. */
    price_day: number;
    price_month: number;
    price_year: number;
    /** Length of the package's day, month and year term (0 = no such term). */
    valid_term_day: number;
    valid_term_month: number;
    valid_term_year: number;
    /** A term in a unit of the package's own: unit price, count, unit word. */
    price_other: number;
    num_other: number;
    danwei_other: string;
    /** 2 = the order needs a new box number, an old box number, a broadband account. */
    has_xjdhh: number;
    has_jjddh: number;
    has_net: number;
    /** 2 = shown in the featured list. */
    zhutui: number;
    on_sale: number;
    sort: number;
  };
  /** The channels a basic package holds, in their order. */
  tv_package_channels: {
    package_id: number;
    position: number;
    title: string;
  };
  /** One bought service; `order_id` is its order in the bill history. */
  tv_services: {
    id: Generated<number>;
    user_id: number;
    package_id: number;
    order_id: number | null;
    jf_number: string;
    /** Length bought. */
    valid_term_year: Generated<number>;
    valid_term_month: Generated<number>;
    valid_term_day: Generated<number>;
    money: number;
    /** Broadband only: 0 awaiting confirmation, 1 cannot be installed (refunded), 2 installable. */
    install: number | null;
    lxr: Generated<string>;
    tel: Generated<string>;
    addr: Generated<string>;
    addr_id: number | null;
    remark: Generated<string>;
    sfzh: Generated<string>;
    xjdhh: Generated<string>;
    jjdhh: Generated<string>;
    tixing_tel: Generated<string>;
    created_at: number;
  };
}
