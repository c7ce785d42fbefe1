/*
 * Lays out the account-closing form: what is deleted and what is kept, a balance section, then the
 * login password and an SMS code. The markup has no handlers of its own; elements are reached by
 * id, and the anchors with href "#" lead to no other page by themselves.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'memberCloseAccount',
  title: '注销账户',
  // The money block starts hidden, so no withdrawal is offered before the balance is known.
  // Unhiding it reveals the card row and the withdraw button together, while the no-card hint has
  // its own hidden flag and needs a second step.
  body: () => html`
    <div class="content-block close-note">
      <p>注销后，您的姓名、证件号码、头像、收货地址、登录设备、账户名称与推送注册都将删除，且无法恢复；
        交易记录依法保留，只以账户编号存档。手机号码可以重新注册为新用户。</p>
      <p>注销前余额须为零，且没有未完成的订单。</p>
    </div>
    <div id="closeAccount-money" class="list" hidden>
      <div class="list-row"><span class="label">余额</span><span id="closeAccount-ye"></span><span>元</span></div>
      <label id="closeAccount-cardRow" class="list-row close-card">
        <span class="label">提现到</span>
        <select id="closeAccount-card"></select>
      </label>
      <p id="closeAccount-noCard" class="content-block" hidden>
        您还没有绑定银行卡，请先<a href=${href('treasureAddCard')}>绑定银行卡</a>，把余额提现到卡上。
      </p>
      <div class="content-block">
        <a id="closeAccount-withdraw" class="button" href="#">提现到银行卡</a>
      </div>
    </div>
    <div class="list">
      <label class="list-row">
        <span class="label">登录密码</span>
        <input id="closeAccount-pwd" type="password" placeholder="请输入登录密码" autocomplete="current-password" />
      </label>
      <div class="list-row">
        <label class="label" for="closeAccount-yzm">验证码</label>
        <input id="closeAccount-yzm" type="text" inputmode="numeric" placeholder="短信验证码" autocomplete="one-time-code" />
        <a id="closeAccount-sms" class="button small" href="#">获取</a>
      </div>
    </div>
    <div class="content-block">
      <a id="closeAccount-btn" class="button button-red" href="#">注销账户</a>
    </div>
  `,
};
