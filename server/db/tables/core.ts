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
   * Fixed windows of the request limits that server processes on one PostgreSQL database share: one row
   * per limit and key (address or number), counting the requests since `started_at`.
   */
  rate_windows: {
    key: string;
    started_at: number;
    count: number;
  };
  /** Push streams open now, in whichever server process (PostgreSQL); a stream's process renews `seen_at`. */
  push_streams: {
    stream_id: string;
    jpush_id: string;
    seen_at: number;
  };
  /** Pushes to a registration id that no process had a stream of, kept until one connects (PostgreSQL). */
  push_pending: {
    id: Generated<number>;
    jpush_id: string;
    message: string;
  };
  /** Pushes announced to the processes by id (PostgreSQL), read by each one's listener; kept a minute. */
  push_sent: {
    id: Generated<number>;
    jpush_id: string;
    message: string;
    sent_at: number;
  };
  /** Registration ids the sandbox push service issued, with a hash of the secret that opens their stream. */
  push_devices: {
    jpush_id: string;
    secret_hash: string;
    created_at: number;
  };
  /** Small key/value facts about the database itself (for example when it was seeded). */
  meta: {
    key: string;
    value: string;
  };
}
