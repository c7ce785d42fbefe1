/*
 * Checks how secrets are hashed, stored and verified, and how the hashing pools share out threads,
 * queue places and memory. The pools belong to the module and outlive a test, so the pool tests
 * set their own sizes and the defaults are put back after each one. Several of them rely on a hash
 * reaching its pool during the call to `hashSecret`, before anything is awaited.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { configureHashing, HashBusyError, hashPool, hashSecret, verifySecret } from './secrets';

/**
 * Scrypt needs about 128 * N * r bytes, here 1 MiB, which keeps these tests quick.
 */
const cost = { N: 2 ** 10, r: 8, p: 1 };

describe('secrets', () => {
  it('hashes with a salt each and verifies, with and without the pepper', async () => {
    const pepper = Buffer.alloc(32, 7);
    const a = await hashSecret('12345678', pepper, cost);
    const b = await hashSecret('12345678', pepper, cost);
    // Unpadded base64url: 22 characters hold the 16-byte salt and 43 the 32-byte hash.
    expect(a).toMatch(/^kscrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifySecret('12345678', a, pepper)).toBe(true);
    expect(await verifySecret('12345679', a, pepper)).toBe(false);
    expect(await verifySecret('12345678', a, Buffer.alloc(32, 8))).toBe(false);
    // A `kscrypt` record without a pepper is turned down before any hashing.
    expect(await verifySecret('12345678', a)).toBe(false);
    const plain = await hashSecret('密码abc', null, cost);
    expect(plain.startsWith('scrypt$')).toBe(true);
    expect(await verifySecret('密码abc', plain)).toBe(true);
  });

  // The cases in turn: too few parts twice, an empty hash, an N of 1000 that is no power of two,
  // and an N of 2^30, above the 2^20 bound.
  it.each([
    '',
    'plain',
    'scrypt$1024$8$1$c2FsdA$',
    'scrypt$1000$8$1$c2FsdA$aGFzaA',
    'scrypt$1073741824$8$1$c2FsdA$x',
  ])('refuses the malformed stored text %j', async (stored) => {
    expect(await verifySecret('x', stored)).toBe(false);
  });
});

describe('the hashing pool', () => {
  afterEach(() => configureHashing(loadConfig({}).hashing));

  it('leaves the I/O thread pool free while as many hashes run as it has threads', async () => {
    // libuv's pool has 4 threads by default: four hashes on it would hold a file read until one ends.
    configureHashing({ ...loadConfig({}).hashing, threads: 4, queue: 4, memoryMiB: 1024 });
    const order: string[] = [];
    // Each hash takes 64 MiB, so all four fit the budget and really run at the same time.
    const hashes = [1, 2, 3, 4].map((i) =>
      hashSecret(`secret ${i}`, null, { N: 2 ** 16, r: 8, p: 1 }).then(() => order.push('hash')),
    );
    await readFile(import.meta.filename).then(() => order.push('file'));
    await Promise.all(hashes);
    expect(order[0]).toBe('file');
  });

  it('refuses at once when its queue is full, and serves the queue after', async () => {
    // One hash runs, one waits, and the third finds no place.
    configureHashing({ ...loadConfig({}).hashing, threads: 1, queue: 1, memoryMiB: 1024 });
    const slow = { N: 2 ** 14, r: 8, p: 1 };
    const results = await Promise.allSettled([1, 2, 3].map((i) => hashSecret(`s${i}`, null, slow)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(HashBusyError);
    expect(hashPool().load()).toEqual({ running: 0, queued: 0 });
    expect(await verifySecret('s1', (results[0] as PromiseFulfilledResult<string>).value)).toBe(true);
  });

  it('runs no two hashes at once beyond its memory budget', async () => {
    // Two hashes would need 32 MiB, so the budget of 20 admits one at a time although eight
    // threads are free.
    configureHashing({ ...loadConfig({}).hashing, threads: 8, queue: 8, memoryMiB: 20 });
    const cost = { N: 2 ** 14, r: 8, p: 1 }; // 16 MiB each
    const all = Promise.all([1, 2, 3].map((i) => hashSecret(`m${i}`, null, cost)));
    // Read before any await, while the first hash is still running.
    expect(hashPool().load()).toEqual({ running: 1, queued: 2 });
    await all;
  });

  it('hashes pay passwords in a pool of their own, so a full login pool holds up no payment', async () => {
    configureHashing({ ...loadConfig({}).hashing, threads: 1, queue: 0, memoryMiB: 16, payQueue: 4 });
    const cost = { N: 2 ** 14, r: 8, p: 1 };
    const pepper = Buffer.alloc(32, 7);
    // Left running on purpose: it fills the login pool, which has no queue, while the peppered
    // hash goes to the other pool.
    const login = hashSecret('login', null, cost);
    await expect(hashSecret('another login', null, cost)).rejects.toBeInstanceOf(HashBusyError);
    const pay = await hashSecret('12345678', pepper, cost);
    expect(await verifySecret('12345678', pay, pepper)).toBe(true);
    // Lets the hash finish before the settings are restored.
    await login;
  });
});
