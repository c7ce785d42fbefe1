/*
 * Address book page: a block of saved addresses with a delete button, above the shared form for a
 * new one. The saved block starts hidden with an empty list.
 */
import { html } from 'lit-html';
import { addressForm } from '../coupons/addressPick';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'addressMyList',
  title: '我的地址',
  // The waaddress ids also occur in the mailing block of couponDetail.ts, so renaming them here
  // splits the two pages apart.
  body: () => html`
    <div id="waaddress-div" class="addr-saved" hidden>
      <div class="content-block-title">已有地址:</div>
      <ul class="list addr-list" id="waaddress-ul"></ul>
      <div class="content-block">
        <button type="button" class="button outline" id="addr-del-btn1">删除选中地址</button>
      </div>
    </div>
    <div class="content-block-title">新增地址：</div>
    ${addressForm()}
    <div class="content-block"><button type="button" class="button" id="addr-save-btn1">新增地址</button></div>
  `,
};
