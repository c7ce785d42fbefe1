/*
 * Edit form for name, nickname, sex and signature, filled and read by id.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

/**
 * The label wraps the input, so tapping the caption focuses the field without a for attribute.
 */
const text = (label: string, id: string, placeholder: string) => html`
  <label class="list-row">
    <span class="label">${label}</span>
    <input id=${id} type="text" placeholder=${placeholder} />
  </label>
`;

export const page: PageDef = {
  name: 'memberMyInfoEdit',
  title: '编辑账户信息',
  // The select's value is the character 男 or 女 itself. The first option is selected until code
  // sets another, so the stored value must be loaded before saving.
  body: () => html`
    <div class="list">
      ${text('姓名', 'memberMyInfoEdit-cname', '请输入姓名')}
      ${text('昵称', 'memberMyInfoEdit-basic_name', '请输入昵称')}
      <label class="list-row">
        <span class="label">性别</span>
        <select id="memberMyInfoEdit-sex">
          <option value="男">男</option>
          <option value="女">女</option>
        </select>
      </label>
      ${text('个性签名', 'memberMyInfoEdit-sign', '请输入个性签名')}
    </div>
    <div class="content-block">
      <a id="memberMyInfoEdit-btn2" class="button" href="#">确定修改</a>
    </div>
  `,
};
