/*
 * Checks that sign-ins follow the city's calendar day rather than the UTC one, and that a user
 * gets one per day. The tests share one server and must run in order: the last one relies on the
 * rows and the advanced clock left by the one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityDay } from '../db/time';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';

const HOUR = 3600_000;
// 23:30 on 31 December 2026 in the city is 15:30 UTC.
const LATE_EVENING = Date.UTC(2026, 11, 31, 15, 30);

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ clock: () => LATE_EVENING });
});
afterAll(() => s.close());

/**
 * Returns the days signed in during the city month that contains `ms`, for whoever is logged in.
 */
const days = async (ms: number) =>
  (await s.call('tolappl/myInfo!getSignInfo', { qdrq: String(ms) })).signInList.map((x) => x.qdrq);

describe('city day', () => {
  // City midnight is 16:00 UTC, so 15:59 is still the 31st and a minute later is New Year's Day.
  // The last case lands on a leap day.
  it.each([
    [Date.UTC(2026, 11, 31, 15, 59), '2026-12-31'],
    [Date.UTC(2026, 11, 31, 16, 0), '2027-01-01'],
    [Date.UTC(2028, 1, 28, 16, 0), '2028-02-29'],
  ])('%s is %s in the city', (ms, day) => {
    expect(cityDay(ms)).toBe(day);
  });
});

describe('daily sign-in', () => {
  it('needs a login', async () => {
    s.jar.clear();
    expect((await s.call('tolappl/myInfo!sign')).flag).toBe('101');
  });

  it('signs in once a day by the city clock, also across midnight there, also with taps at once', async () => {
    await s.loginAs(TEST_USER);
    expect((await s.call('tolappl/myInfo!getSign4Today')).flag).toBe('0');
    const taps = await Promise.all([1, 2, 3, 4].map(() => s.call('tolappl/myInfo!sign')));
    // Four taps at once: one succeeds and three are refused. Sorting is needed because any of them
    // may win.
    expect(taps.map((a) => a.flag).sort()).toEqual(['0', '1', '1', '1']);
    expect(taps.find((a) => a.flag === '0')?.msg).toBe('签到成功');
    expect(await s.call('tolappl/myInfo!getSign4Today')).toMatchObject({ flag: '1', msg: '今天已签到' });

    // 29 minutes later it is still the 31st in the city; a minute after that it is New Year's Day.
    s.advance(29 * 60_000);
    expect((await s.call('tolappl/myInfo!sign')).flag).toBe('1');
    // One more minute: 23:30 + 29 + 1 is exactly 00:00, the first moment of the new day.
    s.advance(HOUR / 60);
    expect((await s.call('tolappl/myInfo!getSign4Today')).flag).toBe('0');
    expect((await s.call('tolappl/myInfo!sign')).flag).toBe('0');

    expect(await days(LATE_EVENING)).toEqual(['2026-12-31']);
    expect(await days(LATE_EVENING + HOUR)).toEqual(['2027-01-01']);
  });

  it("lists only the user's own sign-ins of the month asked for", async () => {
    await s.loginAs(DEMO_USER);
    expect(await days(LATE_EVENING)).not.toContain('2026-12-31');
    await s.loginAs(TEST_USER);
    expect(await days(Date.UTC(2026, 10, 15))).toEqual([]);
    // Text that is not a number is refused instead of being read as some date.
    expect((await s.call('tolappl/myInfo!getSignInfo', { qdrq: 'abc' })).flag).toBe('1');
  });
});
