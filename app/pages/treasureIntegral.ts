/*
 * Static text saying that points come from signing in and spending.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'treasureIntegral',
  title: '我的积分',
  body: () => html`<div class="content-block"><p>积分可在签到和消费时获得。</p></div>`,
};
