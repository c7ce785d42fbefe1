/*
 * Channel list of one basic service: a subscribe link on top, then a title and a list that both
 * start empty.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangBasicDetail',
  title: '节目列表',
  body: () => html`
    <div class="content-block"><a id="kunGuangBasicDetail-btn1" class="button" href="#">立即订阅</a></div>
    <div class="block-title" id="kunGuangBasicDetail-parentTitle"></div>
    <ul class="list kg-channels" id="kunGuangBasicDetail-ul"></ul>
  `,
};
