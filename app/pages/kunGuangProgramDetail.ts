import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangProgramDetail',
  title: '套餐内容',
  body: () => html`
    <div class="kg-detail">
      <img class="kg-detail-thumb" id="kunGuangProgramDetail-thumb" alt="" />
      <h2 class="kg-detail-title" id="kunGuangProgramDetail-title"></h2>
      <div class="kg-red kg-price" id="kunGuangProgramDetail-price"></div>
      <div class="kg-markup" id="kunGuangProgramDetail-zengsong"></div>
      <div class="kg-markup" id="kunGuangProgramDetail-fuwufanwei"></div>
    </div>
    <div class="content-block"><a id="kunGuangProgramDetail-btn1" class="button" href="#">立即订购</a></div>
    <div class="block-title">产品详情：</div>
    <div class="kg-detail kg-markup" id="kunGuangProgramDetail-desp"></div>
  `,
};
