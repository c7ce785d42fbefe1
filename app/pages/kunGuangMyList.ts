import { html } from 'lit-html';
import type { PageDef } from '../kit';

// The blocks are not tappable; the list itself takes the focus, so that a keyboard can scroll it.
export const page: PageDef = {
  name: 'kunGuangMyList',
  title: '我的za业务',
  body: () => html`
    <div class="kg-services" id="kunGuangMyList-div" role="region" aria-label="我的za业务" tabindex="0"><div class="list-row kg-empty">您暂无za业务</div></div>
    <div class="content-block"><button type="button" class="button outline load-more" id="kunGuangMyList-btn1">加载更多...</button></div>
  `,
};
