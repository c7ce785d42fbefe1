/*
 * Pins `serverDate` to UTC+8 with fixed instants, several of which cross midnight in the shift:
 * 1999-12-31T16:30Z must read 00:30 on 1 January 2000, as year 100, month 0.
 */
import { describe, expect, it } from 'vitest';
import { serverDate } from './time';

describe('serverDate', () => {
  it.each([
    // UTC instant → date and time in UTC+8
    ['2015-12-31T15:59:59Z', { year: 115, month: 11, date: 31, hours: 23, minutes: 59, seconds: 59, day: 4 }],
    ['2015-12-31T16:00:00Z', { year: 116, month: 0, date: 1, hours: 0, minutes: 0, seconds: 0, day: 5 }],
    ['2016-01-05T01:07:00Z', { year: 116, month: 0, date: 5, hours: 9, minutes: 7, seconds: 0, day: 2 }],
    ['2016-02-28T16:00:00Z', { year: 116, month: 1, date: 29, hours: 0, minutes: 0, seconds: 0, day: 1 }],
    ['1999-12-31T16:30:00Z', { year: 100, month: 0, date: 1, hours: 0, minutes: 30, seconds: 0, day: 6 }],
  ])('%s', (iso, expected) => {
    const ms = Date.parse(iso);
    // `time` stays the unshifted instant; only the calendar fields move.
    expect(serverDate(ms)).toEqual({ ...expected, time: ms });
  });
});
