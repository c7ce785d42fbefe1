import type { Kysely, Selectable } from 'kysely';
import {
  DAYS_MSG,
  dayCountOf,
  dayTotalFen,
  orderTerm,
  splitDays,
  type Term,
  termsOf,
} from '../protocol/tvTerms';
import { UNKNOWN_TV } from './billers';
import type { DB } from './db/schema';
import type { CableTvTables } from './db/tables/cabletv';
import { refuse } from './refusal';

// The TV operator's catalogue as an order meets it: the price of an order, the operator's own check of
// one it receives over the wire, and which of a user's services were paid for.

type PackageRow = Selectable<CableTvTables['tv_packages']>;

export const BROADBAND = 5;

const packageTerms = (p: PackageRow): Term[] =>
  termsOf({
    day: [p.price_day, p.valid_term_day],
    month: [p.price_month, p.valid_term_month],
    year: [p.price_year, p.valid_term_year],
    other: [p.price_other, p.num_other, p.danwei_other],
  });

export function onSalePackage(db: Kysely<DB>, id: number): Promise<PackageRow | undefined> {
  return db
    .selectFrom('tv_packages')
    .selectAll()
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
}

export const UNKNOWN_PACKAGE = '没有找到这个业务';
export const NOT_FOR_SALE = '该业务暂不能订购';
export const PRICE_CHANGED = '订购金额与当前价格不符，请返回刷新后重试';

/** A day count: whole digits only, 1 to the maximum (the phone checks it by the same rule). */
function dayCount(text: string | undefined): number {
  const d = dayCountOf(text);
  if (d === null) throw refuse(DAYS_MSG);
  return d;
}

export interface PricedOrder {
  fen: number;
  years: number;
  months: number;
  days: number;
}

/** What the order costs and how long it lasts, from the catalogue alone. */
export function priceOrder(pkg: PackageRow, validTermDay: string | undefined): PricedOrder {
  if (pkg.tv_type === 1) {
    const d = dayCount(validTermDay);
    const fen = dayTotalFen(d, pkg.price_day, pkg.price_month, pkg.price_year);
    if (fen < 1) throw refuse(NOT_FOR_SALE);
    return { fen, ...splitDays(d) };
  }
  const term = orderTerm(packageTerms(pkg));
  if (!term) throw refuse(NOT_FOR_SALE);
  const n = term.count;
  return {
    fen: term.fen,
    years: term.unit === '年' ? n : 0,
    months: term.unit === '月' ? n : 0,
    days: term.unit === '天' ? n : 0,
  };
}

/** The account of an order at the TV operator: the package and the TV card ("12:85301000011"). */
export const orderAccount = (pkgId: number, card: string) => `${pkgId}:${card}`;
const ORDER_ACCOUNT_RE = /^([0-9]{1,10}):([0-9A-Za-z]{0,40})$/;

/** Whether an account sent to the TV operator is an order of a package rather than a TV fee's card. */
export const isTvOrderAccount = (account: string): boolean => ORDER_ACCOUNT_RE.test(account);

/**
 * The TV operator's side of an order it receives over the wire (its own check, from the account and
 * amount alone): a package it sells now, for a card it knows (broadband may have none), at the price of
 * its catalogue for a package sold by term. A refusal is thrown.
 */
export async function operatorTakesOrder(trx: Kysely<DB>, account: string, fen: number): Promise<void> {
  const m = ORDER_ACCOUNT_RE.exec(account);
  if (!m) throw refuse(UNKNOWN_PACKAGE);
  const pkg = await onSalePackage(trx, Number(m[1]));
  if (!pkg) throw refuse(NOT_FOR_SALE);
  const card = m[2] ?? '';
  if (card === '' && pkg.tv_type !== BROADBAND) throw refuse(UNKNOWN_TV);
  if (card !== '') {
    const known = await trx
      .selectFrom('tv_cards')
      .select('card_no')
      .where('card_no', '=', card)
      .executeTakeFirst();
    if (!known) throw refuse(UNKNOWN_TV);
  }
  // A channel is priced by its day count, which the account does not carry; a package by its term.
  if (pkg.tv_type !== 1 && priceOrder(pkg, undefined).fen !== fen) throw refuse(PRICE_CHANGED);
}

/**
 * The services that were paid for: a service is written with its order, and shows once the order is
 * posted (an order held for the TV operator, or voided, ordered nothing yet). Rows without an order
 * are the operator's own.
 */
export function paidServices(db: Kysely<DB>) {
  return db
    .selectFrom('tv_services')
    .leftJoin('orders', 'orders.id', 'tv_services.order_id')
    .where((eb) => eb.or([eb('tv_services.order_id', 'is', null), eb('orders.state', '=', 'success')]));
}
