import { isIP } from 'node:net';
import { parseYuan } from './amount';
import { isPostgresUrl, PG_POOL_DEFAULT, PG_WAITS_DEFAULT, type PgWaits } from './db/engine';
import { defaultKeyDir } from './keys';
import { type FaultRule, parseFaults } from './partners/faults';

/** Server settings, read from the environment once at start. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The password-hashing pool (see `hashPool.ts`). */
export interface HashingSettings {
  /** Worker threads at most; 0: the cores less one. */
  threads: number;
  queue: number;
  /** Memory the hashes running at once may take together, in MiB; one hash always runs (one at N = 2^17 takes 128). */
  memoryMiB: number;
  /**
   * Pay passwords hash in a pool of their own, so that a flood of anonymous logins never holds up a
   * payment: only logged-in users reach it, one payment of a user at a time. Its memory (0: one hash per
   * thread) and queue.
   */
  payMemoryMiB: number;
  payQueue: number;
}

/** At most `max` requests in each window of `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Rate limits on what costs the server or the user; each a setting `LIMIT_<NAME>` written "max/seconds". */
export interface LimitSettings {
  /** Logins for one number, and from one client address. */
  loginPerNumber: Limit;
  loginPerAddress: Limit;
  /** SMS codes sent to one number: a short and a daily limit; and codes asked for from one address. */
  codePerNumberShort: Limit;
  codePerNumberDay: Limit;
  codePerAddress: Limit;
  /** Pay-password and recovery tries from one address (the lockout of a user's secret comes on top). */
  triesPerAddress: Limit;
}

