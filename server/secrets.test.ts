import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashSecret, loadPepper, verifySecret } from './secrets';

const cost = { N: 2 ** 10, r: 8, p: 1 };

describe('secrets', () => {
  it('hashes with a salt each and verifies, with and without the pepper', async () => {
    const pepper = Buffer.alloc(32, 7);
    const a = await hashSecret('12345678', pepper, cost);
    const b = await hashSecret('12345678', pepper, cost);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifySecret('12345678', a, pepper)).toBe(true);
    expect(await verifySecret('12345679', a, pepper)).toBe(false);
    expect(await verifySecret('12345678', a, Buffer.alloc(32, 8))).toBe(false);
    expect(await verifySecret('12345678', a)).toBe(false);
    const plain = await hashSecret('密码abc', null, cost);
    expect(await verifySecret('密码abc', plain)).toBe(true);
  });

  it.each([
    '',
    'plain',
    'scrypt$1024$8$1$c2FsdA$',
    'scrypt$1000$8$1$c2FsdA$aGFzaA',
    'scrypt$1073741824$8$1$c2FsdA$x',
  ])('refuses the malformed stored text %j', async (stored) => {
    expect(await verifySecret('x', stored)).toBe(false);
  });

  it('creates the pepper once, for the owner only, and reads the same one later', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pepper-'));
    try {
      const first = loadPepper(dir);
      expect(first).toHaveLength(32);
      expect(statSync(join(dir, 'pepper.key')).mode & 0o777).toBe(0o600);
      expect(loadPepper(dir).equals(first)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
