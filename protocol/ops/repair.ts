/*
 * Declares the request fields and answer shapes of two read operations: a parent id lists the
 * repair kinds below it, and a kind's id then fetches its advice.
 */
import { type Static, Type } from '@sinclair/typebox';
import { F, op, record } from '../op';

export const RepairType = record({ id: Type.Integer(), name: Type.String() });
export type RepairType = Static<typeof RepairType>;

/**
 * Sent inside an array, so a kind without advice fits as an empty list.
 */
export const RepairInfo = record({ title: Type.String(), content: Type.String(), repairTel: Type.String() });
export type RepairInfo = Static<typeof RepairInfo>;

/**
 * The dotted names are single flat keys, so they stay quoted.
 */
const repairTypeFields = { 'type.parentID': F.int('上级类别'), device: F.device() };
const repairInfoFields = { 'info.typeId2': F.int('报修类别'), device: F.device() };

/** Repair advice: the kinds of repair, and the advice and hotline of one. */
export const repairOps = {
  'tolapp/repair!queryTypeList': op('tolapp/repair!queryTypeList', repairTypeFields, {
    type: Type.Array(RepairType),
  }),
  'tolapp/repair!queryInfoList': op('tolapp/repair!queryInfoList', repairInfoFields, {
    info: Type.Array(RepairInfo),
  }),
};
