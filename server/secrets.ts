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

/** Rejects with `HashBusyError` when the pool's queue is full. */
function derive(secret: string, salt: Buffer, cost: ScryptCost, pepper?: Uint8Array | null): Promise<Buffer> {
  const input = pepper
    ? createHmac('sha256', pepper).update(secret, 'utf8').digest()
    : Buffer.from(secret, 'utf8');
  const job = { input, salt, keylen: HASH_BYTES, N: cost.N, r: cost.r, p: cost.p };
  return (pepper ? payHashPool() : hashPool()).run(job);
}

let defaultCostCache: ScryptCost | undefined;
function defaultCost(): ScryptCost {
  if (!defaultCostCache) defaultCostCache = loadConfig().scrypt;
  return defaultCostCache;
}

/**
 * Hashes a password for storage as `scrypt$N$r$p$salt$hash` (salt and hash base64url). Pass the pepper
 * for pay passwords, and `ctx.config.scrypt` as cost (the default reads the same settings).
 */
export async function hashSecret(
  secret: string,
  pepper?: Uint8Array | null,
  cost: ScryptCost = defaultCost(),
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(secret, salt, cost, pepper);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** True when `secret` matches `stored`; false for a wrong secret and for a malformed stored text. */
export async function verifySecret(
  secret: string,
  stored: string,
  pepper?: Uint8Array | null,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a corrupted row from asking scrypt for gigabytes.
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return false;
  if (r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length !== HASH_BYTES) return false;
  const actual = await derive(secret, salt, { N, r, p }, pepper);
  return timingSafeEqual(actual, expected);
}
