/*
 * Pairs the `up` function of each migration module with the name it is recorded under. The modules
 * are imported as namespaces because they all export the same name, `up`. A new migration needs
 * both its import and its entry in the list. Every name starts with three digits, so sorting them
 * as text gives the numeric order: 050-money runs before 060-bills although it is listed after it.
 */
import type { Kysely } from 'kysely';
import * as core from './000-core';
import * as account from './010-account';
import * as sms from './015-sms';
import * as home from './020-home';
import * as info from './030-info';
import * as money from './050-money';
import * as bills from './060-bills';
import * as coupons from './070-coupons';
import * as cabletv from './090-cabletv';
import * as cardTokens from './100-card-tokens';
import * as moneyEdges from './110-money-edges';
import * as rateWindows from './120-rate-windows';
import * as pushFanout from './130-push-fanout';
import * as reminders from './140-reminders';
import * as waterLines from './150-water-lines';
import * as attemptPrints from './160-attempt-prints';
import * as partners from './170-partners';
import * as complaints from './180-complaints';
import * as closing from './200-closing';
import * as autopayFamily from './220-autopay-family';
import * as cardChain from './250-card-chain';

export interface MigrationStep {
  /** Unique and stable: it is recorded in the database once applied. */
  name: string;
  /**
   * A step may build on tables of earlier names, as 160-attempt-prints alters the pay_answers
   * table that 110-money-edges creates, so its number has to sort after theirs. The schema type is
   * `unknown` because each step meets the tables as they are at its turn.
   */
  up: (db: Kysely<unknown>) => Promise<void>;
}

// Features add one line each; order in this list does not matter (names sort the run order, and a
// migration that lands later with a smaller name still runs).
export const migrations: MigrationStep[] = [
  { name: '000-core', up: core.up },
  { name: '010-account', up: account.up },
  { name: '030-info', up: info.up },
  { name: '020-home', up: home.up },
  { name: '070-coupons', up: coupons.up },
  { name: '060-bills', up: bills.up },
  { name: '090-cabletv', up: cabletv.up },
  { name: '050-money', up: money.up },
  { name: '015-sms', up: sms.up },
  { name: '100-card-tokens', up: cardTokens.up },
  { name: '110-money-edges', up: moneyEdges.up },
  { name: '120-rate-windows', up: rateWindows.up },
  { name: '130-push-fanout', up: pushFanout.up },
  { name: '140-reminders', up: reminders.up },
  { name: '160-attempt-prints', up: attemptPrints.up },
  { name: '180-complaints', up: complaints.up },
  { name: '150-water-lines', up: waterLines.up },
  { name: '170-partners', up: partners.up },
  { name: '200-closing', up: closing.up },
  { name: '220-autopay-family', up: autopayFamily.up },
  { name: '250-card-chain', up: cardChain.up },
];
