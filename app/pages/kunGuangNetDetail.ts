import { packageDetail } from '../cabletv/kunGuang/markup';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangNetDetail',
  title: '宽带详情',
  body: () => packageDetail('kunGuangNetDetail'),
};
