/*
 * Starts one server for the whole suite and asks it for reference data: the tree of areas, the
 * update descriptors of both systems and the bank catalogue. Area cases go through the server's
 * call helper, while the text cases mostly send raw requests, so that content type and body are
 * checked as sent. No case writes anything, which lets them share the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(async () => t.close());

/**
 * An answer without areaList reads as an empty list, so a refused call shows up as a wrong length.
 */
const areas = async (parent: string) =>
  (await t.call('tolapp/area1!queryAreaList', { 'area.parentID': parent, device: 'android' })).areaList ?? [];

describe('area list', () => {
  it('lists provinces, the cities of 云南 in order and counties below them', async () => {
    const provinces = await areas('0');
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ id: '110000', name: '北京市' });
    expect(provinces.map((p) => p.name)).toContain('澳门特别行政区');

    const yunnan = await areas('530000');
    expect(yunnan).toHaveLength(16);
    expect(yunnan.slice(0, 2).map((c) => c.name)).toEqual(['昆明市', '曲靖市']);
    expect(yunnan.at(-1)).toEqual({ id: '533400', name: '迪庆藏族自治州' });

    const kunming = await areas('530100');
    expect(kunming).toHaveLength(14);
    expect(kunming[0]).toEqual({ id: '530102', name: '五华区' });
    expect(await areas('440000')).toHaveLength(21);
  });

  it('gives an empty list for an unknown parent', async () => {
    expect(await t.call('tolapp/area1!queryAreaList', { 'area.parentID': '999999' })).toEqual({
      flag: '0',
      areaList: [],
      msg: '',
    });
  });
});

describe('static texts', () => {
  it.each(['android', 'ios'])('serves the %s update descriptor as JSON text', async (os) => {
    const res = await t.inject(`/phone/${os}.txt`);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    const d = JSON.parse(res.body);
    expect(d).toEqual({
      url: expect.stringMatching(/^http:\/\/.+\/sandbox\/download$/),
      version: '4.0.1',
      desp: expect.any(String),
    });
    // The descriptor holds an absolute address. Cutting scheme and host leaves the path
    // /sandbox/download, which can be injected into the same server.
    expect((await t.inject(d.url.replace(/^http:\/\/[^/]+/, ''))).statusCode).toBe(200);
  });

  it('serves the bank catalogue the same to a GET and to the application’s POST', async () => {
    const res = await t.inject('/app/banks.txt');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    const text = JSON.parse(res.body);
    expect(text.flag).toBe('0');
    expect(text.banks).toHaveLength(12);
    expect(text.banks[0]).toEqual({ type: 'ICBC', name: '中国工商银行' });
    // A set drops repeats, so a size of 12 proves that no two banks share a type.
    expect(new Set(text.banks.map((b: { type: string }) => b.type)).size).toBe(12);
    expect(await t.call('app/banks.txt', { device: 'ios' })).toEqual({ ...text, msg: '' });
  });
});
