// The privacy notice: the window at the first start (and after the notice changes), and page privacy,
// where the resident reads it again and can agree later.
import { html } from 'lit-html';
import type { Page } from '../kit';
import { consented, PRIVACY_VERSION, recordConsent } from './consent';
import { g } from './globals';
import './privacy.css';

/** The notice in plain words: who, what for, how long, and how to use one's rights. */
export const noticeText = () => html`<div class="privacy-text">
  <p>欢迎使用 Morvel生活。在您开始使用前，请读一读我们怎样使用您的个人信息（${PRIVACY_VERSION} 版）。</p>
  <h4>谁在运营</h4>
  <p>
    Morvel生活由本市城市服务运营方 Tolva 运营。有任何问题，请拨打客服热线 0871-6300 0000（每天 8:00—22:00），
    或写信到 service@morvel.example，也可以在“设置 → 关于我们 → 反馈”里留言。
  </p>
  <h4>我们收集什么，用来做什么</h4>
  <ul>
    <li>手机号码和登录密码：用来注册、登录和找回账户。</li>
    <li>姓名和身份证号码：只在您做实名认证时收集，用来核实身份，这是开通充值和支付的要求。</li>
    <li>设备的推送标识：用来给您发缴费结果和城市通知。</li>
    <li>收货地址（收货人、电话、地址）：只用来寄送您买的商品。</li>
    <li>缴费、充值和购买记录，以及绑定银行卡的卡号后四位：用来完成支付、出账单和处理退款。</li>
  </ul>
  <p>不登录也可以看新闻和商城的商品，这时我们不收集您的个人信息。相机只在您拍头像或扫码时使用。</p>
  <h4>保存多久</h4>
  <p>
    账户信息保存到您注销账户为止；注销后个人信息会删除或匿名。按法律要求，交易记录在交易后保存五年，
    只和账户编号相连。
  </p>
  <h4>您的权利</h4>
  <p>
    您可以在“我的”里查看和更正个人信息，下载一份您的数据，删除收货地址和银行卡，也可以在“账户安全”里注销账户。
    做不到的，请联系客服，我们会在 15 个工作日内答复。
  </p>
  <p>点“同意”表示您同意按上面的方式使用您的信息；点“不同意”仍可浏览新闻和商城，登录和支付时会再问您。</p>
</div>`;

/** The notice as a window with "不同意" and "同意"; resolves with the answer (closing it counts as no). */
export function showNotice(): Promise<boolean> {
  return new Promise((resolve) => {
    let agreed = false;
    g.myApp.modal({
      title: '隐私政策',
      content: noticeText(),
      buttons: [
        { text: '不同意' },
        {
          text: '同意',
          bold: true,
          onClick: () => {
            agreed = true;
          },
        },
      ],
      focusField: false,
      onClose: () => resolve(agreed),
    });
  });
}

function showState(page: Page): void {
  const on = consented();
  page.$('privacy-state').textContent = on ? '您已同意本隐私政策。' : '您还没有同意本隐私政策。';
  page.$('privacy-agree').hidden = on;
}

/** Page privacy: the notice, whether it is agreed, and the agreement for one who said no before. */
export function init(page: Page): void {
  showState(page);
  page.on(page.$('privacy-agree'), 'click', (e) => {
    e.preventDefault();
    recordConsent(true);
    showState(page);
  });
}
