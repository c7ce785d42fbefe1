import { F, noFields, op } from '../op';

export interface Area {
  id: string;
  name: string;
}

/** One bank of the bank catalogue: `type` is the bank code that card bindings and payments carry. */
export interface BankChoice {
  type: string;
  name: string;
}

/** The update descriptor, a JSON text served at `phone/android.txt` and `phone/ios.txt` (plain GET). */
export interface UpdateDescriptor {
  url: string;
  version: string;
  desp: string;
}

// The field tables are named so that they can be given as the second type argument: with only the
// answer type given, the fields' type would fall back to the default and lose every field name.
const areaListFields = { 'area.parentID': F.required(32), device: F.device() };

/** Operations of the foundation: area lists and the static descriptors. */
export const coreOps = {
  'tolapp/area1!queryAreaList': op<{ areaList?: Area[] }, typeof areaListFields>(
    'tolapp/area1!queryAreaList',
    areaListFields,
  ),
  /** The bank catalogue; a plain GET of the same path gives the same text. */
  'app/banks.txt': op<{ banks?: BankChoice[] }, typeof noFields>('app/banks.txt', noFields),
};
