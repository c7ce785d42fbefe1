import { type Static, Type } from '@sinclair/typebox';
import { F, op, record } from '../op';

/** A bill issued for an account the user pays, not paid yet; amounts are yuan texts with two decimals. */
export const DueBill = record({
  kind: Type.String(),
  account: Type.String(),
  /** The user's name of the account; '' when none. */
  name: Type.String(),
  amount: Type.String(),
  /** The month of the bill ("2026-12"). */
  month: Type.String(),
  /** The last day to pay ("2026-12-25"), and the biller's late fee past it ('' when it charges none). */
  dueDate: Type.String(),
  lateFee: Type.String(),
  /** '1' when an automatic payment pays it, or a family member may. */
  auto: Type.String(),
  family: Type.String(),
});
export type DueBill = Static<typeof DueBill>;

/** An account the user has paid or named, with its name and whether its bills remind the user. */
export const KnownAccount = record({
  kind: Type.String(),
  account: Type.String(),
  name: Type.String(),
  /** '1' reminders on, '0' off. */
  remind: Type.String(),
});
export type KnownAccount = Static<typeof KnownAccount>;

const accountFields = {
  kind: F.required(8, '缴费类型'),
  account: F.required(40, '户号'),
  device: F.device(),
};
const listFields = { kind: F.optional(F.text(8, '缴费类型')), device: F.device() };
const dueFields = { device: F.device() };
const nameFields = { ...accountFields, name: F.text(200, '户号名称') };
const remindFields = { ...accountFields, remind: F.required(1, '提醒') };

/** Bills due on the home page, the remembered accounts with their names, and the reminder switches. */
export const remindersOps = {
  'tolappl/remind!dueList': op('tolappl/remind!dueList', dueFields, { list: Type.Array(DueBill) }),
  'tolappl/remind!accountList': op('tolappl/remind!accountList', listFields, {
    list: Type.Array(KnownAccount),
  }),
  'tolappl/remind!saveName': op('tolappl/remind!saveName', nameFields, { account: KnownAccount }),
  'tolappl/remind!delName': op('tolappl/remind!delName', accountFields, { account: KnownAccount }),
  'tolappl/remind!setRemind': op('tolappl/remind!setRemind', remindFields, { account: KnownAccount }),
};
