import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys } from './harness';
import { screenshot } from './shots';
import { onTop } from './steps';

const j = journeys();

/** The browser's own text-size setting, as a person sets it in the browser's settings. */
async function browserTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/**
 * What is wrong with the layout of the page on top: anything wider than the screen (a horizontal scroll),
 * and pieces of text that overlap each other. The slides of a slider stand side by side on purpose.
 */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const pages = document.querySelectorAll<HTMLElement>('#view-wallet .page:not([hidden])');
    const top = pages[pages.length - 1];
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width)
      faults.push(`document scrolls sideways: ${document.scrollingElement.scrollWidth} > ${width}`);
    for (const box of top.querySelectorAll<HTMLElement>('.page-content'))
      if (box.scrollWidth > box.clientWidth + 1) faults.push(`content scrolls sideways: ${box.scrollWidth}`);
    const texts: { el: Element; r: DOMRect; text: string }[] = [];
    for (const root of [top, document.querySelector('.toolbar')]) {
      if (!root) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement;
        if (!text || !el || el.closest('.slider, .sr-only') || el.offsetParent === null) continue;
        // Text scrolled out of its scroll box is not on the screen.
        const scroller = el.closest('.page-content')?.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const line of Array.from(range.getClientRects())) {
          if (line.width === 0) continue;
          const r = scroller
            ? new DOMRect(
                line.left,
                Math.max(line.top, scroller.top),
                line.width,
                Math.min(line.bottom, scroller.bottom) - Math.max(line.top, scroller.top),
              )
            : line;
          if (r.height <= 0) continue;
          if (r.right > width + 1 || r.left < -1) faults.push(`"${text}" runs off the screen`);
          texts.push({ el, r, text });
        }
      }
    }
    // Two lines of text overlap when they share more than a sliver: the glyph boxes of a line may reach
    // a little into the line above or below without any ink touching.
    for (let a = 0; a < texts.length; a++) {
      for (let b = a + 1; b < texts.length; b++) {
        const p = texts[a].r;
        const q = texts[b].r;
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (across > 2 && down > 0.4 * Math.min(p.height, q.height))
          faults.push(`"${texts[a].text}" overlaps "${texts[b].text}"`);
      }
    }
    return faults;
  });

/**
 * Waits until the views end where the tab bar begins: the kit measures the bar after it has grown (the elder
 * view's larger tabs), so for a moment the page still reaches under it.
 */
const viewsAboveTabBar = (page: Page) =>
  page.waitForFunction(() => {
    const views = document.querySelector('.views')?.getBoundingClientRect();
    const bar = document.querySelector('body > .toolbar')?.getBoundingClientRect();
    return !views || !bar || Math.abs(views.bottom - bar.top) <= 1;
  });

describe('text size', () => {
  it('follows the browser at 200 % on a 320 px screen: no sideways scrolling, nothing cut off or overlapping', async () => {
    const phone = await j.open();
    const { page } = phone;
    await page.setViewportSize({ width: 320, height: 640 });
    await browserTextSize(page, 32);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const home = onTop(page, 'view-wallet');
    await expect.poll(() => home.locator('#idx-tab1-couponshop img').count(), { timeout: 10_000 }).toBe(5);
    expect(await layoutFaults(page)).toEqual([]);
    await screenshot(page, 'home-200');

    const visits: [string, () => Promise<void>][] = [
      ['view-store', () => page.locator('#idx-tab2').click()],
      ['view-treasure', () => page.locator('#idx-tab3').click()],
      ['view-wallet', () => page.locator('#idx-tab1').click()],
      ['accountLogin', () => page.locator('#idx-member-1').click()],
      ['accountReg', () => page.locator('a[href="#/accountReg"]').click()],
    ];
    for (const [name, go] of visits) {
      await go();
      await onTop(page, name).waitFor();
      expect(await layoutFaults(page), name).toEqual([]);
    }

    // The elder view on top of large text still fits.
    await page.evaluate(() =>
      (
        window as unknown as {
          __morvel: { g: { myApp: { mainView: { router: { load(a: string): Promise<unknown> } } } } };
        }
      ).__morvel.g.myApp.mainView.router.load('memberSet'),
    );
    await onTop(page, 'memberSet').getByRole('switch', { name: '长辈版' }).click();
    await viewsAboveTabBar(page);
    expect(await layoutFaults(page), 'memberSet').toEqual([]);
    await page.locator('#idx-tab1').click();
    await home.locator('.elder-grid').waitFor();
    expect(await layoutFaults(page), 'elder home').toEqual([]);
    await screenshot(page, 'home-elder-200');
  });
});
