/*
 * Checks small pure helpers by tables of inputs and expected results: date texts, the identity
 * number check and the choice of the script scroller. No page or server is set up, so each case
 * stands alone.
 */
import { describe, expect, it } from 'vitest';
import { needsJsScroll } from '../../shell/scroller';
import { getDate, getTime } from './dateUtil';
import { identityCodeValid } from './tools';

/**
 * Builds a server date, whose year counts from 1900 and whose month counts from 0: d(116, 0, 5) is
 * 5 January 2016.
 */
const d = (year: number, month: number, date: number, hours = 0, minutes = 0) => ({
  year,
  month,
  date,
  hours,
  minutes,
});

describe('date texts', () => {
  it.each([
    [d(116, 0, 5), '2016年01月05日'],
    [d(116, 8, 9), '2016年09月09日'],
    [d(99, 11, 31), '1999年12月31日'],
  ])('getDate(%j) is %s', (date, text) => {
    expect(getDate(date)).toBe(text);
  });

  it('getTime pads hours and minutes, midnight included', () => {
    expect(getTime(d(116, 0, 5, 9, 7))).toBe('2016年01月05日 09:07');
    expect(getTime(d(116, 0, 5, 0, 0))).toBe('2016年01月05日 00:00');
  });

  it('a missing date gives an empty text', () => {
    expect(getDate(undefined)).toBe('');
    expect(getTime(null)).toBe('');
  });
});

// The cases pin the length alone: 16, 17 and 19 characters fail, while 18 letters pass.
describe('identityCodeValid', () => {
  it.each([
    ['5301021990010112', false],
    ['53010219900101123', false],
    ['5301021990010112345', false],
    ['530102199001011234', true],
    ['abcdefghijklmnopqr', true],
  ])('%s passes: %s', (code, pass) => {
    const r = identityCodeValid(code);
    expect(r.pass).toBe(pass);
    expect(r.tip).toBe(pass ? '' : '身份证号长度必须为18位！');
  });
});

// The switch lies between 4.3 and 4.4, and an empty version counts as needing no scroller.
describe('script scroller for old Android', () => {
  it.each([
    ['android', '4.3', true],
    ['android', '4.1.2', true],
    ['android', '2.3.6', true],
    ['android', '4.4', false],
    ['android', '4.4.2', false],
    ['android', '5.0', false],
    // Compared as numbers: a modern Android 10 needs no script scroller.
    ['android', '10', false],
    ['ios', '4.3', false],
    ['android', '', false],
  ])('%s %s → %s', (os, version, expected) => {
    expect(needsJsScroll(os, version)).toBe(expected);
  });
});
