import { type Static, Type } from '@sinclair/typebox';
import { F, noFields, nothing, op, record } from '../op';

/** One day the user signed in on: `qdrq` is the city's calendar day, "2026-12-23". */
export const SignIn = record({ qdrq: Type.String() });
export type SignIn = Static<typeof SignIn>;

const signInfoFields = {
  // Milliseconds since the epoch: more digits than the whole-number field allows.
  qdrq: Type.String({ pattern: '^[0-9]{1,15}$', title: '日期' }),
  device: F.device(),
};

/** The daily sign-in. */
export const signOps = {
  /** flag "0" while today is open for signing in. */
  'tolappl/myInfo!getSign4Today': op('tolappl/myInfo!getSign4Today', noFields, nothing),
  'tolappl/myInfo!getSignInfo': op('tolappl/myInfo!getSignInfo', signInfoFields, {
    signInList: Type.Array(SignIn),
  }),
  'tolappl/myInfo!sign': op('tolappl/myInfo!sign', noFields, nothing),
};
