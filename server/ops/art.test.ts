/*
 * Checks the adverts and the picture files they point to. The two advert operations read the same
 * table but differ in the address they give: one builds it from the request's host, the other
 * leaves it relative. The picture tests then ask for paths that must not be found. The tests only
 * read, so they can share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer, versioned } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

const ads = { dataType: 'json', pageSize: '3', device: 'android' };

describe('adverts', () => {
  it('gives complete picture addresses built from the request origin, and serves the pictures there', async () => {
    // The made-up host must reappear in every picture address, which shows that the address comes
    // from this request and not from the configuration.
    const a = await s.call(
      'art!queryAdByDataUrl',
      { ...ads, adLocal: '1' },
      { headers: { host: 'phone.test:8080' } },
    );
    expect(a.flag).toBe('0');
    expect(a.adList).toHaveLength(3);
    for (const ad of a.adList ?? [])
      expect(ad.logoPath).toMatch(/^http:\/\/phone\.test:8080\/pic\/ad\/home-\d\.svg\?v=[0-9a-f]{10}$/);
    // Links of every kind are in the seed: an address, "#" and none.
    expect(a.adList?.map((x) => x.linksAddress.slice(0, 5))).toEqual(['https', '#', '']);

    // Only the path is requested: the host is made up, and the version in the query is not needed
    // to find the picture.
    const pic = await s.inject(new URL(a.adList?.[0].logoPath ?? '').pathname);
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toContain('image/svg+xml');
    expect(pic.body).toContain('<svg');
  });

  it('gives relative picture paths for the hub position', async () => {
    const a = await s.call('art!queryAd', { ...ads, adLocal: '2' });
    expect(a.adList?.map((x) => x.logoPath)).toEqual([
      expect.stringMatching(versioned('pic/ad/hub-1.svg')),
      expect.stringMatching(versioned('pic/ad/hub-2.svg')),
      expect.stringMatching(versioned('pic/ad/hub-3.svg')),
    ]);
  });

  // The rows cover a count of one, no count (the default of three) and a position without adverts,
  // which is a success with an empty list and not a refusal.
  it.each([
    [{ adLocal: '3', pageSize: '1' }, 1],
    [{ adLocal: '3' }, 3],
    [{ adLocal: '9' }, 0],
  ])('%o gives %i adverts', async (fields, n) => {
    const a = await s.call('art!queryAdByDataUrl', { dataType: 'json', ...fields });
    expect(a.flag).toBe('0');
    expect(a.adList).toHaveLength(n);
  });

  it('refuses a position that is not a number with a message', async () => {
    const a = await s.call('art!queryAdByDataUrl', { ...ads, adLocal: "1' or '1'='1" });
    expect(a.flag).not.toBe('0');
    expect(a.msg).toContain('广告位置');
  });
});

describe('pictures', () => {
  // "%2F" is an encoded slash, so "..%2F" climbs a folder only once decoded. The last row would
  // land in a neighbouring picture folder and is still not found.
  it.each([
    '/pic/ad/nothing.svg',
    '/pic/ad/..%2F..%2F..%2Fpackage.json',
    '/pic/..%2F..%2F/package.json',
    '/pic/ad/..%2Fshop%2Fdianwei.svg',
  ])('%s is not found and nothing outside the pictures is read', async (path) => {
    const res = await s.inject(path);
    expect(res.statusCode).toBe(404);
    // A package.json has a "name" key, so its content would show up here even in an answer with
    // the right status.
    expect(res.body).not.toContain('"name"');
  });
});
