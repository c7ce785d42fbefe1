/*
 * Phone fee form: number, history box, a select of fixed amounts, notice row and pay buttons. The
 * options come from TEL_FEE_AMOUNTS; each value is the bare number as text, and the 元 is added to
 * the label only.
 */
import { html } from 'lit-html';
import { TEL_FEE_AMOUNTS } from '../../protocol/limits';
import type { PageDef } from '../kit';
import { historyBox } from '../remind/markup';
import { inputRow, noticeRow, payButtons } from '../wallet/billMarkup';

export const page: PageDef = {
  name: 'walletPhoneFee',
  title: '通讯费',
  body: () => html`
    <div class="list">
      ${inputRow('手机号码', 'tel_jfNumber', { placeholder: '请输入手机号码', type: 'tel', mode: 'tel' })}
      ${historyBox('tel_his')}
      <label class="list-row">
        <span class="label">缴费金额</span>
        <select id="tel_jfMoney">
          ${TEL_FEE_AMOUNTS.map((m) => html`<option value=${String(m)}>${m}元</option>`)}
        </select>
      </label>
      ${noticeRow('tixingTel')}
    </div>
    ${payButtons('tel_btn1', 'tel_btn2', '缴费')}
  `,
};
