/*
 * Builds the utility bill page with four tabs: water, electricity, gas and special payments. Each
 * tab button names its panel by selector in data-tab, and the button and panel marked active at
 * the start have to agree. The row helpers turn a label and an id into markup, so the ids passed
 * in body are what other code uses to fill and read the fields. A panel runs from the number
 * through the queried details to the amount, notice row and pay buttons; gas has a disabled link
 * instead of pay buttons.
 */
import { html } from 'lit-html';
import { WATER_NUMBER_MAX } from '../../protocol/limits';
import type { PageDef } from '../kit';
import { historyBox } from '../remind/markup';
import { inputRow, noticeRow, payButtons, searchButton, textRow } from '../wallet/billMarkup';

/**
 * With a searchId the row gets a search button; without one, as in the gas tab, the empty string
 * renders nothing. maxlength falls back to 40, and only the water number passes its own limit. The
 * label is tied to the input by for and id, which keeps the button outside the label.
 */
const numberRow = (
  label: string,
  id: string,
  placeholder: string,
  searchId?: string,
  maxlength?: number,
) => html`
  <div class="list-row">
    <label class="label" for=${id}>${label}</label>
    <input id=${id} type="text" placeholder=${placeholder} autocomplete="off" maxlength=${maxlength ?? 40} />
    ${searchId ? searchButton(searchId) : ''}
  </div>
`;

// The bill's items: read-only fields with "***" until a query fills them (the late fee has no placeholder).
const billRow = (label: string, id: string, placeholder: string | null = '***') =>
  inputRow(label, id, { placeholder: placeholder ?? undefined, readonly: true });

/** The amount to pay: a hidden value the payment sends and its shown text. */
const amountRow = (hiddenId: string, spanId: string) => html`
  <div class="list-row">
    <span class="label">缴费金额</span>
    <input id=${hiddenId} type="hidden" value="" />
    <span id=${spanId} class="bill-amount">0.00元</span>
  </div>
`;

export const page: PageDef = {
  name: 'walletAlimony',
  title: '生活缴费',
  // The amount is held differently per tab. Water and electricity pair a hidden input with a shown
  // text, gas has a text only, and special payments use a select that starts with the option 0.
  // Code reading an amount can't treat the four tabs alike.
  body: () => html`
    <div class="bill-tabs">
      <button type="button" class="active" data-tab="#sh_tab1">水费</button>
      <button type="button" data-tab="#sh_tab2">电费</button>
      <button type="button" data-tab="#sh_tab3">煤气费</button>
      <button type="button" data-tab="#sh_tab4">特殊缴费</button>
    </div>
    <div class="tabs">
      <div id="sh_tab1" class="tab active">
        <div class="list">
          ${numberRow('用水户号', 'sh_jfNumber1', '这里输入水费号码', 'sh_searchBtn1', WATER_NUMBER_MAX)}
          ${historyBox('sh_his1')}
          ${billRow('户名', 'sh_jfName1')} ${billRow('地址', 'sh_jfAddr1')} ${billRow('抄表日期', 'sh_cbrq')}
          ${billRow('用水量', 'sh_ysl')} ${billRow('水费', 'sh_hjsf')} ${billRow('污水费', 'sh_wsf')}
          <label class="list-row">
            <span id="sh_fjxm1" class="label">附加项目</span>
            <input id="sh_fjxmFee1" type="text" placeholder="***" readonly autocomplete="off" />
          </label>
          ${billRow('违约金', 'sh_wyj', null)} ${billRow('合计金额', 'sh_hjFee')}
          ${amountRow('sh_jfMoney1', 'sh_jfMoneySpan1')} ${noticeRow('tixingTel1')}
        </div>
        ${payButtons('sh_btn11', 'sh_btn12', '提交')}
      </div>
      <div id="sh_tab2" class="tab">
        <div class="list">
          ${numberRow('缴费号码', 'sh_jfNumber2', '这里输入电费号码', 'sh_searchBtn2')} ${historyBox('sh_his2')}
          ${billRow('户名', 'sh_jfName2')} ${billRow('地址', 'sh_jfAddr2')}
          ${amountRow('sh_jfMoney2', 'sh_jfMoneySpan2')} ${noticeRow('tixingTel2')}
        </div>
        ${payButtons('sh_btn21', 'sh_btn22', '提交')}
      </div>
      <div id="sh_tab3" class="tab">
        <div class="list">
          ${numberRow('缴费号码', 'sh_jfNumber3', '这里输入煤气费号码')} ${billRow('户名', 'sh_jfName3')}
          ${textRow('缴费金额', 'sh_jfMoneySpan3', '0.00元')} ${noticeRow('tixingTel3')}
        </div>
        <div class="content-block">
          <a class="button disabled" href="#" aria-disabled="true">即将开放</a>
        </div>
      </div>
      <div id="sh_tab4" class="tab">
        <div class="list">
          ${numberRow('缴费号码', 'sh_jfNumber4', '这里输入特殊缴费号码', 'sh_searchBtn4')}
          ${textRow('业务类型', 'sh_oper4')} ${textRow('户名', 'sh_name4')} ${textRow('联系电话', 'sh_jfTel4')}
          ${textRow('缴费日期', 'sh_jfDate4')}
          <label class="list-row">
            <span class="label">缴费金额</span>
            <select id="sh_jfMoney4"><option value="0">0.00元</option></select>
          </label>
          ${textRow('缴费地址', 'sh_jfAddr4')} ${textRow('备注', 'sh_jfRemark4')} ${noticeRow('tixingTel4')}
        </div>
        ${payButtons('sh_btn41', 'sh_btn42', '提交')}
      </div>
    </div>
  `,
};
