import { Type } from '@sinclair/typebox';
import { F, noFields, op } from '../op';

/** One day the user signed in on: `qdrq` is the city's calendar day, "2026-12-23". */
export interface SignIn {
  qdrq: string;
}

/** A deposit of the sandbox bank as the activity's look-up shows it; the amount is a yuan text. */
export interface DepositRecord {
  id: number;
  yhTel: string;
  cunkuanjine: string;
}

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
  'tolappl/myInfo!getSign4Today': op<object, typeof noFields>('tolappl/myInfo!getSign4Today', noFields),
  'tolappl/myInfo!getSignInfo': op<{ signInList: SignIn[] }, typeof signInfoFields>(
    'tolappl/myInfo!getSignInfo',
    signInfoFields,
  ),
  'tolappl/myInfo!sign': op<object, typeof noFields>('tolappl/myInfo!sign', noFields),
  'tolappl/citticHd!queryHdList': op<{ hdList?: DepositRecord[] }, typeof queryHdFields>(
    'tolappl/citticHd!queryHdList',
    queryHdFields,
  ),
  'tolappl/citticHd!saveHd': op<{ gift?: string }, typeof saveHdFields>(
    'tolappl/citticHd!saveHd',
    saveHdFields,
  ),
};
