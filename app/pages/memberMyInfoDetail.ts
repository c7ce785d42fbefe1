/*
 * Shows the account details as three groups of labelled values, which start empty and are filled
 * by id. Name, nickname, sex and signature share one edit page, and identity verification has its
 * own. Account name and phone pass no target, so they render as plain divs that can't be followed.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

/** One labelled value; with a target the row opens that page. */
const row = (label: string, id: string, href?: string) =>
  href
    ? html`<a class="list-row link" href=${href}
        ><span class="label">${label}</span><span id=${id} class="after"></span
      ></a>`
    : html`<div class="list-row">
        <span class="label">${label}</span><span id=${id} class="after"></span>
      </div>`;

export const page: PageDef = {
  name: 'memberMyInfoDetail',
  title: '账户详情',
  body: () => html`
    <div class="list">
      ${row('姓名', 'memberMyInfoDetail-cname', href('memberMyInfoEdit'))}
      ${row('昵称', 'memberMyInfoDetail-basic_name', href('memberMyInfoEdit'))}
      ${row('账户名', 'memberMyInfoDetail-username')}
    </div>
    <div class="list">
      ${row('性别', 'memberMyInfoDetail-sex', href('memberMyInfoEdit'))}
      ${row('个性签名', 'memberMyInfoDetail-sign', href('memberMyInfoEdit'))}
    </div>
    <div class="list">
      ${row('实名认证', 'memberMyInfoDetail-idcard', href('accountAuthentication'))}
      ${row('绑定手机', 'memberMyInfoDetail-tel')}
    </div>
  `,
};
