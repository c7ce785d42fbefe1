import type { Generated } from 'kysely';

/** Which secret a run of wrong tries counts against. */
export type SecretKind = 'login' | 'pay' | 'recover';

/**
 * Users, their wrong-password counters, push bindings and notices. Times are milliseconds since the
 * epoch; money is whole fen.
 */
export interface AccountTables {
  users: {
    id: Generated<number>;
    /** The mobile number; users are found by it. */
    username: string;
    /** `hashSecret` of the login password. */
    password_hash: string;
    /** `hashSecret` of the pay password with the pepper; null until one is set. */
    pay_password_hash: string | null;
    /** Nickname. */
    basic_name: string | null;
    /** "男" or "女". */
    sex: string | null;
    /** Personal signature. */
    sign: string | null;
    /** Real-name record: legal name, identity number, document validity, nationality, contact, job, address. */
    real_name: string | null;
    idcard: string | null;
    term1: string | null;
    term2: string | null;
    guoji: string | null;
    contact_tel: string | null;
    zhiye: string | null;
    zhuzhi: string | null;
    /** When the real-name check was passed; null before. */
    real_name_at: number | null;
    /** Security questions as chosen (question texts are not secret). */
    ques1: string | null;
    ques2: string | null;
    ques3: string | null;
    /** One `hashSecret` over the three answers together: recovery needs all three. */
    answers_hash: string | null;
    /** Avatar path relative to the server base address; null for the default picture. */
    my_head: string | null;
    balance_fen: Generated<number>;
    jifen: Generated<number>;
    /** The code other people register with; unique. */
    referral_code: string;
    referrer_id: number | null;
    /** A random identifier for the home page's logged-in look; not a credential. */
    passport_code: string;
    created_at: number;
    /** When the account was closed (its personal data gone, its money records kept); null while open. */
    closed_at: Generated<number | null>;
  };
  /** A run of wrong tries of one secret of one user; five in a row lock that secret for 30 minutes. */
  secret_failures: {
    user_id: number;
    kind: SecretKind;
    /** Tries counted in the current run (a try is counted before it is checked). */
    count: number;
    /** Until when the secret is locked; null when not locked. */
    locked_until: number | null;
    updated_at: number;
  };
  /**
   * Devices a user has logged in on (the cookie holds the id, the table its SHA-256): a known device keeps
   * logging in while the number is locked for everyone else, with a run of wrong tries of its own.
   */
  devices: {
    id_hash: string;
    user_id: number;
    failures: Generated<number>;
    locked_until: number | null;
    created_at: number;
    last_seen: number;
  };
  /** A device's push registration id and the user it was last bound to. */
  push_bindings: {
    jpush_id: string;
    user_id: number;
    os: string;
    updated_at: number;
  };
  notices: {
    id: Generated<number>;
    title: string;
    /** Markup, sanitised by the phone before it is shown. */
    content: string;
    created_at: number;
  };
  /** Who opened which notice on which device. */
  notice_reads: {
    id: Generated<number>;
    notice_id: number;
    jpush_id: string;
    user_id: number | null;
    read_at: number;
  };
}
