import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'memberSet',
  title: '设置',
  body: () => html`<div class="list">
    <a class="list-row link" href="#/memberAccountSafe">密码设置</a>
    <a class="list-row link" href="#/about">关于我们</a>
    <a class="list-row link" href="#/version">版本说明</a>
  </div>`,
};
