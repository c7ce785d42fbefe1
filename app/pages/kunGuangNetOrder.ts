/*
 * Broadband order form, composed almost entirely of rows shared with the programme order. The card
 * row's placeholder tells the user to leave it blank if there is no card.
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
} from '../cabletv/markup';
import type { PageDef } from '../kit';

/** Broadband order: contact and installation address always. */
export const page: PageDef = {
  name: 'kunGuangNetOrder',
  title: '联系信息',
  // The balance row sits in a hidden wrapper, so its elements exist in the DOM without being
  // shown. Code that looks them up by id still finds them.
  body: () => html`
    <div class="list">
      ${shownRow('产品', 'kunGuangNetOrder-title')} ${shownRow('价格', 'kunGuangNetOrder-price')}
      ${cardRow('kunGuangOrder-btn2', '没有就不填')}
      <div hidden>${balanceRow()}</div>
      ${holderRow()} ${orderNoteRows()}
    </div>
    ${savedAddressBlock()} ${newAddressRows('绑定宽带的联系电话')} ${broadbandRows()}
    <div class="content-block"><a id="kunGuangNetOrder-btn1" class="button" href="#">确定</a></div>
  `,
};
