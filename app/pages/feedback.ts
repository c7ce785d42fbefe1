/*
 * Feedback page with one large text area and a submit button. The aria-label names the field,
 * since a placeholder disappears once text is typed.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'feedback',
  title: '意见反馈',
  body: () => html`<div class="list">
      <div class="list-row">
        <textarea id="feedback-ta" rows="25" placeholder="这里输入意见反馈" aria-label="意见反馈"></textarea>
      </div>
    </div>
    <div class="content-block"><button class="button" id="feedback_btn1">提交</button></div>`,
};
