/*
 * Empty container for the interactive TV blocks, addressed by its id.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'kunGuangTV',
  title: '互动电视',
  body: () => html`<div class="kg-blocks" id="kunGuangTV-div"></div>`,
};
