import { html } from 'lit-html';

/** The place under a paying page's account field where its remembered accounts show (empty until then). */
export const historyBox = (id: string) => html`<div id=${id} class="his-box"></div>`;
