import { html } from 'lit-html';
import {
  balanceRow,
  broadbandRows,
  cardRow,
  holderRow,
  savedAddressBlock,
  shownRow,
  textRow,
} from '../cabletv/kunGuang/markup';
import { addressForm } from '../coupons/addressPick';
import type { PageDef } from '../kit';

/** Order of a basic, interactive or programme package; the address part only for hardware. */
export const page: PageDef = {
  name: 'kunGuangProgramOrder',
  title: '确认订购',
  body: () => html`
    <div class="list">
      ${cardRow('kunGuangOrder-btn2', '这里输入电视卡号')} ${balanceRow()} ${holderRow()}
      ${shownRow('订购项目', 'kunGuangOrder-item')} ${shownRow('订购时限', 'kunGuangOrder-days')}
      ${shownRow('支付金额', 'kunGuangOrder-money')}
      ${textRow('新机顶盒号', 'kunGuangNetOrder-xjdhh', '这里输入新机顶盒号')}
      ${textRow('旧机顶盒号', 'kunGuangNetOrder-jjdhh', '这里输入旧机顶盒号')}
      ${textRow('身份证号', 'kunGuangNetOrder-sfzh', '这里输入身份证号')}
      ${textRow('短信推送', 'tixingTel', '请输入推送号码')} ${textRow('备注', 'remark', '请输入备注')}
    </div>
    ${savedAddressBlock()}
    <div id="kg-new-address">
      <div class="block-title">新地址:</div>
      ${addressForm({ areaLabel: '安装地址', streetLabel: '详细地址', streetHint: '请输入详细地址' })}
      <div id="kg-net-account">${broadbandRows()}</div>
    </div>
    <div class="content-block"><a id="kunGuangOrder-btn1" class="button" href="#">确定订购</a></div>
  `,
};
