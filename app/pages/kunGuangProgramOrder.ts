/*
 * Order form for TV packages, sharing its rows with the broadband order. It adds the item,
 * duration and amount, and fields for a new and an old set-top box.
 */
import { html } from 'lit-html';
import {
  balanceRow,
  broadbandRows,
  cardRow,
  holderRow,
  newAddressRows,
  orderNoteRows,
  savedAddressBlock,
  shownRow,
  textRow,
} from '../cabletv/markup';
import type { PageDef } from '../kit';

/** Order of a basic, interactive or programme package; the address part only for hardware. */
export const page: PageDef = {
  name: 'kunGuangProgramOrder',
  title: '确认订购',
  // The broadband rows are nested inside kg-new-address, so hiding that wrapper hides them too,
  // while kg-net-account can be hidden alone. The set-top box ids keep the kunGuangNetOrder prefix
  // although they belong to this page.
  body: () => html`
    <div class="list">
      ${cardRow('kunGuangOrder-btn2', '这里输入电视卡号')} ${balanceRow()} ${holderRow()}
      ${shownRow('订购项目', 'kunGuangOrder-item')} ${shownRow('订购时限', 'kunGuangOrder-days')}
      ${shownRow('支付金额', 'kunGuangOrder-money')}
      ${textRow('新机顶盒号', 'kunGuangNetOrder-xjdhh', '这里输入新机顶盒号')}
      ${textRow('旧机顶盒号', 'kunGuangNetOrder-jjdhh', '这里输入旧机顶盒号')} ${orderNoteRows()}
    </div>
    ${savedAddressBlock()}
    <div id="kg-new-address">
      ${newAddressRows()}
      <div id="kg-net-account">${broadbandRows()}</div>
    </div>
    <div class="content-block"><a id="kunGuangOrder-btn1" class="button" href="#">确定订购</a></div>
  `,
};
