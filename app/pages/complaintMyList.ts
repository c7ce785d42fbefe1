/*
 * Shows a hint above the container `complaint-list`, which starts out empty.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'complaintMyList',
  title: '我的申诉',
  body: () => html`
    <p class="content-block list-note">在账单详情中可以对一笔订单提出申诉。</p>
    <div id="complaint-list"></div>
  `,
};
