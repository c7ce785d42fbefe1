/*
 * Registration form with phone number, password entered twice and SMS code. The markup does no
 * checking itself: code elsewhere has to find the fields by id, compare the two passwords and
 * handle both links.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'accountReg',
  title: '注册',
  // Both links use href="#", so a click handler must cancel the default action, or the click
  // clears the location hash that the page links here navigate by.
  body: () => html`
    <div class="list">
      <label class="list-row">
        <span class="label">手机号码</span>
        <input id="reg_tel" type="tel" inputmode="numeric" placeholder="请输入手机号码" autocomplete="tel" />
      </label>
      <label class="list-row">
        <span class="label">登录密码</span>
        <input id="reg_pass" type="password" placeholder="请输入密码" autocomplete="new-password" />
      </label>
      <label class="list-row">
        <span class="label">确认密码</span>
        <input id="reg_pass2" type="password" placeholder="请再次输入密码" autocomplete="new-password" />
      </label>
      <div class="list-row">
        <span class="label">验证码</span>
        <input id="reg_smspass" type="text" inputmode="numeric" placeholder="短信验证码" autocomplete="one-time-code" />
        <a id="reg_btn1" class="button small" href="#">获取</a>
      </div>
    </div>
    <div class="content-block">
      <a id="regSubmitBtn" class="button" href="#">注册</a>
    </div>
  `,
};
