import { html, render, type TemplateResult } from 'lit-html';
import type { AdRecord } from '../../protocol/ops/art';
import { host } from '../host';
import { type Page, safeLink } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { handOver } from '../shell/handOver';
import { LIST_PAGE } from './lists';
import { pictureOf } from './state';

function slide(ad: AdRecord): TemplateResult {
  const picture = html`<img src=${pictureOf(g.myUrl, ad.logoPath)} alt=${String(ad.title ?? '')} />`;
  // "#", empty and anything but an http(s) address: a picture without a link.
  const link = safeLink(ad.linksAddress);
  if (!link) return html`<div class="slide">${picture}</div>`;
  return html`<div class="slide">
    <a class="ad-link" role="link" tabindex="0" @click=${() => host().openBrowser(link)}>${picture}</a>
  </div>`;
}

/** Hub kunGuang: its adverts, and the kind each tile hands to the list it opens. */
export function init(page: Page): void {
  for (const tile of page.$$<HTMLElement>('[data-tv-type]')) {
    page.on(tile, 'click', () => {
      const kind = Number(tile.dataset.tvType);
      handOver(LIST_PAGE[kind] ?? 'kunGuangBasic', { tvType: kind });
    });
  }
  void request(
    'art!queryAd',
    { dataType: 'json', adLocal: '2', pageSize: '3' },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return;
    const answer = o.answer;
    const ads = answer?.adList;
    if (!Array.isArray(ads) || ads.length === 0 || !page.alive) return;
    const box = page.$('kg-ad-1');
    render(html`${ads.map(slide)}`, box);
    // The slider library comes in its own chunk; the slides show as pictures until it is there.
    void import('../kit/slider').then(({ createSlider }) => {
      if (!page.alive) return;
      const slider = createSlider(box, { dots: true, spaceBetween: 50 });
      page.onDispose(() => slider.destroy());
    });
  });
}
