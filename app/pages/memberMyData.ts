/*
 * Explains the data export and offers its button. The empty list below is a polite live region, so
 * entries added later are announced by screen readers.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'memberMyData',
  title: '我的数据',
  body: () => html`
    <div class="content-block">
      <p>导出本服务保存的关于您的全部信息：个人资料、银行卡（卡号只显示前四位和后四位）、收货地址、
        账户名称、账单等，存为一个 JSON 文件；账单另存为 CSV 文件，可用表格软件打开。</p>
    </div>
    <div class="content-block">
      <a id="myData-btn" class="button" href="#">导出我的数据</a>
    </div>
    <ul id="myData-files" class="list" aria-live="polite"></ul>
  `,
};
