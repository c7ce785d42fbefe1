// The price rules of the cable-TV catalogue, shared by the phone (price texts, channel totals) and the
// server (what an order costs), so that what the phone shows is what the server charges. Plain code
// without schemas: the phone imports it. Every amount here is whole fen.

import { yuanNumber } from './yuan';

export interface TermPrices {
  /** Unit prices in fen and the term's counts; a term is offered when both are at least 1 fen / 0.01. */
  day: [fen: number, count: number];
  month: [fen: number, count: number];
  year: [fen: number, count: number];
  /** A term in the package's own unit; a count of 0 is allowed here. */
  other: [fen: number, count: number, unit: string];
}

export interface Term {
  /** The term's total in fen. */
  fen: number;
  count: number;
  unit: string;
}

/** The offered terms in their order: day, month, year, other. */
export function termsOf(p: TermPrices): Term[] {
  const out: Term[] = [];
  const add = (fen: number, count: number, unit: string) =>
    out.push({ fen: Math.round(fen * count), count, unit });
  if (p.day[0] >= 1 && p.day[1] >= 0.01) add(p.day[0], p.day[1], '天');
  if (p.month[0] >= 1 && p.month[1] >= 0.01) add(p.month[0], p.month[1], '月');
  if (p.year[0] >= 1 && p.year[1] >= 0.01) add(p.year[0], p.year[1], '年');
  if (p.other[0] >= 1 && p.other[1] >= 0) add(p.other[0], p.other[1], p.other[2]);
  return out;
}

/** "75元/3月,300元/1年"; the empty text without a term. */
export function priceText(terms: Term[]): string {
  return terms.map((t) => `${yuanNumber(t.fen)}元/${t.count}${t.unit}`).join(',');
}

/** The term a package is sold at: its first term with a price. A package with several is sold at the first shown. */
export function orderTerm(terms: Term[]): Term | undefined {
  return terms.find((t) => t.fen >= 1);
}

/** What an order of the package costs; null when it has no priced term. */
export function orderPriceFen(terms: Term[]): number | null {
  return orderTerm(terms)?.fen ?? null;
}

export interface DaySplit {
  years: number;
  months: number;
  days: number;
}

/** A day count as years of 365 days, months of 30 days and days; a fraction of a day is dropped. */
export function splitDays(d: number): DaySplit {
  const years = Math.trunc(d / 365);
  const r = Math.trunc(d % 365);
  return { years, months: Math.trunc(r / 30), days: r % 30 };
}

/** The channel total for a day count, from the unit prices per day, month and year in fen. */
export function dayTotalFen(d: number, dayFen: number, monthFen: number, yearFen: number): number {
  const s = splitDays(d);
  return s.years * yearFen + s.months * monthFen + s.days * dayFen;
}

/**
 * The order needs hardware (a new box number, an old box or a broadband account; a flag of 2 is yes): it is
 * installed at an address, so the form asks for one and for the ID number.
 */
export function needsHardware(newBox: unknown, oldBox: unknown, net: unknown): boolean {
  return [newBox, oldBox, net].some((flag) => Number(flag) === 2);
}

/** Longest day count a channel can be ordered for: ten years. */
export const MAX_ORDER_DAYS = 3650;
export const DAYS_MSG = `订购天数应为1到${MAX_ORDER_DAYS}之间的整数天`;

/** A channel's day count as typed: whole digits only, 1 to the maximum; null otherwise. */
export function dayCountOf(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^[0-9]{1,9}$/.test(t)) return null;
  const d = Number(t);
  return d >= 1 && d <= MAX_ORDER_DAYS ? d : null;
}
