/*
 * Page for claiming a gift on a deposit: the user enters a serial number, and the phone number and
 * the two amounts have elements of their own for the result. The amounts start at 0.00元 and the
 * phone is blank.
 */
import { html } from 'lit-html';
import { SERVICE_TEL } from '../account/accountFindPassword';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'citticHd',
  title: 'Morvel生活与zi存款活动',
  // The claim button exists twice: tv_btn0 is visible but disabled, tv_btn1 is enabled but hidden.
  // Code that allows a claim has to swap the two, not change one. By the terms below, a deposit of
  // 30,000 yuan earns 1%, so 300 yuan in vouchers.
  body: () => html`
    <div class="list">
      <div class="list-row hd-num">
        <label class="label" for="citticHd-num">存款流水号</label>
        <input id="citticHd-num" type="text" placeholder="这里输入zi存款流水号" autocomplete="off" />
        <button type="button" class="button small" id="tv_info_search_id" aria-label="查询">查询</button>
      </div>
      <div class="list-row"><span class="label">预留电话</span><span id="citticHd-tel"></span></div>
      <div class="list-row"><span class="label">存款金额</span><span id="tcitticHd-jine">0.00元</span></div>
      <div class="list-row"><span class="label">赠送金额</span><span id="tcitticHd-zsje">0.00元</span></div>
      <div class="list-row"><span class="label">客服</span><span>${SERVICE_TEL}</span></div>
    </div>
    <div class="content-block">
      <button type="button" class="button disabled" id="tv_btn0" disabled>确认领取</button>
      <button type="button" class="button" id="tv_btn1" hidden>确认领取</button>
    </div>
    <div class="hd-terms">
      <h2>“存款送礼”活动</h2>
      <p>
        活动期间，在zi办理一年期定期存款，起存金额30,000元，在zi基准利率基础上上浮20%，并可获得“Morvel生活”赠送的存款金额1%的平台礼券。
      </p>
    </div>
  `,
};
