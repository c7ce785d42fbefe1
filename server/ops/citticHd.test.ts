/*
 * Checks the deposit gift from its rounding rule up to the look-up and claim operations, called as
 * a signed-in user would call them. All cases share one server and its seeded deposits, so a claim
 * made in one case stays made for the next. After each case the books must still balance, which
 * ties every credited gift to the ledger.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkBooks } from '../books';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { giftOf } from './citticHd';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());
afterEach(async () => {
  expect(await checkBooks(s.db)).toEqual({ ok: true, problems: [] });
});

const look = (liushuihao: string) => s.call('tolappl/citticHd!queryHdList', { liushuihao });
const claim = (jfNumber: string, id: unknown) =>
  s.call('tolappl/citticHd!saveHd', { jfNumber, 'hd.id': String(id) });
const balance = async () =>
  (
    await s.db
      .selectFrom('users')
      .select('balance_fen')
      .where('username', '=', DEMO_USER.username)
      .executeTakeFirstOrThrow()
  ).balance_fen;

describe('gift', () => {
  // The last two rows sit on either side of the half: 3,000,049 + 50 = 3,000,099 gives 30,000,
  // while 3,000,050 + 50 = 3,000,100 gives 30,001. The row of 1,234,567 is below the activity's
  // minimum, which giftOf itself does not check.
  it.each([
    [3_000_000, 30_000],
    [1_234_567, 12_346],
    [3_234_567, 32_346],
    [3_000_049, 30_000],
    [3_000_050, 30_001],
  ])('of %i fen is %i fen', (amount, gift) => {
    expect(giftOf(amount)).toBe(gift);
  });
});

describe('deposit activity', () => {
  it('looks up only the user\u2019s own deposits on the terms', async () => {
    await s.loginAs(DEMO_USER);
    expect(await look('ZX2026120100017')).toMatchObject({
      flag: '0',
      hdList: [{ yhTel: '13800000000', cunkuanjine: '32345.67' }],
    });
    expect(await look('ZX2026120500023')).toMatchObject({
      hdList: [],
      msg: '存款金额不足30,000元，不能参加本活动',
    });
    // This deposit exists but belongs to the other user, and gets the same answer as a serial
    // number that matches nothing.
    expect(await look('ZX2026121000031')).toMatchObject({ hdList: [], msg: '没有找到存款记录' });
    expect(await look('nothing')).toMatchObject({ hdList: [], msg: '没有找到存款记录' });
  });

  it('a changed serial number or another record claims nothing; the named record is credited once', async () => {
    await s.loginAs(DEMO_USER);
    const id = (await look('ZX2026120100017')).hdList?.[0]?.id;
    const low = await s.db
      .selectFrom('bank_deposits')
      .select('id')
      .where('serial_no', '=', 'ZX2026120500023')
      .executeTakeFirstOrThrow();
    const other = await s.db
      .selectFrom('bank_deposits')
      .select('id')
      .where('serial_no', '=', 'ZX2026121000031')
      .executeTakeFirstOrThrow();
    const before = await balance();
    expect(await claim('ZX2026120500023', id)).toMatchObject({
      flag: '1',
      msg: '存款流水号与查询到的记录不一致，请重新查询',
    });
    // Here id and serial agree, so the claim gets past the serial check and is stopped by the
    // terms.
    expect(await claim('ZX2026120500023', low.id)).toMatchObject({
      flag: '1',
      msg: '存款金额不足30,000元，不能参加本活动',
    });
    expect(await claim('ZX2026121000031', other.id)).toMatchObject({ flag: '1', msg: '没有找到存款记录' });
    expect(await balance()).toBe(before);

    // Three claims race for one deposit, and the spaces show that the serial is trimmed. Only one
    // may credit: 3,234,567 fen gives 32,346 fen, or 323.46 yuan.
    const claims = await Promise.all([1, 2, 3].map(() => claim(' ZX2026120100017 ', id)));
    expect(claims.map((a) => a.flag).sort()).toEqual(['0', '1', '1']);
    expect(claims.find((a) => a.flag === '0')).toMatchObject({ msg: '兑换成功，请查看账单', gift: '323.46' });
    expect(await balance()).toBe(before + 32_346);
    expect(await look('ZX2026120100017')).toMatchObject({ hdList: [], msg: '这笔存款的礼品已经领取过了' });
    const bills = await s.bills();
    expect(JSON.stringify(bills)).toContain('存款送礼活动礼金');
  });

  it('the other user claims their own deposit', async () => {
    await s.loginAs(TEST_USER);
    const found = await look('ZX2026121000031');
    expect(await claim('ZX2026121000031', found.hdList?.[0]?.id)).toMatchObject({
      flag: '0',
      gift: '800.00',
    });
  });
});
