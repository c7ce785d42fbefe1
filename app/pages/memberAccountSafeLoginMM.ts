/*
 * Builds the login password page and exports the factory that the two pay password pages call as
 * well. The pay flag decides the placeholders, keyboard, length limit and autocomplete of the
 * fields. All three pages carry the same element ids, so one handler can read any of them.
 */
import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { PageDef } from '../kit';

export interface PasswordPageOptions {
  name: string;
  title: string;
  /** Pay passwords: digits only, at most 8, with the digit keyboard. */
  pay: boolean;
}

/**
 * ifDefined drops the id and maxlength attributes when their value is undefined. The autocomplete
 * hint depends on the id's ending: oldpwd gives current-password, other login fields give
 * new-password, so a renamed id changes what password managers offer.
 */
const field = (label: string, id: string, placeholder: string, pay: boolean, rowId?: string) => html`
  <label id=${ifDefined(rowId)} class="list-row">
    <span class="label">${label}</span>
    <input
      id=${id}
      type="password"
      placeholder=${placeholder}
      autocomplete=${pay ? 'off' : id.endsWith('oldpwd') ? 'current-password' : 'new-password'}
      inputmode=${pay ? 'numeric' : 'text'}
      maxlength=${ifDefined(pay ? '8' : undefined)}
    />
  </label>
`;

/** The three password pages share one form; the pay pages differ in placeholders and digit input. */
export function passwordPage({ name, title, pay }: PasswordPageOptions): PageDef {
  // For pay pages the digits-only hint replaces every placeholder.
  const hint = (login: string) => (pay ? '只能输入数字' : login);
  return {
    name,
    title,
    // Just the pay pages give the old password row an id, so code can address the whole row there.
    body: () => html`
      <div class="list">
        ${field('原密码', 'memberAccountSafeMM-oldpwd', hint('这里输入原密码'), pay, pay ? 'memberAccountSafeMM-editLi' : undefined)}
        ${field('新密码', 'memberAccountSafeMM-newpwd', hint('这里输入新密码'), pay)}
        ${field('新密码', 'memberAccountSafeMM-newpwd2', hint('这里确认新密码'), pay)}
      </div>
      <div class="content-block">
        <a id="memberAccountSafeMM-btn1" class="button" href="#">确定修改</a>
      </div>
    `,
  };
}

export const page: PageDef = passwordPage({
  name: 'memberAccountSafeLoginMM',
  title: '修改登录密码',
  pay: false,
});
