/*
 * Order form for channels, put together from the shared card, balance and holder rows plus its own
 * picker, day count and total. The total is a readonly input, so the user can't type in it and
 * code must set it whenever the channels or days change.
 */
import { html } from 'lit-html';
import { balanceRow, cardRow, holderRow } from '../cabletv/markup';
import type { PageDef } from '../kit';

/** Channel subscription: the card, the channel picker, the day count and the total. */
export const page: PageDef = {
  name: 'kunGuangChannel',
  title: '频道订阅',
  // The numeric inputmode only suggests a keyboard; the days field still accepts any text and
  // needs checking before use.
  body: () => html`
    <div class="list">
      ${cardRow('kunGuangChannel-btn2', '这里输入电视卡号')} ${balanceRow()}
      <div class="list-row">
        <span class="label">订购节目</span>
        <a id="kunGuangChannel-2" class="link kg-pick" href="#">点击这里选择频道</a>
      </div>
      ${holderRow()}
      <label class="list-row">
        <span class="label">订购天数</span>
        <input id="kunGuangChannel-days" type="text" inputmode="numeric" placeholder="请输入订购天数" />
      </label>
      <label class="list-row">
        <span class="label">支付金额</span>
        <input id="kunGuangChannel-money" type="text" readonly />
      </label>
    </div>
    <div class="content-block"><a id="kunGuangChannel-btn4" class="button" href="#">提交</a></div>
  `,
};
