import { Type } from '@sinclair/typebox';
import { noFields, op } from '../op';

/** The picture of the user's referral code, for recommending the application. */
export const qrcodeOps = {
  'tolappl/myInfo!myqrcode': op('tolappl/myInfo!myqrcode', noFields, { qrcode: Type.String() }),
};
