import type { Generated } from 'kysely';

/** Tables of the foundation. Times are milliseconds since the epoch. */
export interface CoreTables {
  /** One row per live login; the cookie holds the id, the table only its SHA-256. */
  sessions: {
    id_hash: string;
    user_id: number;
    created_at: number;
    last_seen: number;
  };
  /** Provinces (parent "0"), cities and counties. */
  areas: {
    id: string;
    parent_id: string;
    name: string;
    sort: number;
  };
  /**
   * Codes the sandbox would have sent by SMS. The code is kept as text on purpose: the sandbox shows it
   * to the person trying the application instead of sending it.
   */
  sms_outbox: {
    id: Generated<number>;
    mobile: string;
    purpose: string;
    code: string;
    created_at: number;
    expires_at: number;
    tries: Generated<number>;
    used_at: number | null;
  };
  /** Small key/value facts about the database itself (for example when it was seeded). */
  meta: {
    key: string;
    value: string;
  };
}
