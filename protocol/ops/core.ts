import { type Static, Type } from '@sinclair/typebox';
import { F, noFields, op, record } from '../op';

export const Area = record({ id: Type.String(), name: Type.String() });
export type Area = Static<typeof Area>;

/** One bank of the bank catalogue: `type` is the bank code that card bindings and payments carry. */
export const BankChoice = record({ type: Type.String(), name: Type.String() });
export type BankChoice = Static<typeof BankChoice>;

/** The update descriptor, a JSON text served at `phone/android.txt` and `phone/ios.txt` (plain GET). */
export const UpdateDescriptor = record({ url: Type.String(), version: Type.String(), desp: Type.String() });
export type UpdateDescriptor = Static<typeof UpdateDescriptor>;

const areaListFields = { 'area.parentID': F.required(32), device: F.device() };

/** Operations of the foundation: area lists and the static descriptors. */
export const coreOps = {
  'tolapp/area1!queryAreaList': op('tolapp/area1!queryAreaList', areaListFields, {
    areaList: Type.Array(Area),
  }),
  /** The bank catalogue; a plain GET of the same path gives the same text. */
  'app/banks.txt': op('app/banks.txt', noFields, {
    banks: Type.Array(BankChoice),
    // The plain GET's text carries no message.
    msg: Type.Optional(Type.String()),
  }),
};
