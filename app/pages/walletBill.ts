import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'walletBill',
  title: '所有账单',
  navRight: () => html`<a id="billList-overview" class="link" href=${href('walletSpending')}>收支概览</a>`,
  body: () => html`
    <ul class="list bill-list" id="walletBill_list_ul"></ul>
    <div class="content-block">
      <button type="button" id="billList-btn1" class="button">加载更多...</button>
    </div>
  `,
};
