import { type Static, Type } from '@sinclair/typebox';
import { F, noFields, op, record } from '../op';
import { payEnd, payFields, payRefusal } from './money';
import { DueBill } from './reminders';

/** A family link as either side sees it: the other side's masked number only. */
export const FamilyLink = record({
  id: Type.Integer(),
  /** 'payer': I pay for the other; 'elder': the other pays for me. */
  role: Type.String(),
  other: Type.String(),
  /** 'invited', 'active', 'ended'. */
  state: Type.String(),
  stateText: Type.String(),
  /** The monthly limit and what is used of it this month, yuan texts. */
  limit: Type.String(),
  used: Type.String(),
});
export type FamilyLink = Static<typeof FamilyLink>;

const idFields = { id: F.int('亲情号'), device: F.device() };

/** Family numbers: one resident pays another's watched bills within a monthly limit. */
export const familyOps = {
  'tolappl/family!list': op('tolappl/family!list', noFields, { list: Type.Array(FamilyLink) }),
  'tolappl/family!invite': op(
    'tolappl/family!invite',
    { mobile: F.required(11, '手机号码'), limit: F.required(16, '每月限额'), device: F.device() },
    { link: FamilyLink },
  ),
  /** The invited one asks for the SMS code that accepts. */
  'tolappl/family!acceptSms': op('tolappl/family!acceptSms', idFields, {}),
  'tolappl/family!accept': op(
    'tolappl/family!accept',
    { ...idFields, code: F.required(6, '验证码') },
    { link: FamilyLink },
  ),
  /** Either side ends it. */
  'tolappl/family!end': op('tolappl/family!end', idFields, { link: FamilyLink }),
  /** The payer: the elder's bills due, which the payer may pay. */
  'tolappl/family!bills': op('tolappl/family!bills', idFields, { list: Type.Array(DueBill) }),
  'tolappl/family!pay': op(
    'tolappl/family!pay',
    {
      ...idFields,
      kind: F.required(8, '缴费类型'),
      account: F.required(40, '户号'),
      money: F.required(16, '金额'),
      ...payFields,
    },
    { ...payEnd },
    { refusal: payRefusal },
  ),
};