export interface CookieSettings {
  sameSite: 'lax' | 'none';
  /** 'auto': Secure whenever the request came over HTTPS. */
  secure: 'auto' | boolean;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /**
   * A PostgreSQL database (`postgres://…`, the setting DATABASE_URL) instead of the SQLite file in the
   * data folder; several server processes may share it. It may hold a password: never logged.
   */
  databaseUrl?: string;
  /** Connections a process keeps to PostgreSQL at most (DATABASE_POOL). */
  databasePool: number;
  /** How long a request waits for a writable PostgreSQL host, a connection and a query. */
  databaseWaits: PgWaits;
  /** Addresses (and CIDR ranges) that may read /healthz, /readyz and /metrics (METRICS_ALLOW); loopback by default. */
  metricsAllow: string[];
  /** How long a stopping process lets the requests in flight run before it exits (SHUTDOWN_GRACE_MS). */
  shutdownGraceMs: number;
  /** The folder of the server's keys, outside the data folder (default: beside it, "data" → "data-keys"). */
  keyDir: string;
  /** Sandbox mode: the SMS outbox page and the other sandbox pages are served. */
  sandbox: boolean;
  /**
   * The font of PDF statements (PDF_FONT), which must have Chinese glyphs: a font file, or a collection
   * file with "#" and the face's PostScript name. Empty: the first of Debian's fonts-noto-cjk that exists.
   */
  pdfFont: string;
  /** Origins besides the server's own that may call operations (the native host's pages). */
  allowedOrigins: string[];
  cookie: CookieSettings;
  /** Login passwords and security answers. */
  scrypt: ScryptCost;
  /** The pay-password verifier: sized to a payment (tens of milliseconds), keyed with the pepper. */
  payScrypt: ScryptCost;
  hashing: HashingSettings;
  limits: LimitSettings;
  sessionIdleMs: number;
  sessionMaxMs: number;
  distDir: string;
  /** Behind a TLS-terminating proxy: take scheme and host from the X-Forwarded headers. */
  trustProxy: boolean;
  /** Highest balance a top-up may lead to, in fen (a registered stored-value card's legal cap). */
  balanceCapFen: number;
  /** Highest direct debit of a bound card in one payment, in fen (the sandbox bank's limit). */
  cardDebitLimitFen: number;
  /** How long the phone waits for a payment (its timeout): work still queued after it is dropped. */
  payDeadlineMs: number;
  /**
   * A request must have arrived whole, headers and body, this long after its connection began to send
   * it (`REQUEST_TIMEOUT_MS`); a body trickled in slower is answered 408 and its connection closed.
   */
  requestTimeoutMs: number;
  /** Payments of one user that may wait at once; more are answered "系统繁忙". */
  payQueuePerUser: number;
  /** Pending card-network top-ups one user may have open at once. */
  pendingTopUpsPerUser: number;
  /** Feedback posts from one address: at most this many a day. */
  feedbackPerAddressDay: number;
  /** Day of the month (1 to 31, the month's last day at most) on which the sandbox issues bills; 0: by hand. */
  billDay: number;
  /** Seconds within which the operator should answer a complaint; past them the desk shows it overdue. */
  complaintAnswerMs: number;
  /** How long before an automatic debit its notice goes out (AUTOPAY_LEAD_S; 24 hours by default). */
  autopayLeadMs: number;
  /** How often the automatic payments look for bills to notice and debits due (AUTOPAY_TICK_MS). */
  autopayTickMs: number;
  /** Faults the sandbox partners start with (SANDBOX_PARTNER_FAULTS); the desk may change them. */
  partnerFaults: FaultRule[];
  /**
   * Where the partners are reached (PARTNER_URL); by default the sandbox's own partner endpoint on this
   * server's address.
   */
  partnerUrl?: string;
  /** How long a partner call is waited for before it counts as unanswered (PARTNER_TIMEOUT_MS). */
  partnerTimeoutMs: number;
  /** The first look-up of an unconfirmed payment after this (PARTNER_LOOKUP_FIRST_MS)... */
  partnerLookupFirstMs: number;
  /** ...each next one this many times later than the one before (PARTNER_LOOKUP_FACTOR)... */
  partnerLookupFactor: number;
  /** ...and this many at most (PARTNER_LOOKUP_MAX); the deadline then voids it. */
  partnerLookupMax: number;
  /** By this long after it was paid an unconfirmed payment is voided (SETTLE_DEADLINE_S, in seconds). */
  settleDeadlineMs: number;
  /** How often the settle loop looks for look-ups and deadlines due (SETTLE_TICK_MS). */
  settleTickMs: number;
  /** The city's hour (0 to 23) of the daily reconciliation of yesterday's statements; -1: by hand only. */
  reconcileHour: number;
  /** Clock in milliseconds; tests inject one to move time. */
  clock?: () => number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || !Number.isSafeInteger(Number(raw))) {
    throw new Error(`setting ${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return Number(raw);
}

function yuan(env: Env, name: string, fallback: string): number {
  const raw = env[name]?.trim() || fallback;
  const fen = parseYuan(raw);
  if (fen === null || fen <= 0)
    throw new Error(`setting ${name} must be an amount in yuan like 5000.00, not "${raw}"`);
  return fen;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`setting ${name} must be 1 or 0, not "${raw}"`);
}

function limit(env: Env, name: string, max: number, seconds: number): Limit {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return { max, windowMs: seconds * 1000 };
  const m = /^([0-9]{1,9})\/([0-9]{1,9})$/.exec(raw);
  if (!m || Number(m[2]) < 1) throw new Error(`setting ${name} must be "max/seconds", not "${raw}"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

/**
 * Normalises an origin text ("https://Host:443/" → "https://host"); null when it is not one. Schemes
 * other than http(s) count too: the native host's pages come from origins like "capacitor://localhost".
 */
export function normalizeOrigin(text: string): string | null {
  try {
    const u = new URL(text.trim());
    return u.host ? `${u.protocol}//${u.host}`.toLowerCase() : null;
  } catch {
    return null;
  }
}

export function loadConfig(env: Env = process.env): Config {
  const sameSite = (env.COOKIE_SAMESITE?.trim().toLowerCase() || 'lax') as string;
  if (sameSite !== 'lax' && sameSite !== 'none') {
    throw new Error(`setting COOKIE_SAMESITE must be lax or none, not "${sameSite}"`);
  }
  const secureRaw = env.COOKIE_SECURE?.trim().toLowerCase() || 'auto';
  // Browsers drop a SameSite=None cookie that is not Secure, so none implies Secure.
  const secure: 'auto' | boolean =
    sameSite === 'none' ? true : secureRaw === 'auto' ? 'auto' : flag(env, 'COOKIE_SECURE', false);

  const allowedOrigins: string[] = [];
  for (const part of (env.ALLOWED_ORIGINS ?? '').split(',')) {
    if (part.trim() === '') continue;
    const origin = normalizeOrigin(part);
    if (!origin) throw new Error(`setting ALLOWED_ORIGINS holds "${part.trim()}", which is not an origin`);
    allowedOrigins.push(origin);
  }

  const N = int(env, 'SCRYPT_N', 2 ** 17, 2);
  if ((N & (N - 1)) !== 0) throw new Error('setting SCRYPT_N must be a power of two');
  const payN = int(env, 'PAY_SCRYPT_N', 2 ** 13, 2);
  if ((payN & (payN - 1)) !== 0) throw new Error('setting PAY_SCRYPT_N must be a power of two');

  const port = int(env, 'PORT', 13822, 0);
  if (port > 65535) throw new Error('setting PORT must be at most 65535');

  const dataDir = env.DATA_DIR?.trim() || './data';
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePool: int(env, 'DATABASE_POOL', PG_POOL_DEFAULT, 1),
    databaseWaits: {
      waitMs: int(env, 'DATABASE_WAIT_MS', PG_WAITS_DEFAULT.waitMs, 1),
      connectTimeoutMs: int(env, 'DATABASE_CONNECT_TIMEOUT_MS', PG_WAITS_DEFAULT.connectTimeoutMs, 1),
      queryTimeoutMs: int(env, 'DATABASE_QUERY_TIMEOUT_MS', PG_WAITS_DEFAULT.queryTimeoutMs, 1),
    },
    metricsAllow: metricsAllow(env),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 25_000, 0),
    keyDir: env.KEY_DIR?.trim() || defaultKeyDir(dataDir),
    sandbox: flag(env, 'SANDBOX', true),
    pdfFont: env.PDF_FONT?.trim() ?? '',
    allowedOrigins,
    cookie: { sameSite, secure },
    scrypt: { N, r: int(env, 'SCRYPT_R', 8, 1), p: int(env, 'SCRYPT_P', 1, 1) },
    payScrypt: { N: payN, r: int(env, 'PAY_SCRYPT_R', 8, 1), p: int(env, 'PAY_SCRYPT_P', 1, 1) },
    hashing: {
      threads: int(env, 'HASH_THREADS', 0, 0),
      queue: int(env, 'HASH_QUEUE', 16, 0),
      memoryMiB: int(env, 'HASH_MEMORY_MB', 128, 1),
      payMemoryMiB: int(env, 'HASH_PAY_MEMORY_MB', 0, 0),
      payQueue: int(env, 'HASH_PAY_QUEUE', 256, 0),
    },
    limits: {
      loginPerNumber: limit(env, 'LIMIT_LOGIN_PER_NUMBER', 20, 600),
      loginPerAddress: limit(env, 'LIMIT_LOGIN_PER_ADDRESS', 30, 60),
      codePerNumberShort: limit(env, 'LIMIT_CODE_PER_NUMBER_SHORT', 1, 60),
      codePerNumberDay: limit(env, 'LIMIT_CODE_PER_NUMBER_DAY', 10, 24 * 3600),
      codePerAddress: limit(env, 'LIMIT_CODE_PER_ADDRESS', 20, 3600),
      triesPerAddress: limit(env, 'LIMIT_TRIES_PER_ADDRESS', 30, 600),
    },
    sessionIdleMs: int(env, 'SESSION_IDLE_MS', 30 * 60_000, 1),
    sessionMaxMs: int(env, 'SESSION_MAX_MS', 7 * 24 * 3600_000, 1),
    distDir: env.DIST_DIR?.trim() || 'dist',
    trustProxy: flag(env, 'TRUST_PROXY', false),
    balanceCapFen: yuan(env, 'BALANCE_CAP', '5000.00'),
    cardDebitLimitFen: yuan(env, 'CARD_DEBIT_LIMIT', '2000.00'),
    payDeadlineMs: int(env, 'PAY_DEADLINE_MS', 30_000, 1),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1),
    payQueuePerUser: int(env, 'PAY_QUEUE_PER_USER', 8, 1),
    pendingTopUpsPerUser: int(env, 'PENDING_TOPUPS_PER_USER', 5, 1),
    feedbackPerAddressDay: int(env, 'FEEDBACK_PER_ADDRESS_DAY', 10, 1),
    billDay: billDay(env),
    complaintAnswerMs: int(env, 'COMPLAINT_ANSWER_S', 86400, 1) * 1000,
    autopayLeadMs: int(env, 'AUTOPAY_LEAD_S', 86_400, 0) * 1000,
    autopayTickMs: int(env, 'AUTOPAY_TICK_MS', 60_000, 1),
    partnerFaults: parseFaults(env.SANDBOX_PARTNER_FAULTS),
    partnerUrl: env.PARTNER_URL?.trim() || undefined,
    partnerTimeoutMs: int(env, 'PARTNER_TIMEOUT_MS', 5000, 1),
    partnerLookupFirstMs: int(env, 'PARTNER_LOOKUP_FIRST_MS', 5000, 1),
    partnerLookupFactor: int(env, 'PARTNER_LOOKUP_FACTOR', 2, 1),
    partnerLookupMax: int(env, 'PARTNER_LOOKUP_MAX', 10, 1),
    settleDeadlineMs: int(env, 'SETTLE_DEADLINE_S', 86_400, 1) * 1000,
    settleTickMs: int(env, 'SETTLE_TICK_MS', 1000, 1),
    reconcileHour: reconcileHour(env),
  };
}

