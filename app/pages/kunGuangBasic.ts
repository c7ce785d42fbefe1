/*
 * Empty list container for the basic services, addressed by its id.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangBasic',
  title: '基本业务',
  body: () => html`<ul class="list kg-list" id="kunGuangBasic-ul"></ul>`,
};
