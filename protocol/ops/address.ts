import { type Static, Type } from '@sinclair/typebox';
import { F, noFields, nothing, op, record } from '../op';

/** A saved delivery address, as every answer that lists them carries it. */
export const SavedAddress = record({
  id: Type.Integer(),
  shouhuoren: Type.String(),
  lianxidianhua: Type.String(),
  shouhuodizhi: Type.String(),
});
export type SavedAddress = Static<typeof SavedAddress>;

/** Longest texts an address keeps, and how many addresses one user keeps. */
export const ADDRESS_LIMITS = { lxr: 20, tel: 20, addr: 200, perUser: 20 } as const;

const saveFields = {
  addr: F.required(ADDRESS_LIMITS.addr, '邮寄地址'),
  lxr: F.required(ADDRESS_LIMITS.lxr, '联系人'),
  tel: F.required(ADDRESS_LIMITS.tel, '联系电话'),
  device: F.device(),
};
const delFields = { id: F.int('地址'), device: F.device() };

/** The user's saved delivery addresses (coupon detail and cable-TV orders offer them too). */
export const addressOps = {
  'tolappl/myInfo!queryMyAddr': op('tolappl/myInfo!queryMyAddr', noFields, {
    waadList: Type.Array(SavedAddress),
  }),
  'tolappl/myInfo!saveMyAddr': op('tolappl/myInfo!saveMyAddr', saveFields, { id: Type.Integer() }),
  'tolappl/myInfo!delMyAddr': op('tolappl/myInfo!delMyAddr', delFields, nothing),
};
