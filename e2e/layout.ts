// What a person sees go wrong on a small screen with large text, measured in the page: the text-size, elder
// and tour journeys share it.
import type { Page } from 'playwright-core';

/** The browser's own text-size setting, as a person sets it in the browser's settings. */
export async function browserTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/**
 * What is wrong with the layout of what is on top (the open sheet, picker or window, or else the page on top
 * with the tab bar), each fault naming the element: anything wider than the screen (sideways scrolling); a
 * text squeezed into a column narrower than two of its characters (one character a line); a text, hint or
 * choice cut off by its box; pieces of text that overlap; a picture over a text; a choice's text under its
 * radio button; controls that overlap each other. The slides of a
 * slider stand side by side on purpose.
 */
export const layoutFaults = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const pages = document.querySelectorAll<HTMLElement>('#view-wallet .page:not([hidden])');
    const top = pages[pages.length - 1];
    const layers = Array.from(document.querySelectorAll<HTMLElement>('.kit-layer:not(.kit-layer-busy)'));
    const roots: HTMLElement[] = layers.length
      ? [layers[layers.length - 1]]
      : ([top, document.querySelector('body > .toolbar')].filter(Boolean) as HTMLElement[]);

    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const cls = el.classList.length ? `.${Array.from(el.classList).slice(0, 2).join('.')}` : '';
      const text = (
        el.textContent ||
        el.getAttribute('placeholder') ||
        el.getAttribute('aria-label') ||
        el.getAttribute('alt') ||
        ''
      )
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 24);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const shown = (el: Element): boolean =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('.slider, .sr-only, [aria-hidden="true"]');

    if (document.scrollingElement && document.scrollingElement.scrollWidth > width)
      faults.push(`the document scrolls sideways: ${document.scrollingElement.scrollWidth} > ${width}`);
    for (const root of roots)
      for (const box of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
        if (box.closest('.slider') || !shown(box)) continue;
        const ox = getComputedStyle(box).overflowX;
        if ((ox === 'auto' || ox === 'scroll') && box.scrollWidth > box.clientWidth + 1)
          faults.push(`${name(box)} scrolls sideways: ${box.scrollWidth} > ${box.clientWidth}`);
      }

    // Boxes that clip what reaches out of them, up to the scroll box the element is in: what that box and
    // the boxes around it clip is scrolled to, not cut off.
    const scrolls = (s: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX);
    const clipsOf = (el: Element) => {
      const clips: { el: HTMLElement; x: boolean; y: boolean }[] = [];
      for (let a = el as HTMLElement | null; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s)) break;
        const x = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const y = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (x || y) clips.push({ el: a, x, y });
      }
      return clips;
    };
    /** The part of a box that its scroll boxes let show on the screen (empty when scrolled away). */
    const onScreen = (el: Element, r: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = r;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (!scrolls(getComputedStyle(a))) continue;
        const v = a.getBoundingClientRect();
        left = Math.max(left, v.left);
        top = Math.max(top, v.top);
        right = Math.min(right, v.right);
        bottom = Math.min(bottom, v.bottom);
      }
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const inner = (a: HTMLElement) => {
      const r = a.getBoundingClientRect();
      return new DOMRect(r.left + a.clientLeft, r.top + a.clientTop, a.clientWidth, a.clientHeight);
    };

    const texts: { el: Element; r: DOMRect; text: string }[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement;
        if (!text || !el || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const lines = Array.from(range.getClientRects()).filter((l) => l.width > 0 && l.height > 0);
        const chars = Array.from(text);
        if (lines.length > 1 && chars.length > 1) {
          // Two characters side by side, measured where they stand (their own font and spacing).
          const start = (n.textContent ?? '').indexOf(chars[0]);
          const pair = document.createRange();
          pair.setStart(n, start);
          pair.setEnd(n, start + chars[0].length + chars[1].length);
          const pairWidth = Array.from(pair.getClientRects()).reduce((sum, r) => sum + r.width, 0);
          const widest = Math.max(...lines.map((l) => l.width));
          if (widest + 0.5 < pairWidth)
            faults.push(`${name(el)}: "${text.slice(0, 12)}" is squeezed into one character a line`);
        }
        const clips = clipsOf(el);
        let cut = false;
        for (const line of lines) {
          // Text scrolled out of its scroll box is not on the screen.
          const r = onScreen(el, line);
          if (!r) continue;
          if (r.right > width + 1 || r.left < -1) faults.push(`${name(el)}: "${text}" runs off the screen`);
          // Whole lines are compared: the visible part of a line cut by the edge of its scroll box is thin.
          texts.push({ el, r: line, text });
          for (const c of clips) {
            const b = inner(c.el);
            if (
              (c.x && (line.left < b.left - 1 || line.right > b.right + 1)) ||
              (c.y &&
                (line.top < b.top - 1 - line.height * 0.25 ||
                  line.bottom > b.bottom + 1 + line.height * 0.25))
            )
              cut = true;
          }
        }
        const s = getComputedStyle(el);
        if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) cut = true;
        if (cut) faults.push(`${name(el)}: "${text.slice(0, 24)}" is cut off by its box`);
      }
    }

    // Hints, read-only values and the chosen entry of a choice are drawn inside their field: they fit it.
    const ctx = document.createElement('canvas').getContext('2d');
    for (const root of roots)
      for (const field of Array.from(
        root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'),
      )) {
        if (!ctx || !shown(field)) continue;
        const s = getComputedStyle(field);
        let text = '';
        let room = field.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
        if (field instanceof HTMLSelectElement) {
          text = field.selectedOptions[0]?.text ?? '';
          // The arrow of a select the browser draws takes about a character.
          if (s.appearance !== 'none') room -= Number.parseFloat(s.fontSize);
        } else if (['text', 'tel', 'number', 'password', 'search', 'email', ''].includes(field.type)) {
          text = field.value ? (field.readOnly ? field.value : '') : field.placeholder;
        }
        if (!text) continue;
        // A hint is drawn in the font of the field's placeholder, which may be smaller than the field's.
        const f =
          !(field instanceof HTMLSelectElement) && !field.value
            ? getComputedStyle(field, '::placeholder')
            : s;
        ctx.font = `${f.fontStyle} ${f.fontWeight} ${f.fontSize} ${f.fontFamily}`;
        const need = ctx.measureText(text).width;
        if (need > room + 1)
          faults.push(
            `${name(field)}: "${text}" is cut off by its field (${Math.round(need)} > ${Math.round(room)})`,
          );
      }

    // Two lines of text overlap when they share more than a sliver: the glyph boxes of a line may reach
    // a little into the line above or below, and a slanted (synthesised italic) piece a little into its
    // neighbour on the line, without any ink touching.
    for (let a = 0; a < texts.length; a++) {
      for (let b = a + 1; b < texts.length; b++) {
        const p = texts[a].r;
        const q = texts[b].r;
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (
          across > Math.max(2, 0.3 * Math.min(p.height, q.height)) &&
          down > 0.4 * Math.min(p.height, q.height)
        )
          faults.push(`"${texts[a].text}" overlaps "${texts[b].text}"`);
      }
    }

    // A picture never covers a text (a stamp over a day number, a picture reaching out of its cell).
    for (const root of roots)
      for (const img of Array.from(root.querySelectorAll('img'))) {
        if (
          !img.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
          img.closest('.slider')
        )
          continue;
        const p = onScreen(img, img.getBoundingClientRect());
        if (!p) continue;
        for (const t of texts) {
          const q = t.r;
          const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          if (across > 2 && down > 0.4 * q.height) faults.push(`the picture ${name(img)} covers "${t.text}"`);
        }
      }

    // A choice's text starts beside its radio button or check box, not under it.
    for (const root of roots)
      for (const box of Array.from(
        root.querySelectorAll<HTMLInputElement>('input[type="radio"], input[type="checkbox"]'),
      )) {
        const label = box.closest('label') ?? (box.id ? root.querySelector(`label[for="${box.id}"]`) : null);
        if (!label || !shown(box)) continue;
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (!n.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const first = Array.from(range.getClientRects()).find((r) => r.width > 0);
          if (first && first.top >= box.getBoundingClientRect().bottom - 1)
            faults.push(
              `${name(label)}: the text drops below its ${box.type === 'radio' ? 'radio button' : 'check box'}`,
            );
          break;
        }
      }

    // Controls a finger tells apart: none covers part of another (a control inside another is one target).
    const controls: { el: Element; r: DOMRect }[] = [];
    for (const root of roots)
      for (const el of Array.from(
        root.querySelectorAll(
          'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="radio"], [role="checkbox"], [tabindex="0"]',
        ),
      )) {
        if (!shown(el)) continue;
        const r = onScreen(el, el.getBoundingClientRect());
        if (r) controls.push({ el, r });
      }
    for (let a = 0; a < controls.length; a++)
      for (let b = a + 1; b < controls.length; b++) {
        const p = controls[a];
        const q = controls[b];
        if (p.el.contains(q.el) || q.el.contains(p.el)) continue;
        const label = (x: Element) => x.closest('label');
        if (label(p.el) && label(p.el) === label(q.el)) continue;
        const across = Math.min(p.r.right, q.r.right) - Math.max(p.r.left, q.r.left);
        const down = Math.min(p.r.bottom, q.r.bottom) - Math.max(p.r.top, q.r.top);
        if (across > 1 && down > 1) faults.push(`${name(p.el)} overlaps the control ${name(q.el)}`);
      }
    return faults;
  });

/**
 * Waits until the views end where the tab bar begins: the kit measures the bar after it has grown (the elder
 * view's larger tabs), so for a moment the page still reaches under it.
 */
export const viewsAboveTabBar = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => {
    const views = document.querySelector('.views')?.getBoundingClientRect();
    const bar = document.querySelector('body > .toolbar')?.getBoundingClientRect();
    return !views || !bar || Math.abs(views.bottom - bar.top) <= 1;
  });
