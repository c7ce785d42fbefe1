/*
 * Explains naming, bill reminders and automatic payment for saved account numbers, links to the
 * family page, and leaves an empty container for the list.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'remindAccounts',
  title: '我的缴费户号',
  body: () => html`
    <p class="content-block remind-intro">
      给常缴的户号起个名字（例如“家里水费”），换手机登录后也在。开启账单提醒的户号出账后，会收到推送，并显示在首页的“待缴账单”中。开启自动缴费的户号出账后先通知您，再按您设的上限扣款。
    </p>
    <p><a class="due-manage" href=${href('remindFamily')}>亲情号：为家人代缴</a></p>
    <div id="remind-list"></div>
  `,
};
