/*
 * Second-level type list: a heading, an empty list and a hidden load-more button, with ids
 * distinct from those of developType1.ts.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'developType2',
  title: 'rudo',
  body: () => html`<div class="zhjk-heading" id="zhjk-type-title1"></div>
    <ul class="zhjk-list" id="zhjk-type-ul2"></ul>
    <div class="content-block"><button class="button outline zhjk-more" id="zhjk-type-btn2" hidden>加载更多...</button></div>`,
};
