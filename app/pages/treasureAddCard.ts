/*
 * Lays out the form for binding a bank card: bank, card number, reserved phone number and an SMS
 * code with its own fetch link. It only renders markup. The bank select starts empty and both
 * links go to "#", so filling and tap handling attach through the element ids.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'treasureAddCard',
  title: '添加银行卡',
  body: () => html`
    <div class="list">
      <label class="list-row">
        <span class="label">选择银行</span>
        <select id="banks"></select>
      </label>
      <label class="list-row">
        <span class="label">银行卡号</span>
        <input id="addCardNo" type="text" inputmode="numeric" placeholder="请输入银行卡号" autocomplete="off" />
      </label>
      <label class="list-row">
        <span class="label">预留号码</span>
        <input id="addCardTel" type="tel" inputmode="numeric" placeholder="请输入银行预留手机号码" autocomplete="off" />
      </label>
      <div class="list-row">
        <label class="label" for="addCardYzm">验证码</label>
        <input id="addCardYzm" type="text" inputmode="numeric" placeholder="短信验证码" autocomplete="one-time-code" />
        <a id="bindCardSmsBtn1" class="button small" href="#">获取</a>
      </div>
    </div>
    <div class="content-block">
      <a id="bindCardSubmitBtn1" class="button" href="#">绑定</a>
    </div>
  `,
};
