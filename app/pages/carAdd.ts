/*
 * Static page saying that the car binding service will open soon.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'addCar',
  title: '添加车辆',
  body: () => html`<div class="content-block"><p>车辆绑定服务即将开放。</p></div>`,
};
