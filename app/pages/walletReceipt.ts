/*
 * Lays out an electronic receipt: title, amount, detail rows, then a QR image and check code for
 * verifying it. The message line and the receipt body both start hidden, so nothing shows until
 * one of them is revealed. The image has no src at first, but its width and height keep 200 by 200
 * pixels for it.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

const row = (label: string, id: string) =>
  html`<div class="list-row"><span class="label">${label}</span><span id=${id}></span></div>`;

export const page: PageDef = {
  name: 'walletReceipt',
  title: '电子回单',
  body: () => html`
    <p id="receipt-empty" class="content-block" hidden></p>
    <div id="receipt-body" hidden>
      <div class="bill-head">
        <div id="receipt-title"></div>
        <div id="receipt-amount" class="bill-fee"></div>
      </div>
      <div class="list">
        ${row('收款方', 'receipt-payee')} ${row('账户', 'receipt-account')} ${row('金额', 'receipt-money')}
        ${row('时间', 'receipt-time')} ${row('付款方式', 'receipt-method')} ${row('订单号', 'receipt-no')}
      </div>
      <div class="receipt-qr">
        <img id="receipt-qr" alt="回单核验二维码" width="200" height="200" />
        <p class="receipt-code">校验码 <span id="receipt-code"></span></p>
        <p class="receipt-note">扫描二维码，或把校验码交给运营方，即可核验这张回单的真伪。</p>
      </div>
      <div class="content-block"><button type="button" id="receipt-save" class="button">保存图片</button></div>
    </div>
  `,
};
