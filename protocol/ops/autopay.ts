import { type Static, Type } from '@sinclair/typebox';
import { F, noFields, op, record } from '../op';
import { payFields } from './money';

/** An automatic payment of one watched account: its cap and source, and what became of this month's bill. */
export const Mandate = record({
  kind: Type.String(),
  account: Type.String(),
  /** The cap per payment, a yuan text. */
  cap: Type.String(),
  /** '1' the balance, otherwise the bound card's bank code with its masked `cardNo`. */
  bank: Type.String(),
  cardNo: Type.String(),
  /** '1' on, '0' off. */
  on: Type.String(),
  /** The newest bill's run: its id, amount, state ("noticed", "skipped", "paid" ...), its text and the debit time. */
  runId: Type.Integer(),
  runAmount: Type.String(),
  runState: Type.String(),
  runText: Type.String(),
  debitAt: Type.String(),
});
export type Mandate = Static<typeof Mandate>;

const accountFields = {
  kind: F.required(8, '缴费类型'),
  account: F.required(40, '户号'),
  device: F.device(),
};
const setFields = {
  ...accountFields,
  cap: F.required(16, '每次扣款上限'),
  zfmm: payFields.zfmm,
  bank: payFields.bank,
  cardNo: payFields.cardNo,
};
const runFields = { runId: F.int('扣款'), device: F.device() };

/** Automatic payments of the accounts a resident watches. */
export const autopayOps = {
  'tolappl/autopay!list': op('tolappl/autopay!list', noFields, { list: Type.Array(Mandate) }),
  /** Switches it on, or changes the cap or source: each asks for the pay password. */
  'tolappl/autopay!set': op('tolappl/autopay!set', setFields, { mandate: Mandate }),
  /** Off in one tap; no password, so that stopping a debit is never harder than allowing it. */
  'tolappl/autopay!off': op('tolappl/autopay!off', accountFields, { mandate: Mandate }),
  /** "本期不扣": skips the noticed bill only. */
  'tolappl/autopay!skip': op('tolappl/autopay!skip', runFields, { mandate: Mandate }),
  /** After a short balance: the resident asks for the debit again. */
  'tolappl/autopay!retry': op('tolappl/autopay!retry', runFields, { mandate: Mandate }),
};