function reconcileHour(env: Env): number {
  const raw = env.RECONCILE_HOUR?.trim();
  if (raw === '-1') return -1;
  const hour = int(env, 'RECONCILE_HOUR', 2, 0);
  if (hour > 23) throw new Error('setting RECONCILE_HOUR must be an hour from 0 to 23, or -1');
  return hour;
}

function billDay(env: Env): number {
  const day = int(env, 'BILL_DAY', 0, 0);
  if (day > 31) throw new Error('setting BILL_DAY must be a day of the month from 1 to 31, or 0');
  return day;
}

/** The loopback addresses, as IPv4, IPv6 and IPv4 mapped into IPv6. */
export const LOOPBACK = ['127.0.0.0/8', '::1/128', '::ffff:127.0.0.0/104'];

function metricsAllow(env: Env): string[] {
  const raw = env.METRICS_ALLOW?.trim();
  if (!raw) return LOOPBACK;
  const list = raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, more] = entry.split('/');
    const family = isIP(address ?? '');
    const max = family === 4 ? 32 : 128;
    if (
      !family ||
      more !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))
    ) {
      throw new Error(
        `setting METRICS_ALLOW holds "${entry}", which is not an address or a range like 10.0.0.0/8`,
      );
    }
  }
  return list;
}

function databaseUrl(env: Env): string | undefined {
  const url = env.DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!isPostgresUrl(url)) throw new Error('setting DATABASE_URL must be a postgres:// address');
  return url;
}

export function nowOf(config: Config): number {
  return config.clock ? config.clock() : Date.now();
}
