/*
 * Checks the repair catalogue through a running test server: types are fetched by parent id from
 * the root down, and advice by the id of a second-level type. The tests share one server but only
 * read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

/**
 * Takes text as well as numbers so that a malformed parent can be sent too.
 */
const types = (parent: number | string) =>
  s.call('tolapp/repair!queryTypeList', { 'type.parentID': String(parent) });

describe('repair catalogue', () => {
  it('walks two levels to advice, each record with its own number', async () => {
    const first = (await types(0)).type!;
    expect(first.map((t) => t.name)).toContain('有线电视');
    const tv = first.find((t) => t.name === '有线电视')!;
    const faults = (await types(tv.id)).type!;
    expect(faults.length).toBeGreaterThan(1);
    const noSignal = faults.find((f) => f.name === '电视无信号')!;
    const advice = await s.call('tolapp/repair!queryInfoList', { 'info.typeId2': String(noSignal.id) });
    expect(advice).toMatchObject({ flag: '0', msg: '' });
    expect(advice.info!.length).toBeGreaterThan(1);
    // toEqual compares whole records, so an extra column such as the id in the answer would fail
    // here.
    for (const a of advice.info!)
      expect(a).toEqual({
        title: expect.any(String),
        content: expect.any(String),
        repairTel: expect.stringMatching(/[0-9]/),
      });
  });

  it('answers an empty list for a type without children and for advice of an unknown type', async () => {
    const other = (await types(0)).type!.find((t) => t.name === '其他问题')!;
    // Having no children is a success with an empty list, not a refusal.
    expect(await types(other.id)).toEqual({ flag: '0', msg: '', type: [] });
    expect(await s.call('tolapp/repair!queryInfoList', { 'info.typeId2': '987654' })).toEqual({
      flag: '0',
      msg: '',
      info: [],
    });
  });

  it('refuses a parent that is not a number, or missing', async () => {
    expect(await types('x')).toMatchObject({ flag: '1', msg: '上级类别格式不正确' });
    expect(await s.call('tolapp/repair!queryInfoList', {})).toMatchObject({ flag: '1', msg: '缺少报修类别' });
  });
});
