import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNKNOWN_ELEC, UNKNOWN_SPECIAL, UNKNOWN_TV, UNKNOWN_WATER } from '../billers';
import { DEMO_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

const login = async () =>
  expect(
    (
      await s.call('tolapp/login!login.action', {
        username: DEMO_USER.username,
        password: DEMO_USER.password,
      })
    ).flag,
  ).toBe('0');

describe('bill queries', () => {
  it.each([
    'tolappl/bankPay!waterQuery',
    'tolappl/bankPay!elecQuery',
    'tolappl/bankPay!tsjfQuery',
    'tolappl/bankPay!tvQuery',
  ])('%s answers "101" without a session', async (path) => {
    s.jar.clear();
    expect((await s.call(path, { jfNumber: '100200301' })).flag).toBe('101');
  });

  it('reports a water bill with every item, the total being what is owed', async () => {
    await login();
    expect(await s.call('tolappl/bankPay!waterQuery', { jfNumber: '100200302' })).toEqual({
      flag: '0',
      msg: '',
      name: '李秀英',
      addr: '盘龙区金星路66号1栋302',
      cbrq: '2026-11-05',
      ysl: '12吨',
      hjsf: '36.60',
      wsf: '12.00',
      fjxm1: '垃圾处理费',
      fjxmFee1: '6.00',
      wyj: '2.73',
      hjFee: '57.33',
      yue: '57.33',
    });
  });

  it('leaves the amount out for accounts that are paid up', async () => {
    await login();
    const water = await s.call('tolappl/bankPay!waterQuery', { jfNumber: '100200303' });
    expect(water).toEqual({ flag: '0', msg: '', name: '赵明', addr: '西山区滇池路12号5栋601' });
    const elec = await s.call('tolappl/bankPay!elecQuery', { jfNumber: '5301008803' });
    expect(elec).toEqual({ flag: '0', msg: '', name: '孙丽', addr: '官渡区关上中路9号4栋201' });
    expect(await s.call('tolappl/bankPay!elecQuery', { jfNumber: '5301008801' })).toMatchObject({
      flag: '0',
      name: '王建国',
      yue: '126.80',
    });
  });

  it('reports special payments with their amounts text and paid state', async () => {
    await login();
    expect((await s.call('tolappl/bankPay!tsjfQuery', { jfNumber: 'TS2026001' })).data).toMatchObject({
      operType: '物业管理费',
      cname: '张丽华',
      jfMoneys: '50,100',
      jfMoney: '',
      paySta: 0,
    });
    expect((await s.call('tolappl/bankPay!tsjfQuery', { jfNumber: 'TS2026003' })).data).toMatchObject({
      jfMoneys: '100,200',
      jfMoney: '200',
      paySta: 1,
    });
  });

  it('reports a TV card with its holder and fee balance', async () => {
    await login();
    expect(await s.call('tolappl/bankPay!tvQuery', { jfNumber: '8530010001' })).toEqual({
      flag: '0',
      msg: '',
      name: '王建国',
      yue: '35.00',
    });
    expect(await s.call('tolappl/bankPay!tvQuery', { jfNumber: '8530010002' })).toMatchObject({
      yue: '0.00',
    });
  });

  it.each([
    ['tolappl/bankPay!waterQuery', '999999999', UNKNOWN_WATER],
    ['tolappl/bankPay!elecQuery', '100200301', UNKNOWN_ELEC],
    ['tolappl/bankPay!tsjfQuery', 'ts2026001', UNKNOWN_SPECIAL],
    ['tolappl/bankPay!tvQuery', '8530010001 ', UNKNOWN_TV],
    ['tolappl/bankPay!tvQuery', '', '电视卡号不能为空'],
    ['tolappl/bankPay!waterQuery', '', '用水户号不能为空'],
  ])('%s refuses %j', async (path, jfNumber, msg) => {
    await login();
    expect(await s.call(path, { jfNumber })).toEqual({ flag: '1', msg });
  });
});
