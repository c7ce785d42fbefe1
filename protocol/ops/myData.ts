import { Type } from '@sinclair/typebox';
import { noFields, op } from '../op';
import { FileOut } from './statements';

/** A copy of what the service keeps about the user. */
export const myDataOps = {
  /**
   * Everything kept about the user as files: the whole record as JSON (profile, masked cards, addresses,
   * names of accounts, bills, and whatever else a feature keeps of the user) and the bills as CSV.
   */
  'tolappl/myInfo!myData': op('tolappl/myInfo!myData', noFields, { files: Type.Array(FileOut) }),
};
