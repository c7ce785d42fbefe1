/*
 * Serves the repair pages with two plain reads: the repair types under a given parent, and the
 * entries (title, content, phone) of a given type. Nothing is written here.
 */
import { repairOps } from '../../protocol/ops/repair';
import type { OpHandler, Registrar } from '../http/registrar';

export const queryTypeList: OpHandler<(typeof repairOps)['tolapp/repair!queryTypeList']> = async ({
  db,
  fields,
}) => {
  // Rows with an equal `sort` are ordered by `id`, which keeps the list stable between calls. A
  // parent without children gives an empty list, not a refusal.
  const type = await db
    .selectFrom('repair_types')
    .select(['id', 'name'])
    .where('parent_id', '=', Number(fields['type.parentID']))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { flag: '0', type };
};

export const queryInfoList: OpHandler<(typeof repairOps)['tolapp/repair!queryInfoList']> = async ({
  db,
  fields,
}) => {
  const info = await db
    .selectFrom('repair_infos')
    .select(['title', 'content', 'repair_tel as repairTel'])
    .where('type_id', '=', Number(fields['info.typeId2']))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { flag: '0', info };
};

export function register(r: Registrar): void {
  r.handle(repairOps['tolapp/repair!queryTypeList'], queryTypeList);

  r.handle(repairOps['tolapp/repair!queryInfoList'], queryInfoList);
}
