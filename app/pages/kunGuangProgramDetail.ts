/*
 * Programme detail page; packageDetail builds the markup from the given id.
 */
import { packageDetail } from '../cabletv/markup';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangProgramDetail',
  title: '套餐内容',
  body: () => packageDetail('kunGuangProgramDetail'),
};
