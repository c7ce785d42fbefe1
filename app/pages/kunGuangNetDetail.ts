import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangNetDetail',
  title: '宽带详情',
  body: () => html`
    <div class="kg-detail">
      <img class="kg-detail-thumb" id="kunGuangNetDetail-thumb" alt="" />
      <h2 class="kg-detail-title" id="kunGuangNetDetail-title"></h2>
      <div class="kg-red kg-price" id="kunGuangNetDetail-price"></div>
      <div class="kg-markup" id="kunGuangNetDetail-zengsong"></div>
      <div class="kg-markup" id="kunGuangNetDetail-fuwufanwei"></div>
    </div>
    <div class="content-block"><a id="kunGuangNetDetail-btn1" class="button" href="#">立即订购</a></div>
    <div class="block-title">产品详情：</div>
    <div class="kg-detail kg-markup" id="kunGuangNetDetail-desp"></div>
  `,
};
