/*
 * Article list with a heading and a load-more button that starts hidden, so an empty list offers
 * nothing to load.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'develop',
  title: 'rudo',
  body: () => html`<div class="zhjk-heading" id="zhjk-type-title2"></div>
    <ul class="zhjk-list zhjk-articles" id="zhjk-ul"></ul>
    <div class="content-block"><button class="button outline zhjk-more" id="zhjk-btn1" hidden>加载更多...</button></div>`,
};
