import { type Static, Type } from '@sinclair/typebox';
import { F, noFields, nothing, op, record } from '../op';

/** One day the user signed in on: `qdrq` is the city's calendar day, "2026-12-23". */
export const SignIn = record({ qdrq: Type.String() });
export type SignIn = Static<typeof SignIn>;

/** A deposit of the sandbox bank as the activity's look-up shows it; the amount is a yuan text. */
export const DepositRecord = record({ id: Type.Integer(), yhTel: Type.String(), cunkuanjine: Type.String() });
export type DepositRecord = Static<typeof DepositRecord>;

// A deposit that cannot be claimed is refused with an empty list.
const noDeposit = { hdList: Type.Optional(Type.Array(DepositRecord, { maxItems: 0 })) };

const signInfoFields = {
  // Milliseconds since the epoch: more digits than the whole-number field allows.
  qdrq: Type.String({ pattern: '^[0-9]{1,15}$', title: '日期' }),
  device: F.device(),
};
const queryHdFields = { liushuihao: F.required(40, '存款流水号'), device: F.device() };
const saveHdFields = {
  jfNumber: F.required(40, '存款流水号'),
  'hd.id': F.int('存款记录'),
  device: F.device(),
};

/** The daily sign-in and the bank deposit activity. */
export const activityOps = {
  /** flag "0" while today is open for signing in. */
  'tolappl/myInfo!getSign4Today': op('tolappl/myInfo!getSign4Today', noFields, nothing),
  'tolappl/myInfo!getSignInfo': op('tolappl/myInfo!getSignInfo', signInfoFields, {
    signInList: Type.Array(SignIn),
  }),
  'tolappl/myInfo!sign': op('tolappl/myInfo!sign', noFields, nothing),
  'tolappl/citticHd!queryHdList': op(
    'tolappl/citticHd!queryHdList',
    queryHdFields,
    { hdList: Type.Array(DepositRecord, { minItems: 1, maxItems: 1 }) },
    { refusal: noDeposit },
  ),
  'tolappl/citticHd!saveHd': op('tolappl/citticHd!saveHd', saveHdFields, { gift: Type.String() }),
};
