/*
 * Renders the complaint form for one order: its number and amount, a choice of reasons and an
 * optional note. Reasons and note length come from the protocol constants, so the form follows any
 * change made there.
 */
import { html } from 'lit-html';
import { COMPLAINT_NOTE_MAX, COMPLAINT_REASONS } from '../../protocol/complaints';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'complaintNew',
  title: '申诉',
  // The form starts visible and the order-not-found line hidden. Index 0 is checked, so a reason
  // is selected from the start; each radio carries the reason's `key` as its value and shows its
  // `text`. `maxlength` limits only what is typed into the field.
  body: () => html`
    <p id="complaint-empty" class="content-block" hidden>没有找到这笔订单</p>
    <div id="complaint-form">
      <div class="list">
        <div class="list-row"><span class="label">订单</span><span id="complaint-order"></span></div>
        <div class="list-row"><span class="label">金额</span><span id="complaint-amount"></span></div>
      </div>
      <fieldset class="list complaint-reasons">
        <legend class="content-block">申诉原因</legend>
        ${COMPLAINT_REASONS.map(
          (r, i) =>
            html`<label class="list-row complaint-reason"
              ><input type="radio" name="complaint-reason" value=${r.key} ?checked=${i === 0} /><span
                >${r.text}</span
              ></label
            >`,
        )}
      </fieldset>
      <div class="list">
        <label class="list-row">
          <textarea
            id="complaint-note"
            rows="4"
            maxlength=${COMPLAINT_NOTE_MAX}
            placeholder="请描述遇到的问题（选填）"
            aria-label="问题描述"
          ></textarea>
        </label>
      </div>
      <p class="content-block list-note">提交后可在“我的申诉”中查看处理进度，处理结果会通过通知告知。</p>
      <div class="content-block">
        <button type="button" id="complaint-submit" class="button">提交申诉</button>
      </div>
    </div>
  `,
};
