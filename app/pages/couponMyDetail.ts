import type { PageDef } from '../kit';
import { detailBody } from './couponDetail';

// Carries the page name of the coupon detail, so the same operation fills it; no mailing block.
export const page: PageDef = {
  name: 'couponDetail',
  title: '购买优惠劵详情',
  body: () => detailBody(false),
};
