/*
 * Drives the built server through injected requests, without a listening port, and checks what
 * reaches the wire: status, headers and raw bytes. The first group writes a throwaway build
 * folder, starts a server on it and asks for its files; the second posts operations and reads
 * pictures. Each test owns its server and closes it at the end. Folders must be filled before the
 * server is made, because `buildApp` looks for index.html and favicon.ico only while it sets up
 * its routes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD } from './compression';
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
      // The policy is set for text/html answers only, so a script carries none.
      expect([js.statusCode, js.headers['content-security-policy']]).toEqual([200, undefined]);
      // A GET whose path has neither an operation prefix nor "!" gets a real 404; an unknown
      // operation would answer 200 with flag "404".
      expect((await t.inject('/missing.js')).statusCode).toBe(404);
    } finally {
      // In `finally`, so a failed expectation leaves neither an open server nor a stray folder;
      // the server closes before its files go.
      await t.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it.each([
    ['the application icon when the build has no favicon.ico', false, 'image/svg+xml', '<svg'],
    ["the build's own favicon.ico when it has one", true, 'image/vnd.microsoft.icon', 'ICO'],
  ])('answers /favicon.ico with %s', async (_n, ownIco, type, start) => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'img'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dist, 'img', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Must come before `makeTestServer`: the fallback route for the icon is registered only if
    // this file is absent at that moment.
    if (ownIco) writeFileSync(join(dist, 'favicon.ico'), 'ICO');
    const t = await makeTestServer({ distDir: dist });
    try {
      const icon = await t.inject('/favicon.ico');
      expect(icon.statusCode).toBe(200);
      // The "+" of image/svg+xml is escaped because it would be a quantifier in the pattern; only
      // the start is matched, so a charset may follow.
      expect(icon.headers['content-type']).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
      expect(icon.body.startsWith(start)).toBe(true);
    } finally {
      await t.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('sends the prepared Brotli or gzip copy the browser takes, long-cached for hashed assets only', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    const page = `<!doctype html><title>x</title>${' '.repeat(2000)}`;
    const script = `console.log("${'a'.repeat(2000)}")`;
    // The hash "B7-IBZIO" is eight characters with a hyphen inside, which the cache rule must
    // accept as part of the hash; a rule allowing only word characters there would miss this name
    // and answer no-cache.
    for (const [file, text] of [
      ['index.html', page],
      ['assets/main-B7-IBZIO.js', script],
    ]) {
      writeFileSync(join(dist, file), text);
      writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
    }
    writeFileSync(join(dist, 'plain.txt'), 'plain');
    const t = await makeTestServer({ distDir: dist });
    // Gathers the headers under test and keeps the body as bytes, since decoding compressed data
    // as text would corrupt it.
    const get = (url: string, encoding: string) =>
      t.inject({ url, headers: { 'accept-encoding': encoding } }).then((r) => ({
        encoding: r.headers['content-encoding'],
        cache: r.headers['cache-control'],
        type: String(r.headers['content-type']).split(';')[0],
        csp: r.headers['content-security-policy'] !== undefined,
        raw: r.rawPayload,
      }));
    try {
      // Brotli is listed last here and still wins over gzip.
      const index = await get('/', 'gzip, deflate, br');
      expect(index).toMatchObject({ encoding: 'br', cache: 'no-cache', type: 'text/html', csp: true });
      expect(brotliDecompressSync(index.raw).toString()).toBe(page);
      expect(await get('/assets/main-B7-IBZIO.js', 'gzip')).toMatchObject({
        encoding: 'gzip',
        cache: 'public, max-age=31536000, immutable',
        type: 'application/javascript',
      });
      // A browser that takes no compression gets the original file, with no encoding header.
      const identity = await get('/assets/main-B7-IBZIO.js', 'identity');
      expect([identity.encoding, identity.raw.toString()]).toEqual([undefined, script]);
      // No copies were written beside this file, so it goes out plain although Brotli is accepted.
      expect(await get('/plain.txt', 'br')).toMatchObject({ encoding: undefined, cache: 'no-cache' });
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

describe('answers on the wire', () => {
  // Builds a form post that differs only in path and accepted encodings, so any difference between
  // two answers of one operation comes from the encoding.
  const form = (path: string, encoding: string) => ({
    method: 'POST' as const,
    url: `/${path}`,
    headers: {
      'accept-encoding': encoding,
      'content-type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
    },
    payload: 'device=android',
  });

  it('compresses an answer above the threshold for a browser that takes it, and leaves small ones', async () => {
    const t = await makeTestServer();
    try {
      const plain = await t.inject(form('tolapp/queryCouponBySpeicalDataUrl', 'identity'));
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Guards the test itself: were this answer to shrink below the threshold, the compression
      // checks after it would no longer apply.
      expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD);
      const br = await t.inject(form('tolapp/queryCouponBySpeicalDataUrl', 'gzip, deflate, br'));
      expect(br.headers['content-encoding']).toBe('br');
      // The plain length counts UTF-16 units, never more than its UTF-8 bytes, so this bound is at
      // least as strict as comparing bytes.
      expect(br.rawPayload.length).toBeLessThan(plain.body.length / 2);
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      const gz = await t.inject(form('tolapp/queryCouponBySpeicalDataUrl', 'gzip'));
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
      // A short refusal goes as it is.
      const small = await t.inject(form('tolappl/myInfo!getMyInfo', 'gzip, br'));
      expect([small.headers['content-encoding'], JSON.parse(small.body).flag]).toEqual([undefined, '101']);
    } finally {
      await t.close();
    }
  });

  it('keeps a picture a year under its current version, and a day under any other address', async () => {
    const t = await makeTestServer();
    try {
      const answer = await t.call('tolapp/queryCouponBySpeicalDataUrl', {});
      // Searching the answer's JSON text finds the first versioned picture address wherever it is
      // nested; the match has no leading slash, so the requests below add one.
      const thumb = JSON.stringify(answer).match(/pic\/[\w-]+\/[\w.-]+\?v=\w+/)?.[0];
      expect(thumb).toBeDefined();
      const cache = async (url: string) => (await t.inject(url)).headers['cache-control'];
      expect(await cache(`/${thumb}`)).toBe('public, max-age=31536000, immutable');
      expect(await cache(`/${thumb?.replace(/\?v=.*/, '')}`)).toBe('public, max-age=86400');
      // An outdated version must not be kept for a year, or a browser could hold the wrong picture
      // under that address; it gets one day, like an address without a version.
      expect(await cache(`/${thumb?.replace(/\?v=.*/, '?v=0000000000')}`)).toBe('public, max-age=86400');
    } finally {
      await t.close();
    }
  });
});
