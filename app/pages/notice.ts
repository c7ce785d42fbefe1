/*
 * Notice frame with empty title, date, source and content elements. The page is registered as
 * noticeDetail, not under the file's name.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'noticeDetail',
  title: '通知详情',
  body: () => html`
    <div class="content-block notice-detail">
      <h3 id="notice-detail-title1"></h3>
      <p class="note"><span id="notice-detail-date"></span> <span id="notice-detail-source"></span></p>
      <div id="notice-detail-content"></div>
    </div>
  `,
};
