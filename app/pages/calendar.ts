/*
 * Sign-in calendar with a month bar and a fixed grid of six weeks, Monday first. The cells start
 * blank; their running ids let code write any month into the same table without rebuilding it.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

const HEADINGS = ['一', '二', '三', '四', '五', '六', '日'];

export const page: PageDef = {
  name: 'calendar',
  title: '签到',
  // Cell ids run from td1 (row 0, column 1) to td42 (5 * 7 + 7). Six rows are needed because a
  // 31-day month starting on Sunday fills td7 to td37.
  body: () => html`
    <div class="content-block"><button type="button" class="button" id="calendar-btn1">一键签到</button></div>
    <div class="calendar-bar">
      <button type="button" class="calendar-move" id="calendar-leftbtn1" aria-label="上个月">‹</button>
      <span class="calendar-title" id="calendar-rqtitle1" aria-live="polite"></span>
      <button type="button" class="calendar-move" id="calendar-rightbtn1" aria-label="下个月">›</button>
    </div>
    <table class="calendar-grid">
      <thead>
        <tr>
          ${HEADINGS.map((h, i) => html`<th scope="col" class=${i >= 5 ? 'weekend' : ''}>${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${[0, 1, 2, 3, 4, 5].map(
          (row) => html`<tr>
            ${[1, 2, 3, 4, 5, 6, 7].map((col) => html`<td id=${`td${row * 7 + col}`}>\u00a0</td>`)}
          </tr>`,
        )}
      </tbody>
    </table>
  `,
};
