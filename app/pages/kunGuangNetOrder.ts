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

/** Broadband order: contact and installation address always. */
export const page: PageDef = {
  name: 'kunGuangNetOrder',
  title: '联系信息',
  body: () => html`
    <div class="list">
      ${shownRow('产品', 'kunGuangNetOrder-title')} ${shownRow('价格', 'kunGuangNetOrder-price')}
      ${cardRow('kunGuangOrder-btn2', '没有就不填')}
      <div hidden>${balanceRow()}</div>
      ${holderRow()} ${textRow('身份证号', 'kunGuangNetOrder-sfzh', '这里输入身份证号')}
      ${textRow('短信推送', 'tixingTel', '请输入推送号码')} ${textRow('备注', 'remark', '请输入备注')}
    </div>
    ${savedAddressBlock()}
    <div class="block-title">新地址:</div>
    ${addressForm({
      areaLabel: '安装地址',
      streetLabel: '详细地址',
      streetHint: '请输入详细地址',
      telHint: '绑定宽带的联系电话',
    })}
    ${broadbandRows()}
    <div class="content-block"><a id="kunGuangNetOrder-btn1" class="button" href="#">确定</a></div>
  `,
};
