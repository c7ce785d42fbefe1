/*
 * First-level type list, empty at first, with a load-more button that starts hidden.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'developType1',
  title: 'rudo',
  body: () => html`<ul class="zhjk-list" id="zhjk-type-ul1"></ul>
    <div class="content-block"><button class="button outline zhjk-more" id="zhjk-type-btn1" hidden>加载更多...</button></div>`,
};
