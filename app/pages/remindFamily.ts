/*
 * Lays out the form that invites a family member, above an empty container for the existing links.
 * The inputs sit in no form element and the invite anchor submits nothing, so a handler has to
 * read and check the values. maxlength stops typing at 11 and 10 characters but checks no format.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'remindFamily',
  title: '亲情号',
  body: () => html`
    <p class="content-block remind-intro">
      为家人代缴水费、电费、电视费和话费：输入家人的手机号码和每月代缴限额发出邀请，家人在“亲情号”中用短信验证码接受后，您可以用自己的余额或银行卡为家人缴纳待缴账单。双方的账单中都能看到代缴记录，任何一方都可以随时解除。
    </p>
    <h2 class="block-title">邀请家人</h2>
    <div class="list family-form">
      <label class="list-row"
        ><span class="label">家人手机号</span
        ><input id="family-mobile" type="tel" inputmode="tel" maxlength="11" autocomplete="off" placeholder="请输入手机号码"
      /></label>
      <label class="list-row"
        ><span class="label">每月限额（元）</span
        ><input id="family-limit" type="text" inputmode="decimal" maxlength="10" autocomplete="off" placeholder="例如：300"
      /></label>
      <div class="content-block"><a id="family-invite" class="button" href="#">发出邀请</a></div>
    </div>
    <h2 class="block-title">我的亲情号</h2>
    <div id="family-list"></div>
  `,
};
