import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from './testing';

describe('built application', () => {
  it('serves dist with the security headers, and a plain 404 for a missing file', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dist, 'main.js'), 'console.log(1)');
    const t = await makeTestServer({ distDir: dist });
    try {
      const index = await t.inject('/');
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>x</title>');
      expect(index.headers['content-security-policy']).toMatch(
        /script-src 'self';.*img-src 'self' data: blob: http: https:/,
      );
      expect(index.headers['x-content-type-options']).toBe('nosniff');
      const js = await t.inject('/main.js');
      expect([js.statusCode, js.headers['content-security-policy']]).toEqual([200, undefined]);
      expect((await t.inject('/missing.js')).statusCode).toBe(404);
    } finally {
      await t.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('says how to build when dist is missing', async () => {
    const t = await makeTestServer();
    expect((await t.inject('/')).body).toContain('run npm run build first');
    await t.close();
  });
});
