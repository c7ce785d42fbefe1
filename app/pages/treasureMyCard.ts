/*
 * Shows the bank-card list with a header link for adding one; the no-card row stands until the
 * list is refilled.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'treasureMyCard',
  title: '我的银行卡',
  navRight: () => html`<a class="link" href=${href('treasureAddCard')}>添加</a>`,
  body: () =>
    html`<ul class="list card-list" id="myCarListUl"><li class="list-row">您还没绑定银行卡！</li></ul>`,
};
