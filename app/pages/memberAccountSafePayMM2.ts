/*
 * Page for changing the pay password, with the same form under another name.
 */
import type { PageDef } from '../kit';
import { passwordPage } from './memberAccountSafeLoginMM';

export const page: PageDef = passwordPage({
  name: 'memberAccountSafePayMM2',
  title: '修改支付密码',
  pay: true,
});
