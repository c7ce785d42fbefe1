/*
 * Shows one bill: status and amount on top, labelled values below, then the receipt and complaint
 * buttons. The values start empty, and the parts that depend on the bill's state start hidden
 * until they are switched on by id.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

const row = (label: string, id: string) =>
  html`<div class="list-row"><span class="label">${label}</span><span id=${id}></span></div>`;

export const page: PageDef = {
  name: 'walletBillDetail',
  title: '账单详情',
  // The empty message and the body are siblings, so one can be hidden while the other shows. The
  // settle row is written out instead of using the row helper because the whole row needs an id
  // and a hidden flag, and the helper puts an id on the value alone.
  body: () => html`
    <p id="billDetail-empty" class="content-block" hidden>没有找到账单</p>
    <div id="billDetail-body">
      <div class="bill-head">
        <div id="billDetail-sta"></div>
        <div id="billDetail-fee1" class="bill-fee"></div>
      </div>
      <div class="list">
        ${row('订单描述', 'billDetail-desp')} ${row('订单号', 'billDetail-num')}
        ${row('付款金额', 'billDetail-fee2')} ${row('交易对象', 'billDetail-obj')}
        ${row('购买数量', 'billDetail-count')} ${row('支付渠道', 'billDetail-qudao')}
        ${row('创建时间', 'billDetail-date1')} ${row('完成时间', 'billDetail-date2')}
        ${row('订单类型', 'billDetail-orderType')}
        <div id="billDetail-settle" class="list-row" hidden>
          <span class="label">最迟处理完成</span><span id="billDetail-settleBy"></span>
        </div>
      </div>
      <p id="billDetail-wait" class="content-block" hidden>缴费处理中，结果将通过通知告知；如未成功，款项将按原路退回。</p>
      <div class="content-block">
        <button type="button" id="billDetail-receipt" class="button" hidden>电子回单</button>
      </div>
      <div class="content-block bill-actions">
        <button type="button" id="billDetail-complain" class="button" hidden>申诉</button>
        <a id="billDetail-complaints" class="button outline" href=${href('complaintMyList')}>我的申诉</a>
      </div>
    </div>
  `,
};
