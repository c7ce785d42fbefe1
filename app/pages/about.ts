/*
 * Renders the about page: logo, name and four links, two of which carry an article key.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';
import { handOver, href, link } from '../shell/handOver';

// The page has no operation: its links set the article key on the way out.
const artId = (key: string) => () => handOver('articleDetail', { artId: key });

export const page: PageDef = {
  name: 'about',
  title: '关于',
  // `artId('32')` only builds the click handler; the key is handed over at the tap, filed under
  // `articleDetail` although the link leads to `version`.
  body: () => html`<div class="about-head">
      <img class="about-logo" src="img/icon.svg" alt="" width="72" height="72" />
      <div class="about-name">Tolva</div>
    </div>
    <div class="list">
      <a class="list-row" href=${href('version')} @click=${artId('32')}>版本说明</a>
      <a class="list-row" href=${href('wait')}>我要评分</a>
      <a class="list-row" ${link('article', { artId: '20' })}>客服热线</a>
      <a class="list-row" href=${href('feedback')}>反馈</a>
    </div>`,
};
