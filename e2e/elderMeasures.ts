// The published measures of an elder-friendly app, taken on the rendered page: the tour checks them on
// every page and sheet in the elder view, at 100 % and at 200 % text.
import type { Page } from 'playwright-core';

/**
 * Every measure that what is on top (the open sheet or window, or else the page on top with the tab bar)
 * misses, each naming the element: text under 18 px, a line height under 1.3, a control under 60 × 60 px
 * (an input counts with the row around it, as that row takes the tap), an entry title of the elder home
 * under 30 px, a chosen tab marked by colour alone, and a slider or advert shown.
 */
export const elderFaults = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const faults: string[] = [];
    const pages = document.querySelectorAll<HTMLElement>('#view-wallet .page:not([hidden])');
    const top = pages[pages.length - 1];
    const layers = Array.from(document.querySelectorAll<HTMLElement>('.kit-layer:not(.kit-layer-busy)'));
    const roots: HTMLElement[] = layers.length
      ? [layers[layers.length - 1]]
      : ([top, document.querySelector('body > .toolbar')].filter(Boolean) as HTMLElement[]);
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = el.classList.length ? `.${Array.from(el.classList).slice(0, 2).join('.')}` : '';
      const text = (el.textContent || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '')
        .trim()
        .slice(0, 24);
      return `${el.tagName.toLowerCase()}${id}${cls} "${text}"`;
    };
    const seen = new Set<Element>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || seen.has(el) || !n.textContent?.trim() || !shown(el)) continue;
        if (el.closest('[aria-hidden="true"], svg')) continue;
        seen.add(el);
        const style = getComputedStyle(el);
        const size = Number.parseFloat(style.fontSize);
        if (size < 17.95) faults.push(`text of ${size.toFixed(1)} px: ${name(el)}`);
        const line = style.lineHeight === 'normal' ? Number.NaN : Number.parseFloat(style.lineHeight);
        // A line box of one line may be taller than its line height (a control centring its text).
        if (!(line >= size * 1.3 - 0.05) && el.getBoundingClientRect().height < size * 1.3)
          faults.push(`line height ${style.lineHeight} at ${size.toFixed(1)} px: ${name(el)}`);
      }
      const controls = root.querySelectorAll<HTMLElement>(
        'a[href], button, [role="button"], [role="switch"], [role="tab"], input, select, textarea',
      );
      for (const c of controls) {
        if (!shown(c) || c.closest('[hidden]')) continue;
        const box = c.getBoundingClientRect();
        // A field drawn by a box of its own (the pay password's digit boxes) counts with that box; a switch
        // or field counts with the row around it, as that row takes the tap.
        const drawn =
          box.width <= 2 && box.height <= 2 ? c.parentElement?.querySelector('div.spassword') : null;
        const target =
          drawn ??
          ((c.matches('input, select, textarea, [role="switch"]') &&
            c.closest('label, .list-row, .account-switch-row')) ||
            c);
        const r = target.getBoundingClientRect();
        if (r.width < 59.5 || r.height < 59.5)
          faults.push(`control of ${Math.round(r.width)} × ${Math.round(r.height)} px: ${name(target)}`);
      }
      for (const title of root.querySelectorAll<HTMLElement>('.elder-tile > span:last-child')) {
        const size = Number.parseFloat(getComputedStyle(title).fontSize);
        if (shown(title) && size < 29.95) faults.push(`entry title of ${size.toFixed(1)} px: ${name(title)}`);
      }
      // Colour is never the only sign: a chosen tab or an "on" switch differs from its unchosen sibling in
      // more than colours (weight, a line, a mark, the knob's place).
      const look = (el: Element) => {
        const own = getComputedStyle(el);
        const marks = ['::before', '::after'].map((p) => {
          const m = getComputedStyle(el, p);
          return [m.content, m.width, m.height, m.left, m.transform].join(' ');
        });
        // A border drawn in a transparent colour is no line.
        const line = (width: string, colour: string) =>
          colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour) ? '0px' : width;
        return [
          own.fontWeight,
          line(own.borderTopWidth, own.borderTopColor),
          line(own.borderBottomWidth, own.borderBottomColor),
          own.textDecorationLine,
          own.boxShadow === 'none' ? '' : 'shadow',
          ...marks,
        ].join('|');
      };
      const chosen = root.querySelectorAll<HTMLElement>(
        '.active, .on, [aria-selected="true"], [aria-current="page"]',
      );
      for (const el of chosen) {
        if (!shown(el)) continue;
        const other = Array.from(el.parentElement?.children ?? []).find(
          (o) =>
            o !== el &&
            o.tagName === el.tagName &&
            !o.matches('.active, .on, [aria-selected="true"], [aria-current="page"]') &&
            shown(o),
        );
        if (other && look(other) === look(el)) faults.push(`marked by colour alone: ${name(el)}`);
      }
      for (const ad of root.querySelectorAll<HTMLElement>('.slider, [id*="-ad-"]'))
        if (shown(ad)) faults.push(`advert or slider shown: ${name(ad)}`);
    }
    return faults;
  });
