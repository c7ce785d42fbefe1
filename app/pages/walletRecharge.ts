/*
 * Top-up form with a payment method row and a free amount field. The method starts as the card
 * network 中国银联, in a span with its own id, so it can be replaced without touching the row's label.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'walletRecharge',
  title: '充值',
  body: () => html`
    <div class="list">
      <a id="checkCard" class="list-row link" href="#">
        <span class="label">付款方式</span>
        <span id="thisCheckCard">中国银联<small class="wallet-note">支持所有银行卡</small></span>
      </a>
      <label class="list-row">
        <span class="label">金额</span>
        <input id="chongzhiId" type="text" inputmode="decimal" placeholder="输入金额" autocomplete="off" />
      </label>
    </div>
    <div class="content-block">
      <a id="walletRechargeBtn" class="button" href="#">确定</a>
    </div>
  `,
};
