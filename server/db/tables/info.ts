import type { Generated } from 'kysely';

/** Zone news, service articles, repair advice and feedback. Times are milliseconds since the epoch. */
export interface InfoTables {
  /** Zone-news categories: the top level has parent 0. */
  zhjk_types: {
    id: Generated<number>;
    parent_id: number;
    title: string;
    /** Picture path relative to the server base URL. */
    thumb: string;
    desp: string;
    sort: number;
  };
  /**
   * Articles: zone news carry the sub-category in `column_id`; service articles (hotline, version notes)
   * have none and are found by key alone.
   */
  articles: {
    id: Generated<number>;
    column_id: number | null;
    title: string;
    source: string;
    /** Markup; the phone sanitises it before showing it. */
    content: string;
    add_time: number;
    sort: number;
  };
  /** The repair catalogue: first level under parent 0, faults under a first-level type. */
  repair_types: {
    id: Generated<number>;
    parent_id: number;
    name: string;
    sort: number;
  };
  repair_infos: {
    id: Generated<number>;
    type_id: number;
    title: string;
    content: string;
    repair_tel: string;
    sort: number;
  };
  feedback: {
    id: Generated<number>;
    /** The sender when logged in; feedback needs no login. */
    user_id: number | null;
    content: string;
    device: string;
    app_ver: string;
    created_at: number;
    /** A keyed hash of the sender's address, for the daily limit; null for rows from before it. */
    address_hash: string | null;
  };
}
