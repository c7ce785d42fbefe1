import { CITY_UTC_OFFSET_MS } from './cityTime';

/**
 * The kinds of spending the overview shows, each a group of the ledger's order kinds. Money paid out only:
 * top-ups, refunds and gifts come in. An order kind no group names (a biller added later) counts as "其他",
 * so the overview's total is always the whole of what was paid out.
 */
export const SPEND_KINDS = [
  { key: 'bills', name: '生活缴费', kinds: ['waterPay', 'elecPay', 'tsjfPay'] },
  { key: 'phone', name: '话费', kinds: ['telPay'] },
  { key: 'tv', name: '电视', kinds: ['tvPay', 'tvPkg'] },
  { key: 'coupon', name: '优惠券', kinds: ['coupon'] },
  { key: 'other', name: '其他', kinds: [] },
] as const satisfies readonly { key: string; name: string; kinds: readonly string[] }[];

export type SpendKey = (typeof SPEND_KINDS)[number]['key'];

/** The order kinds that some group other than "其他" names. */
export const NAMED_ORDER_KINDS: readonly string[] = SPEND_KINDS.flatMap((k) => k.kinds);

export function isSpendKey(text: string): text is SpendKey {
  return SPEND_KINDS.some((k) => k.key === text);
}

/** How many months the overview puts beside each other. */
export const OVERVIEW_MONTHS = 6;

const MONTH_RE = /^([0-9]{4})-(0[1-9]|1[0-2])$/;

/** True for a month written "YYYY-MM" (years 2000 to 2099: the application's whole life). */
export function isMonth(text: string): boolean {
  const m = MONTH_RE.exec(text);
  return m !== null && m[1] >= '2000' && m[1] <= '2099';
}

/** The moments [from, to) of a city month, computed here rather than in SQL so that every engine agrees. */
export function monthRange(month: string): { from: number; to: number } {
  const [y, m] = month.split('-').map(Number);
  return {
    from: Date.UTC(y, m - 1, 1) - CITY_UTC_OFFSET_MS,
    to: Date.UTC(y, m, 1) - CITY_UTC_OFFSET_MS,
  };
}

/** The month `n` months before `month` (n may be negative). */
export function monthBefore(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 - n, 1)).toISOString().slice(0, 7);
}

/** The `count` months ending with `last`, oldest first. */
export function monthsEnding(last: string, count = OVERVIEW_MONTHS): string[] {
  return Array.from({ length: count }, (_, i) => monthBefore(last, count - 1 - i));
}

/** "12月" or, in another year than `thisYear`, "2025年12月". */
export function monthLabel(month: string, thisYear?: string): string {
  const [y, m] = month.split('-');
  const label = `${Number(m)}月`;
  return thisYear === undefined || thisYear === y ? label : `${y}年${label}`;
}
