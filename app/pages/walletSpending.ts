/*
 * Spending summary with month and category filters, a bar chart, tables of the same amounts and a
 * list of the bills behind a tapped amount. A canvas gives screen readers no figures, so its label
 * points to the tables. Message, chart and bill list start hidden. The list's heading has tabindex
 * -1 so that script can move the focus there.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'walletSpending',
  title: '收支概览',
  body: () => html`
    <div class="list spend-filters">
      <label class="list-row"><span class="label">截至月份</span><select id="spend-month"></select></label>
      <label class="list-row"><span class="label">类别</span><select id="spend-kind"><option value="">全部类别</option></select></label>
    </div>
    <p id="spend-empty" class="content-block" hidden></p>
    <figure id="spend-figure" class="spend-figure" hidden>
      <div class="spend-chart"><canvas id="spend-canvas" role="img" aria-label="每月支出柱状图，各月各类的金额见下面的表格"></canvas></div>
      <figcaption class="spend-note">点一下柱子，或下表中的金额，看这笔支出的账单。</figcaption>
    </figure>
    <div id="spend-tables" class="spend-tables"></div>
    <section id="spend-rows" class="spend-rows" hidden aria-live="polite">
      <h2 id="spend-rows-title" class="spend-rows-title" tabindex="-1"></h2>
      <ul id="spend-rows-list" class="list bill-list"></ul>
      <div class="content-block"><button type="button" id="spend-rows-more" class="button" hidden>加载更多...</button></div>
    </section>
  `,
};
