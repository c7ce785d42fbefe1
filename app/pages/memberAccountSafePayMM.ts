/*
 * Page for setting a pay password, built by passwordPage with digit input.
 */
import type { PageDef } from '../kit';
import { passwordPage } from './memberAccountSafeLoginMM';

export const page: PageDef = passwordPage({
  name: 'memberAccountSafePayMM',
  title: '设置支付密码',
  pay: true,
});
