/*
 * Doubles the browser's text size on a narrow screen and measures the layout of the main pages,
 * then again with the elder view switched on. Each page is waited for before it is measured, and
 * the fault lists are compared with an empty one, so a failure prints what is wrong.
 */
import { describe, expect, it } from 'vitest';
import { journeys } from './harness';
import { browserTextSize, layoutFaults, viewsAboveTabBar } from './layout';
import { screenshot } from './shots';
import { onTop } from './steps';

const j = journeys();

describe('text size', () => {
  it('follows the browser at 200 % on a 320 px screen: no sideways scrolling, nothing cut off or overlapping', async () => {
    const phone = await j.open();
    const { page } = phone;
    await page.setViewportSize({ width: 320, height: 640 });
    await browserTextSize(page, 32);
    // Makes sure the larger size has really reached the root element; otherwise the measurements
    // would be of normal text.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const home = onTop(page, 'view-wallet');
    // The coupon pictures arrive later and take up room, so measuring before all five are there
    // would miss faults.
    await expect.poll(() => home.locator('#idx-tab1-couponshop img').count(), { timeout: 10_000 }).toBe(5);
    expect(await layoutFaults(page)).toEqual([]);
    await screenshot(page, 'home-200');

    // The order matters: each tap starts from the screen the previous visit left.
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
    // Measured afresh, because the elder view gives the home page a different grid.
    expect(await layoutFaults(page), 'elder home').toEqual([]);
    await screenshot(page, 'home-elder-200');
  });
});
