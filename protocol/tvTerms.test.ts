/*
 * Checks the cable-TV price rules on fixed examples, all amounts in fen. One table runs unit
 * prices through `termsOf` and feeds the same terms to the shown text and the order price, so the
 * two cannot drift apart; the other splits a day count and prices the parts.
 */
import { describe, expect, it } from 'vitest';
import { dayTotalFen, orderPriceFen, priceText, splitDays, type TermPrices, termsOf } from './tvTerms';

/**
 * Starts with every term unoffered, since a zero price fails the check in `termsOf`, so a row
 * names only what it tests.
 */
const prices = (p: Partial<TermPrices>): TermPrices => ({
  day: [0, 0],
  month: [0, 0],
  year: [0, 0],
  other: [0, 0, ''],
  ...p,
});

describe('price terms', () => {
  // Null means unsellable, which differs from no text: 500 fen times count 0 still shows "0元/0次".
  it.each([
    ['no term', prices({}), '', null],
    ['a price without a count', prices({ day: [100, 0], month: [2000, 0] }), '', null],
    ['one month term', prices({ month: [1500, 3] }), '45元/3月', 4500],
    ['month and year', prices({ month: [2500, 3], year: [30000, 1] }), '75元/3月,300元/1年', 7500],
    ['year and other', prices({ year: [30000, 1], other: [500, 10, '次'] }), '300元/1年,50元/10次', 30000],
    ['an other term with count 0', prices({ other: [500, 0, '次'] }), '0元/0次', null],
    [
      'every term',
      prices({ day: [30, 1], month: [800, 1], year: [8000, 1] }),
      '0.3元/1天,8元/1月,80元/1年',
      30,
    ],
    ['tenths that add up in floating point', prices({ day: [10, 3] }), '0.3元/3天', 30],
    ['half yuan', prices({ month: [1250, 1] }), '12.5元/1月', 1250],
  ])('%s', (_name, p, text, price) => {
    const terms = termsOf(p);
    expect(priceText(terms)).toBe(text);
    expect(orderPriceFen(terms)).toBe(price);
  });
});

describe('day-based total', () => {
  // 364 days cost 12 * 2000 + 4 * 100 = 24400, more than the 20000 of 365 days, because only a
  // full 365 earns the year price.
  it.each([
    [400, { years: 1, months: 1, days: 5 }, 22500],
    [360, { years: 0, months: 12, days: 0 }, 24000],
    [364, { years: 0, months: 12, days: 4 }, 24400],
    [365, { years: 1, months: 0, days: 0 }, 20000],
    [10.5, { years: 0, months: 0, days: 10 }, 1000],
    [0, { years: 0, months: 0, days: 0 }, 0],
  ])('%s days', (d, split, fen) => {
    expect(splitDays(d)).toEqual(split);
    // 1 yuan a day, 20 a month, 200 a year.
    expect(dayTotalFen(d, 100, 2000, 20000)).toBe(fen);
  });

  it('adds tenths of a yuan exactly', () => {
    expect(dayTotalFen(3, 10, 0, 0)).toBe(30);
  });
});
