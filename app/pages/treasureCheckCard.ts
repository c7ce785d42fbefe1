/*
 * Static page that tells the user card verification is finished and offers a link back.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'treasureCheckCard',
  title: '银行卡验证',
  body: () => html`<div class="content-block">
    <p>银行卡验证已完成。</p>
    <a class="button clickMeBack" href="#">点我返回</a>
  </div>`,
};
