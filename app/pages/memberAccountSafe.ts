/*
 * Builds the account-security menu: links to set or change passwords and to close the account. The
 * row for changing the payment password starts hidden, so without further code the page offers the
 * one that sets it.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'memberAccountSafe',
  title: '账户安全',
  body: () => html`
    <div class="list">
      <a id="memberAccountSafeLi1" class="list-row link" href=${href('memberAccountSafePayMM')}>设置支付密码</a>
      <a id="memberAccountSafeLi2" class="list-row link" href=${href('memberAccountSafePayMM2')} hidden>修改支付密码</a>
      <a class="list-row link" href=${href('memberAccountSafeLoginMM')}>修改登录密码</a>
      <a id="memberAccountSafe-close" class="list-row link" href=${href('memberCloseAccount')}>注销账户</a>
    </div>
  `,
};
