/*
 * Lays out the identity form as labelled text inputs and selections built by two small helpers. It
 * holds no checks or handlers: the smrz operation finds the fields by id, fills them from the
 * session and reads them back when the button is tapped.
 */
import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { PageDef } from '../kit';

const text = (label: string, id: string, placeholder: string) => html`
  <label class="list-row">
    <span class="label">${label}</span>
    <input id=${id} type="text" placeholder=${placeholder} />
  </label>
`;

/** The value of each choice is its text. */
const select = (label: string, id: string | undefined, choices: readonly string[]) => html`
  <label class="list-row">
    <span class="label">${label}</span>
    <select id=${ifDefined(id)}>
      ${choices.map((c) => html`<option value=${c}>${c}</option>`)}
    </select>
  </label>
`;

export const page: PageDef = {
  name: 'accountAuthentication',
  title: '身份认证',
  // The ids must match SMRZ_FIELDS in memberAccountSafe.ts. The document type has none, so it is
  // neither prefilled nor sent. An untouched selection submits its first choice, for example 中国.
  body: () => html`
    <div class="list">
      ${text('姓名', 'accountAuthentication-cname', '请输入姓名')}
      ${select('证件类型', undefined, ['居民身份证'])}
      ${text('证件号码', 'accountAuthentication-zjhm', '请输入证件号码')}
      ${text('有效期限', 'accountAuthentication-term1', '证件有效期限开始日期')}
      ${text('有效期限', 'accountAuthentication-term2', '证件有效期限截止日期')}
      ${select('国籍', 'accountAuthentication-guoji', ['中国', '其他'])}
      ${select('性别', 'accountAuthentication-sex', ['男', '女'])}
      ${select('职业', 'accountAuthentication-zhiye', ['自由职业', '公务员', '高管', '员工', '其他'])}
      ${text('住址', 'accountAuthentication-zhuzhi', '请输入住址')}
      ${text('联系方式', 'accountAuthentication-tel', '请输入联系方式')}
    </div>
    <div class="content-block">
      <a id="accountAuthentication-btn1" class="button" href="#">确定</a>
    </div>
  `,
};
