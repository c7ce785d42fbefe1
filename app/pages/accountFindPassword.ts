/*
 * Lays out the password recovery form: identity fields, a phone number with a text message code,
 * the security question rows and a link to customer service. The question rows come from the
 * shared questionRows helper, and no handler is attached here, so the buttons depend on code that
 * finds them by id.
 */
import { html } from 'lit-html';
import { questionRows } from '../account/questions';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'accountFindPassword',
  title: '找回密码',
  // Ids are not uniformly prefixed: reg_btn1, findPasswordBtn and callService stand alone, so
  // renaming one also means changing whatever looks it up. The document type offers a single
  // choice.
  body: () => html`
    <div class="list">
      <label class="list-row">
        <span class="label">姓名</span>
        <input id="accountFindPassword-cname" type="text" placeholder="请输入姓名" autocomplete="name" />
      </label>
      <label class="list-row">
        <span class="label">证件类型</span>
        <select id="accountFindPassword-zjType"><option value="居民身份证">居民身份证</option></select>
      </label>
      <label class="list-row">
        <span class="label">证件号码</span>
        <input id="accountFindPassword-zjhm" type="text" placeholder="请输入证件号码" autocomplete="off" />
      </label>
      <label class="list-row">
        <span class="label">手机号码</span>
        <input id="accountFindPassword-tel" type="tel" inputmode="numeric" placeholder="请输入手机号码" autocomplete="tel" />
      </label>
      <div class="list-row">
        <span class="label">验证码</span>
        <input id="accountFindPassword-sms" type="text" inputmode="numeric" placeholder="短信验证码" autocomplete="one-time-code" />
        <a id="reg_btn1" class="button small" href="#">获取</a>
      </div>
    </div>
    <div class="list">${questionRows()}</div>
    <div class="content-block">
      <a id="findPasswordBtn" class="button" href="#">提交</a>
    </div>
    <div class="content-block account-links">
      <a id="callService" class="account-red" href="#">未进行安全设置，联系客服</a>
    </div>
  `,
};
