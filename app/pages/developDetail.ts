/*
 * Article frame like the one in article.ts, but with zhjk-detail ids, so the two pages are filled
 * separately.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'developDetail',
  title: '内容详情',
  body: () => html`<div class="article">
    <h2 class="article-title" id="zhjk-detail-title1"></h2>
    <div class="article-meta"><span id="zhjk-detail-date"></span> <span id="zhjk-detail-from"></span></div>
    <div class="article-content" id="zhjk-detail-content"></div>
  </div>`,
};
