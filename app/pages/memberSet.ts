/*
 * Builds the settings menu: an elder-mode switch above four links. The switch is a div, so role
 * and tabindex make it reachable and named as a control, and code that toggles it must update
 * aria-checked as well. The drawn switch is hidden from screen readers because the role already
 * tells the state.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

export const page: PageDef = {
  name: 'memberSet',
  title: '设置',
  body: () => html`<div class="list">
    <div
      id="memberSet-elder"
      class="list-row elder-row elder-switch"
      role="switch"
      aria-checked="false"
      aria-labelledby="memberSet-elder-label"
      aria-describedby="memberSet-elder-note"
      tabindex="0"
    >
      <span id="memberSet-elder-label" class="elder-row-label">长辈版</span>
      <span id="memberSet-elder-note" class="list-note">大字体、大按钮，首页只留常用功能</span>
      <span class="account-switch" aria-hidden="true"></span>
    </div>
    <a class="list-row link" href=${href('memberAccountSafe')}>密码设置</a>
    <a class="list-row link" href=${href('privacy')}>隐私政策</a>
    <a class="list-row link" href=${href('about')}>关于我们</a>
    <a class="list-row link" href=${href('version')}>版本说明</a>
  </div>`,
};
