/*
 * Explains saved bill accounts and reminders above an empty container for the account list.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'remindAccounts',
  title: '我的缴费户号',
  body: () => html`
    <p class="content-block remind-intro">
      给常缴的户号起个名字（例如“家里水费”），换手机登录后也在。开启账单提醒的户号出账后，会收到推送，并显示在首页的“待缴账单”中。
    </p>
    <div id="remind-list"></div>
  `,
};
