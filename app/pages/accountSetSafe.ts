/*
 * Form for the account's security questions, whose rows come from the shared questionRows helper.
 * The notice that questions are already set starts hidden and has an id, so code can reveal it.
 */
import { html } from 'lit-html';
import { questionRows } from '../account/questions';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'accountSetSafe',
  title: '安全设置',
  body: () => html`
    <div id="accountSetSafe-has-div" class="content-block account-red" hidden>安全问题已设置，如需修改，请重新填写</div>
    <div class="list">${questionRows()}</div>
    <div class="content-block">
      <a id="accountSetSafe-btn1" class="button" href="#">保存</a>
    </div>
  `,
};
