/*
 * Static page with one line saying that the current activity has ended.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'activity',
  title: '活动',
  body: () => html`<div class="content-block"><p>本期活动已结束，敬请关注下一期活动。</p></div>`,
};
