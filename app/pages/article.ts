/*
 * Empty article frame with title, date, source and content elements, each addressed by id. The
 * page is registered as articleDetail, not under the file's name.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'articleDetail',
  title: '内容详情',
  body: () => html`<div class="article">
    <h2 class="article-title" id="article-detail-title1"></h2>
    <div class="article-meta"><span id="article-detail-date"></span> <span id="article-detail-from"></span></div>
    <div class="article-content" id="article-detail-content"></div>
  </div>`,
};
