/*
 * Renders the service hub: an advert container above six tiles built by `tile`.
 */
import { html, nothing } from 'lit-html';
import type { PageDef } from '../kit';
import { href } from '../shell/handOver';

/**
 * An omitted `kind` leaves the attribute out altogether, as on the last tile, while 2 gives
 * `data-tv-type="2"`. The numbers do not follow the tile order, so moving a tile must keep its
 * number.
 */
const tile = (label: string, glyph: string, href: string, kind?: number) =>
  html`<a class="grid-cell" href=${href} data-tv-type=${kind === undefined ? nothing : String(kind)}
    ><span class="grid-icon">${glyph}</span><span>${label}</span></a
  >`;

/** The operator's service hub: adverts and the six tiles. */
export const page: PageDef = {
  name: 'kunGuang',
  title: 'za全业务',
  body: () => html`
    <div class="slider kg-ad" id="kg-ad-1"></div>
    <div class="grid kg-tiles">
      ${tile('基本业务', '基', href('kunGuangBasic'), 2)} ${tile('频道订阅', '频', href('kunGuangChannel'), 1)}
      ${tile('宽带', '宽', href('kunGuangNet'), 5)} ${tile('互动电视', '互', href('kunGuangTV'), 3)}
      ${tile('节目套餐', '节', href('kunGuangProgram'), 4)} ${tile('畅销套餐', '畅', href('kunGuangZhutui'))}
    </div>
  `,
};
