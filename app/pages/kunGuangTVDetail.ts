/*
 * Detail page of an interactive TV programme. Title, remark, service range, description and gift
 * text each have an element that starts empty, and an order link follows. Its ids all start with
 * the page name, so they don't clash with other detail pages.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangTVDetail',
  title: '节目内容',
  body: () => html`
    <div class="kg-detail">
      <h2 class="kg-detail-title" id="kunGuangTVDetail-title"></h2>
      <div class="kg-red" id="kunGuangTVDetail-remark"></div>
      <div class="kg-markup" id="kunGuangTVDetail-fuwufanwei"></div>
      <div class="block-title">内容：</div>
      <div class="kg-markup" id="kunGuangTVDetail-desp"></div>
      <div class="kg-markup" id="kunGuangTVDetail-zengsong"></div>
    </div>
    <div class="content-block"><a id="kunGuangTVDetail-btn1" class="button" href="#">立即订购</a></div>
  `,
};
