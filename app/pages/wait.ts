import { html } from 'lit-html';
import type { PageDef } from '../kit';

/** Stands in for a feature that is not open yet. */
export const page: PageDef = {
  name: 'readyOpen',
  title: '状态',
  body: () => html`<img class="full-picture" src="img/wait.svg" alt="敬请期待" />`,
};
