import { type Static, Type } from '@sinclair/typebox';
import { F, op, record } from '../op';

/** A deposit of the sandbox bank as the activity's look-up shows it; the amount is a yuan text. */
export const DepositRecord = record({ id: Type.Integer(), yhTel: Type.String(), cunkuanjine: Type.String() });
export type DepositRecord = Static<typeof DepositRecord>;

// A deposit that cannot be claimed is refused with an empty list.
const noDeposit = { hdList: Type.Optional(Type.Array(DepositRecord, { maxItems: 0 })) };

const queryHdFields = { liushuihao: F.required(40, '存款流水号'), device: F.device() };
const saveHdFields = {
  jfNumber: F.required(40, '存款流水号'),
  'hd.id': F.int('存款记录'),
  device: F.device(),
};

/** The bank deposit activity: a deposit looked up by its serial number, and its gift claimed. */
export const citticHdOps = {
  'tolappl/citticHd!queryHdList': op(
    'tolappl/citticHd!queryHdList',
    queryHdFields,
    { hdList: Type.Array(DepositRecord, { minItems: 1, maxItems: 1 }) },
    { refusal: noDeposit },
  ),
  'tolappl/citticHd!saveHd': op('tolappl/citticHd!saveHd', saveHdFields, { gift: Type.String() }),
};
