import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangMyList',
  title: '我的za业务',
  body: () => html`
    <div class="kg-services" id="kunGuangMyList-div"><div class="list-row kg-empty">您暂无za业务</div></div>
    <div class="content-block"><button type="button" class="button outline load-more" id="kunGuangMyList-btn1">加载更多...</button></div>
  `,
};
