import type { TvPackage } from '../../protocol/ops/cabletv';
import { orderPriceFen, priceText, type Term, termsOf } from '../../protocol/tvTerms';
import { fenOf } from '../../protocol/yuan';

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function terms(p: Partial<TvPackage>): Term[] {
  return termsOf({
    day: [fenOf(p.priceDay1) ?? 0, count(p.validTermDay)],
    month: [fenOf(p.priceMonth1) ?? 0, count(p.validTermMonth)],
    year: [fenOf(p.priceYear1) ?? 0, count(p.validTermYear)],
    other: [fenOf(p.priceOther) ?? 0, count(p.numOther), String(p.danweiOther ?? '')],
  });
}

/** The price text of a package: its terms joined by ","; empty without a priced term. */
export function showPrice(p: Partial<TvPackage> | undefined): string {
  return p ? priceText(terms(p)) : '';
}

/** What the order of a package costs in yuan (its first priced term), for the payment choice; 0 when none. */
export function orderPrice(p: Partial<TvPackage> | undefined): number {
  return p ? (orderPriceFen(terms(p)) ?? 0) / 100 : 0;
}

const KIND_NAMES: Record<number, string> = {
  1: '频道订阅',
  2: '基本套餐',
  3: '互动电视',
  4: '节目套餐',
  5: '宽带业务',
};

/** The name of a service kind; empty outside 1 to 5. */
export function tranType(kind: unknown): string {
  return KIND_NAMES[Number(kind)] ?? '';
}
