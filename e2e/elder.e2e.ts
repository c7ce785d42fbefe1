/*
 * Measures the elder view in a real browser: what it shows and hides, how large its text and
 * controls are, and whether the choice survives a reload. The measuring helpers run inside the
 * page and look at the last page that is not hidden, which is the one on top. The first journey
 * switches the view on in the settings and off from the home page, opening all the tiles in
 * between. The second checks how text wraps on a narrow screen with doubled text size.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, pressBackWhenIdle } from './harness';
import { browserTextSize, layoutFaults } from './layout';
import { screenshot } from './shots';
import { onTop } from './steps';

const j = journeys();

const shown = (page: Page) =>
  page.evaluate(() => {
    // The function is serialised and run in the browser, so it can use nothing declared in this
    // module; that is why the same query recurs in the helpers below.
    const pages = document.querySelectorAll('#view-wallet .page:not([hidden])');
    return pages[pages.length - 1]?.getAttribute('data-page');
  });

/** Every control a finger can hit on the page on top and in the tab bar, with its size. */
const targets = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll('#view-wallet .page:not([hidden])');
    const top = pages[pages.length - 1];
    const controls = [
      ...Array.from(top.querySelectorAll('a, button, [role="button"], [role="switch"], input, select')),
      ...Array.from(document.querySelectorAll('.toolbar a')),
    ];
    return controls
      .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('.slide'))
      .map((el) => {
        const r = el.getBoundingClientRect();
        return {
          name: (el.textContent || el.getAttribute('aria-label') || el.id).trim(),
          w: r.width,
          h: r.height,
        };
      });
  });

/** The font size of the smallest piece of text on the page on top (pictures and hidden text aside). */
const smallestText = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll('#view-wallet .page:not([hidden])');
    const top = pages[pages.length - 1];
    // The search starts at infinity, so a page without any visible text returns infinity and
    // satisfies any lower bound.
    let min = Number.POSITIVE_INFINITY;
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // Blank text nodes between elements and text in undisplayed elements would otherwise count
      // with sizes nobody sees.
      if (!el || !n.textContent?.trim() || el.offsetParent === null) continue;
      min = Math.min(min, Number.parseFloat(getComputedStyle(el).fontSize));
    }
    return min;
  });

/**
 * Needs the home page on top and ends on the member page, so callers must find their own way back.
 */
async function logIn(page: Page): Promise<void> {
  await page.locator('#idx-member-1').click();
  await onTop(page, 'accountLogin').waitFor();
  await page.locator('#tel').fill('13800000000');
  await page.locator('#pass').fill('demo1234');
  await screenshot(page, 'login');
  await page.locator('#loginSubmitBtn').click();
  await onTop(page, 'memberMyInfo').waitFor();
}

