// Markup pieces the cable-TV pages share (page descriptions import them); the ids are the ones the
// card lookup and the order checks read.
import { html, type TemplateResult } from 'lit-html';
import { addressForm } from '../coupons/addressPick';

/** "电视卡号" with its lookup icon. */
export const cardRow = (searchId: string, placeholder: string): TemplateResult => html`
  <div class="list-row">
    <label class="label" for="kunGuangChannel-jfNumber">电视卡号</label>
    <input id="kunGuangChannel-jfNumber" type="text" inputmode="numeric" placeholder=${placeholder} />
    <a id=${searchId} class="link kg-search" href="#" aria-label="查询电视卡">⌕</a>
  </div>
`;

export const balanceRow = (): TemplateResult => html`
  <label class="list-row kg-balance-row">
    <span class="label">账户余额</span>
    <input id="kunGuangChannel-yue" type="text" readonly value="0.0" />
  </label>
`;

export const holderRow = (): TemplateResult => html`
  <label class="list-row">
    <span class="label">户名</span>
    <input id="kunGuangChannel-huming" type="text" readonly placeholder="这里显示户名" />
  </label>
`;

export const textRow = (label: string, id: string, placeholder: string, cls = ''): TemplateResult => html`
  <label class="list-row ${cls}">
    <span class="label">${label}</span>
    <input id=${id} type="text" placeholder=${placeholder} />
  </label>
`;

export const shownRow = (label: string, id: string): TemplateResult => html`
  <div class="list-row">
    <span class="label">${label}</span>
    <span id=${id} class="kg-value"></span>
  </div>
`;

/** The saved-address block, hidden until the order form fills it. */
export const savedAddressBlock = (): TemplateResult => html`
  <div id="waaddress-div" hidden>
    <div class="block-title">选择地址:</div>
    <ul class="list addr-list" id="waaddress-ul"></ul>
  </div>
`;

/** The order's own rows after the product: ID card, the notice number and a remark. */
export const orderNoteRows = (): TemplateResult => html`
  ${textRow('身份证号', 'kunGuangNetOrder-sfzh', '这里输入身份证号')}
  ${textRow('短信推送', 'tixingTel', '请输入推送号码')} ${textRow('备注', 'remark', '请输入备注')}
`;

/** The new installation address, below the saved ones. */
export const newAddressRows = (telHint?: string): TemplateResult => html`
  <div class="block-title">新地址:</div>
  ${addressForm({ areaLabel: '安装地址', streetLabel: '详细地址', streetHint: '请输入详细地址', telHint })}
`;

/** The broadband account (shown, never sent) and the password rule. */
export const broadbandRows = (): TemplateResult => html`
  <div class="list kg-net-rows">
    <label class="list-row">
      <span class="label">宽带账号</span>
      <input id="kunGuangNetOrder-kdzh" type="text" readonly placeholder="自动生成" />
    </label>
    <div class="list-row"><span class="label">宽带密码</span><span class="kg-value">默认为联系电话号码的后六位数字</span></div>
  </div>
`;

/** A package's detail: picture, title, price, gifts and service area, the order button and the description. */
export const packageDetail = (pageName: string): TemplateResult => html`
  <div class="kg-detail">
    <img class="kg-detail-thumb" id="${pageName}-thumb" alt="" />
    <h2 class="kg-detail-title" id="${pageName}-title"></h2>
    <div class="kg-red kg-price" id="${pageName}-price"></div>
    <div class="kg-markup" id="${pageName}-zengsong"></div>
    <div class="kg-markup" id="${pageName}-fuwufanwei"></div>
  </div>
  <div class="content-block"><a id="${pageName}-btn1" class="button" href="#">立即订购</a></div>
  <div class="block-title">产品详情：</div>
  <div class="kg-detail kg-markup" id="${pageName}-desp"></div>
`;
