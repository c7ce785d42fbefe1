import { scryptSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { HashPool } from './hashPool';

describe('the hashing threads', () => {
  it('end once idle, never while hashing, and start again for the next hash', async () => {
    const pool = new HashPool({ threads: 1, queue: 1, memoryBytes: 1024 ** 3, idleMs: 20 });
    // Longer than the idle time: a timer running during the hash would end it.
    const input = Buffer.from('secret');
    const salt = Buffer.from('salt');
    const job = { input, salt, keylen: 32, N: 2 ** 15, r: 8, p: 1 };
    const expected = scryptSync(input, salt, 32, { N: job.N, r: 8, p: 1, maxmem: 64 * 1024 ** 2 });

    expect(await pool.run(job)).toEqual(expected);
    expect(pool.threads()).toBe(1);
    await vi.waitFor(() => expect(pool.threads()).toBe(0), { timeout: 10_000 });
    // Hashes one after another keep one thread.
    expect(await pool.run(job)).toEqual(expected);
    expect(await pool.run(job)).toEqual(expected);
    expect(pool.threads()).toBe(1);
    await vi.waitFor(() => expect(pool.threads()).toBe(0), { timeout: 10_000 });
  });
});
