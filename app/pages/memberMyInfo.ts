/*
 * Builds the profile page: avatar and names on top, a menu of icon rows, then the logout button.
 * The row helper draws the menu lines, while the head shows placeholders until user data is
 * written into its elements by id.
 */
import { html } from 'lit-html';
import {
  Download,
  type IconNode,
  Info,
  KeyRound,
  MessageSquareWarning,
  QrCode,
  Settings,
  ShieldQuestionMark,
} from 'lucide';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';
import { draw } from '../shell/iconSet';

/** The built-in avatar shown until the user uploads one: a grey head and shoulders. */
export const DEFAULT_HEAD =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#dcdcdc"/>' +
      '<circle cx="32" cy="25" r="12" fill="#fff"/><path d="M10 60c2-13 11-20 22-20s20 7 22 20z" fill="#fff"/></svg>',
  );

/**
 * The parameter href hides the imported function of the same name in here, so callers pass an
 * address that is already built, as in row('关于', href('about'), Info).
 */
const row = (label: string, href: string, icon: IconNode) =>
  html`<a class="list-row link" href=${href}><span class="row-icon">${draw(icon)}</span>${label}</a>`;

export const page: PageDef = {
  name: 'memberMyInfo',
  title: '我的信息',
  // The avatar link navigates by itself; the names link has href "#", so its target has to come
  // from a handler found through its id.
  body: () => html`
    <div class="member-top">
      <a class="member-head-link" href=${href('memberMyHead')} aria-label="头像管理"
        ><img id="memberMyInfo-head" class="member-head" src=${DEFAULT_HEAD} alt="头像"
      /></a>
      <a id="memberMyInfo-go-detail" class="member-names" href="#">
        <div>
          <span id="memberMyInfo-cname">姓名</span>
          <small id="memberMyInfo-basic_name" class="member-nick">未设置昵称</small>
        </div>
        <div id="memberMyInfo-username" class="member-account">***</div>
      </a>
    </div>
    <div class="list">
      ${row('密码设置', href('memberAccountSafe'), KeyRound)}
      ${row('安全问题设置', href('accountSetSafe'), ShieldQuestionMark)}
      ${row('我的数据', href('memberMyData'), Download)}
      ${row('我的申诉', href('complaintMyList'), MessageSquareWarning)}
      ${row('二维码推荐', href('memberTuijian'), QrCode)} ${row('关于', href('about'), Info)}
      ${row('设置', href('memberSet'), Settings)}
    </div>
    <div class="content-block">
      <a id="logout-btn" class="button button-red" href="#">退出登录</a>
    </div>
  `,
};
