/*
 * Renders the login form: phone number, password, the remember switch and links to registration,
 * password recovery and the privacy policy. It attaches no handlers, so the ids are the hooks for
 * behaviour and must stay stable.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'accountLogin',
  title: '登录',
  // Going back reloads the page the user came from, so that it shows the new login state.
  backForce: true,
  // The switch is a plain span, so `tabindex` makes it focusable and `role` announces it. Class
  // `on` and `aria-checked` both describe its state, start as on, and have to change together.
  body: () => html`
    <div class="list">
      <label class="list-row">
        <span class="label">手机号码</span>
        <input id="tel" type="tel" inputmode="tel" placeholder="请输入手机号码" autocomplete="username" />
      </label>
      <label class="list-row">
        <span class="label">登录密码</span>
        <input id="pass" type="password" placeholder="请输入密码" autocomplete="current-password" />
      </label>
    </div>
    <div id="login-savepass-div" class="content-block account-switch-row">
      <span
        id="login-savepass-btn"
        class="account-switch on"
        role="switch"
        aria-checked="true"
        aria-labelledby="login-savepass-label"
        tabindex="0"
      ></span>
      <span id="login-savepass-label">记住密码</span>
    </div>
    <div class="content-block">
      <a id="loginSubmitBtn" class="button" href="#">登录</a>
    </div>
    <div class="content-block account-links">
      <a href=${href('accountReg')}>新用户</a>
      <a href=${href('accountFindPassword')}>忘记密码？</a>
      <a href=${href('privacy')}>隐私政策</a>
    </div>
  `,
};
