import { F, op } from '../op';

/** A bill issued for an account the user pays, not paid yet; amounts are yuan texts with two decimals. */
export interface DueBill {
  kind: string;
  account: string;
  /** The user's name of the account; '' when none. */
  name: string;
  amount: string;
  /** The month of the bill ("2026-12"). */
  month: string;
}

/** An account the user has paid or named, with its name and whether its bills remind the user. */
export interface KnownAccount {
  kind: string;
  account: string;
  name: string;
  /** '1' reminders on, '0' off. */
  remind: string;
}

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
export const reminderOps = {
  'tolappl/remind!dueList': op<{ list: DueBill[] }, typeof dueFields>('tolappl/remind!dueList', dueFields),
  'tolappl/remind!accountList': op<{ list: KnownAccount[] }, typeof listFields>(
    'tolappl/remind!accountList',
    listFields,
  ),
  'tolappl/remind!saveName': op<{ account: KnownAccount }, typeof nameFields>(
    'tolappl/remind!saveName',
    nameFields,
  ),
  'tolappl/remind!delName': op<{ account: KnownAccount }, typeof accountFields>(
    'tolappl/remind!delName',
    accountFields,
  ),
  'tolappl/remind!setRemind': op<{ account: KnownAccount }, typeof remindFields>(
    'tolappl/remind!setRemind',
    remindFields,
  ),
};
