import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type HashingSettings, loadConfig, type ScryptCost } from './config';
import { HashPool } from './hashPool';

export { HashBusyError } from './hashPool';

const SALT_BYTES = 16;
const HASH_BYTES = 32;

let pool: HashPool | undefined;
let payPool: HashPool | undefined;

function poolSettings(h: HashingSettings) {
  return { threads: h.threads, queue: h.queue, memoryBytes: h.memoryMiB * 1024 * 1024 };
}

function payPoolSettings(h: HashingSettings) {
  return {
    threads: h.threads,
    queue: h.payQueue,
    memoryBytes: h.payMemoryMiB > 0 ? h.payMemoryMiB * 1024 * 1024 : Number.POSITIVE_INFINITY,
  };
}

/**
 * Sets how many hashes run at once and how many may wait (`buildApp` passes the server's settings).
 * Without it the pools take the settings of the environment.
 */
export function configureHashing(h: HashingSettings): void {
  if (pool) pool.configure(poolSettings(h));
  else pool = new HashPool(poolSettings(h));
  if (payPool) payPool.configure(payPoolSettings(h));
  else payPool = new HashPool(payPoolSettings(h));
}

/** The pool of login passwords and security answers: what anyone can make the server hash. */
export function hashPool(): HashPool {
  pool ??= new HashPool(poolSettings(loadConfig().hashing));
  return pool;
}

/** The pool of pay passwords (the peppered secrets). */
export function payHashPool(): HashPool {
  payPool ??= new HashPool(payPoolSettings(loadConfig().hashing));
  return payPool;
}

/**
 * Rejects with `HashBusyError` when the pool's queue is full. Keyed secrets hash in the pay pool unless
 * `pool` says otherwise (login passwords and security answers, keyed too, stay in the login pool).
 */
function derive(
  secret: string,
  salt: Buffer,
  cost: ScryptCost,
  pepper?: Uint8Array | null,
  pool: HashPool = pepper ? payHashPool() : hashPool(),
): Promise<Buffer> {
  const input = pepper
    ? createHmac('sha256', pepper).update(secret, 'utf8').digest()
    : Buffer.from(secret, 'utf8');
  const job = { input, salt, keylen: HASH_BYTES, N: cost.N, r: cost.r, p: cost.p };
  return pool.run(job);
}

let defaultCostCache: ScryptCost | undefined;
function defaultCost(): ScryptCost {
  if (!defaultCostCache) defaultCostCache = loadConfig().scrypt;
  return defaultCostCache;
}

/** Scheme names of stored records: `scrypt` unkeyed (and the pay passwords of before), `kscrypt` keyed. */
const PLAIN = 'scrypt';
const KEYED = 'kscrypt';

/**
 * Hashes a secret for storage as `scheme$N$r$p$salt$hash` (salt and hash base64url), the record naming
 * its scheme and cost. Login passwords and security answers: plain scrypt at `config.scrypt`. Pay
 * passwords: pass the pepper and `config.payScrypt`; the record is `kscrypt`, scrypt over an HMAC of the
 * secret keyed with the pepper, which lives in the key folder, so a copy of the database alone cannot
 * test a single guess.
 */
export async function hashSecret(
  secret: string,
  pepper?: Uint8Array | null,
  cost: ScryptCost = defaultCost(),
  pool?: HashPool,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(secret, salt, cost, pepper, pool);
  return [
    pepper ? KEYED : PLAIN,
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

interface Record6 {
  scheme: string;
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function parseRecord(stored: string): Record6 | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || (parts[0] !== PLAIN && parts[0] !== KEYED)) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a corrupted row from asking scrypt for gigabytes.
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return null;
  if (r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4] as string, 'base64url');
  const hash = Buffer.from(parts[5] as string, 'base64url');
  if (salt.length === 0 || hash.length !== HASH_BYTES) return null;
  return { scheme: parts[0] as string, cost: { N, r, p }, salt, hash };
}

/**
 * True when `secret` matches `stored`, verified with the scheme and cost the record names; false for a
 * wrong secret and for a malformed record. A keyed record never verifies without its key; a pay password
 * of before (`scrypt`, keyed the same way at the login's cost) verifies with the pepper passed.
 */
export async function verifySecret(
  secret: string,
  stored: string,
  pepper?: Uint8Array | null,
): Promise<boolean> {
  const rec = parseRecord(stored);
  if (!rec || (rec.scheme === KEYED && !pepper)) return false;
  const actual = await derive(secret, rec.salt, rec.cost, pepper);
  return timingSafeEqual(actual, rec.hash);
}

/** True when a pay-password record was made by another scheme or cost than `cost` (replace it on the next right try). */
export function payRecordOutdated(stored: string, cost: ScryptCost): boolean {
  const rec = parseRecord(stored);
  return (
    !rec || rec.scheme !== KEYED || rec.cost.N !== cost.N || rec.cost.r !== cost.r || rec.cost.p !== cost.p
  );
}

/**
 * A login password or the security answers, for storage: keyed with the pepper like the pay password
 * (so a copy of the data folder alone tests no guess), at the login's full cost (`config.scrypt`), in the
 * login pool, whose memory budget is what anyone can make the server spend.
 */
export function hashLoginSecret(secret: string, pepper: Uint8Array, cost: ScryptCost): Promise<string> {
  return hashSecret(secret, pepper, cost, hashPool());
}

/** Checks a login password or the answers: a keyed record with the pepper, one of before (`scrypt`) without. */
export async function verifyLoginSecret(
  secret: string,
  stored: string,
  pepper: Uint8Array,
): Promise<boolean> {
  const rec = parseRecord(stored);
  if (!rec) return false;
  const key = rec.scheme === KEYED ? pepper : null;
  return timingSafeEqual(await derive(secret, rec.salt, rec.cost, key, hashPool()), rec.hash);
}

/** True for a login record of before the pepper: replace it after its next right check. */
export function loginRecordOutdated(stored: string): boolean {
  return parseRecord(stored)?.scheme !== KEYED;
}
