/*
 * Static page saying that traffic violations can be queried once a car is bound.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'car',
  title: '我的车辆',
  body: () => html`<div class="content-block"><p>绑定车辆后可查询交通违章记录。</p></div>`,
};