describe('长辈版 (the elder view)', () => {
  it('switches on in the settings, opens the large tile of every everyday task and comes back, stays on after a restart, and switches off from the home page', async () => {
    const phone = await j.open();
    const { page } = phone;
    const home = onTop(page, 'view-wallet');
    // The normal view: the full grid and the adverts, and the entry to the elder view.
    await expect.poll(() => home.locator('#idx-ad-1 .slider-dot').count(), { timeout: 10_000 }).toBe(3);
    expect(await home.locator('.grid-4').isVisible()).toBe(true);
    expect(await home.locator('.elder-grid').isVisible()).toBe(false);
    expect(await home.locator('#idx-elder-on').isVisible()).toBe(true);
    await screenshot(page, 'home-normal');

    await logIn(page);
    await onTop(page, 'memberMyInfo').getByRole('link', { name: '设置', exact: true }).click();
    const settings = onTop(page, 'memberSet');
    const elderSwitch = settings.getByRole('switch', { name: '长辈版' });
    expect(await elderSwitch.getAttribute('aria-checked')).toBe('false');
    await elderSwitch.click();
    // Read once without polling, so the switch has to change state as part of the click itself.
    expect(await elderSwitch.getAttribute('aria-checked')).toBe('true');
    expect(await smallestText(page)).toBeGreaterThanOrEqual(18);
    expect((await elderSwitch.boundingBox())?.height).toBeGreaterThanOrEqual(60);
    await screenshot(page, 'settings-elder');
    await page.locator('#idx-tab1').click();
    await home.waitFor();

    // Balance and a large tile for every everyday task; no adverts, no offers, no window opened by itself.
    await expect.poll(() => home.locator('#idx_yue').textContent()).not.toBe('未登录');
    const tiles = home.locator('.elder-tile');
    // Pairs of tile label and the page it opens. The order counts, because the labels are compared
    // with the tiles as one list.
    const tasks: [string, string][] = [
      ['充值', 'walletRecharge'],
      ['生活缴费', 'walletAlimony'],
      ['电视费', 'walletTV'],
      ['通讯费', 'walletPhoneFee'],
      ['账单', 'walletBill'],
      ['签到', 'calendar'],
      ['活动', 'citticHd'],
      ['za全业务', 'kunGuang'],
      ['报修', 'walletRepair'],
      ['rudo', 'developType1'],
    ];
    expect(await home.locator('.elder-tile > span:last-child').allTextContents()).toEqual(
      tasks.map(([t]) => t),
    );
    // Each with its pictogram.
    expect(await tiles.locator('.elder-icon svg.icon').count()).toBe(await tiles.count());
    for (const hidden of ['#idx-ad-1', '.grid-4', '.grid-2', '#idx-tab1-couponshop', '#idx-scan-btn1'])
      expect(await home.locator(hidden).isVisible(), hidden).toBe(false);
    expect(await page.locator('.kit-layer').count()).toBe(0);
    expect(await smallestText(page)).toBeGreaterThanOrEqual(18);
    // Both sides must reach 60 px, for the tab bar's links as well as the page's own controls.
    for (const t of await targets(page)) {
      expect(t.w, `${t.name} width`).toBeGreaterThanOrEqual(60);
      expect(t.h, `${t.name} height`).toBeGreaterThanOrEqual(60);
    }
    await screenshot(page, 'home-elder');

    for (const [label, name] of tasks) {
      await tiles.filter({ hasText: label }).click();
      await onTop(page, name).waitFor();
      expect(await smallestText(page), label).toBeGreaterThanOrEqual(18);
      await pressBackWhenIdle(page);
      // Home must be on top again before the next round, since the tiles are looked for there.
      await expect.poll(() => shown(page)).toBe('view-wallet');
    }

    // Remembered on this device.
    await page.reload();
    // `reload` resolves on the load event, while the app sets this flag itself; the view is judged
    // only after that.
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
    await expect.poll(() => home.locator('.elder-grid').isVisible()).toBe(true);

    await home.locator('#idx-elder-off').click();
    expect(await home.locator('.elder-grid').isVisible()).toBe(false);
    expect(await home.locator('.grid-4').isVisible()).toBe(true);
    expect(await home.locator('#idx-ad-1').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(false);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
    // Switching off is remembered as well: after this second reload the normal view's entry is
    // back.
    expect(await home.locator('#idx-elder-on').isVisible()).toBe(true);
  });

  it('at 200 % on 320 px keeps 今天已签到 whole and gives the settings’ explanation its lines', async () => {
    const { page } = await j.open();
    await page.setViewportSize({ width: 320, height: 640 });
    // 32 px is twice the usual browser default of 16 px, which gives the 200 % of the title.
    await browserTextSize(page, 32);
    await logIn(page);
    await page.locator('#idx-tab1').click();
    await onTop(page, 'view-wallet').locator('#idx-elder-on').click();
    await onTop(page, 'view-wallet').locator('.elder-grid').waitFor();
    /** Lines of the text of the element, and the fewest characters on one of them. */
    const lines = (selector: string) =>
      page.evaluate((sel) => {
        // As with the pages, the last match is taken, and its first child has to be the text
        // itself. If it is not, the zeros returned fail the checks on `fewest`.
        const all = document.querySelectorAll(sel);
        const el = all[all.length - 1];
        const text = el?.firstChild;
        if (!text?.textContent) return { lines: 0, fewest: 0 };
        const range = document.createRange();
        const perLine = new Map<number, number>();
        // A range around one character at a time gives its position, and characters with the same
        // rounded top share a line. Five characters all at top 100 give one line with fewest 5;
        // three at 100 and two at 140 give two lines with fewest 2.
        for (let i = 0; i < text.textContent.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const top = Math.round(range.getBoundingClientRect().top);
          perLine.set(top, (perLine.get(top) ?? 0) + 1);
        }
        return { lines: perLine.size, fewest: Math.min(...perLine.values()) };
      }, selector);
    // Loads a page by name through the app's own router, so the journey need not find its way
    // there by tapping.
    const go = (address: string) =>
      page.evaluate(
        (a) =>
          (
            window as unknown as {
              __morvel: { g: { myApp: { mainView: { router: { load(a: string): Promise<unknown> } } } } };
            }
          ).__morvel.g.myApp.mainView.router.load(a),
        address,
      );

    await go('memberSet');
    await onTop(page, 'memberSet').waitFor();
    const note = await lines('#memberSet-elder-note');
    expect(note.lines).toBeLessThanOrEqual(3);
    // A last line of one or two stray characters would fail here even if the line count is fine.
    expect(note.fewest).toBeGreaterThanOrEqual(4);
    expect(await layoutFaults(page)).toEqual([]);

    await go('calendar');
    const calendar = onTop(page, 'calendar');
    await calendar.waitFor();
    const button = calendar.locator('#calendar-btn1');
    // The button is pressed only if today is not signed yet, so the check works from either state
    // and ends at the same label.
    if ((await button.textContent()) === '一键签到') await button.click();
    await expect.poll(() => button.textContent()).toBe('今天已签到');
    // The label has five characters, so one line holding all five means that it is not broken.
    expect(await lines('#calendar-btn1')).toEqual({ lines: 1, fewest: 5 });
    expect(await layoutFaults(page)).toEqual([]);
  });
});
