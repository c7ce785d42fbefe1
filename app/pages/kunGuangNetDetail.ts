/*
 * Broadband detail page; packageDetail builds the markup from the given id.
 */
import { packageDetail } from '../cabletv/markup';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangNetDetail',
  title: '宽带详情',
  body: () => packageDetail('kunGuangNetDetail'),
};
