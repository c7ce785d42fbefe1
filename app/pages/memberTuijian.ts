/*
 * Referral page; the QR image has no src until code sets one.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'memberTuijian',
  title: '推荐好友',
  body: () => html`<div class="tuijian">
    <img class="tuijian-qrcode" id="tjqrcode-img" alt="推荐二维码" />
    <p>让好友用《Morvel生活》扫此二维码，有推荐费哦，赶快行动吧！</p>
  </div>`,
};
