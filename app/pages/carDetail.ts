/*
 * Static page whose text says there is no car information.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'carDetail',
  title: '车辆详情',
  body: () => html`<div class="content-block"><p>暂无车辆信息。</p></div>`,
};
