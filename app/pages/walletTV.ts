/*
 * TV fee form: card number, history box, read-only holder name, balance, a select built from
 * TV_FEE_AMOUNTS, notice row and pay buttons. The number row carries a clear and a search button
 * beside the input, so its label is tied by for and id instead of wrapping them all. Until a query
 * supplies them, the name shows a placeholder and the balance reads 0.00元.
 */
import { html } from 'lit-html';
import { TV_FEE_AMOUNTS } from '../../protocol/limits';
import type { PageDef } from '../kit';
import { historyBox } from '../remind/markup';
import { inputRow, noticeRow, payButtons, searchButton } from '../wallet/billMarkup';

export const page: PageDef = {
  name: 'walletTV',
  title: '电视费',
  body: () => html`
    <div class="list">
      <div class="list-row">
        <label class="label" for="tv_card_id">电视卡号</label>
        <input id="tv_card_id" type="text" inputmode="numeric" placeholder="这里输入电视卡号" autocomplete="off" />
        <button id="tv_card_clear" type="button" class="bill-icon" aria-label="清除电视卡号">x</button>
        ${searchButton('tv_info_search_id')}
      </div>
      ${historyBox('tv_his')}
      ${inputRow('户名', 'tv_info_user', { placeholder: '这里显示户名', readonly: true })}
      <div class="list-row">
        <span class="label">电视费余额</span>
        <span id="tv_yue_id" class="bill-amount">0.00元</span>
      </div>
      <label class="list-row">
        <span class="label">缴费金额</span>
        <select id="tv_jf_id">
          ${TV_FEE_AMOUNTS.map((m) => html`<option value=${String(m)}>${m}元</option>`)}
        </select>
      </label>
      ${noticeRow('tixingTel')}
    </div>
    ${payButtons('tv_btn0', 'tv_btn1', '缴费')}
  `,
};
