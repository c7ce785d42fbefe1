import type { Generated } from 'kysely';

/** One-time codes. Times are milliseconds since the epoch. */
export interface SmsTables {
  /**
   * Codes sent by SMS, kept only as a keyed hash (`server/sms.ts`): a copy of the database, or of its
   * WAL file, does not give anyone a live code. Rows older than a day are removed as new codes are sent.
   */
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    purpose: string;
    /** HMAC-SHA256 of purpose, number and code, hex, under a key kept outside the database. */
    code_hash: string;
    /** The client address that asked for the code (codes per address are limited). */
    sent_from: string;
    created_at: number;
    expires_at: number;
    tries: Generated<number>;
    used_at: number | null;
  };
}
