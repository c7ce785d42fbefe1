/*
 * Checks that the layout holds on a 320 px screen when the browser's text is twice its usual size.
 * The first test walks through the main pages, then turns on the elder view and measures again.
 * The second opens the pay-password window and catches its position in the first frame, before
 * focus can scroll it. Size and text setting come before the measurements, and each page must be
 * on top before `layoutFaults` looks at it.
 */
import { describe, expect, it } from 'vitest';
import { journeys } from './harness';
import { browserTextSize, layoutFaults, viewsAboveTabBar } from './layout';
import { screenshot } from './shots';
import { logIn, onTop } from './steps';

const j = journeys();

describe('text size', () => {
  it('follows the browser at 200 % on a 320 px screen: no sideways scrolling, nothing cut off or overlapping', async () => {
    const phone = await j.open();
    const { page } = phone;
    await page.setViewportSize({ width: 320, height: 640 });
    await browserTextSize(page, 32);
    // 32 px is twice the usual browser default of 16 px, hence 200 %. This confirms that the
    // setting reached the root element before anything is measured.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const home = onTop(page, 'view-wallet');
    // The coupon pictures arrive after the page itself; measuring sooner would leave them out of
    // the layout.
    await expect.poll(() => home.locator('#idx-tab1-couponshop img').count(), { timeout: 10_000 }).toBe(5);
    expect(await layoutFaults(page)).toEqual([]);
    await screenshot(page, 'home-200');

    // The order matters, as each step starts from the page the one before it left open: the
    // registration link is tapped while the login page is showing.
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
      // The page name goes along as the message, so a failure tells which visit it belongs to.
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

  it('shows the pay-password box in view from the first frame, and a masked card on one line', async () => {
    const { page } = await j.open();
    await page.setViewportSize({ width: 320, height: 640 });
    await browserTextSize(page, 32);
    await page.locator('#idx-member-1').click();
    await logIn(page, 'memberMyInfo');
    await page.locator('#idx-tab3').click();
    await onTop(page, 'view-treasure').getByText('充值').click();
    const topUp = onTop(page, 'walletRecharge');
    await topUp.waitFor();
    await page.locator('#checkCard').click();
    await page.locator('.actions-button', { hasText: '工商银行' }).click();
    await topUp.locator('#chongzhiId').fill('20');
    // Where the box and the buttons are in the window's first frame, before the focus could scroll it.
    await page.evaluate(() => {
      const w = window as unknown as { firstFrame?: Promise<Record<string, number>> };
      // The observer has to be in place before the button is tapped. Its promise is kept on the
      // window, because the tap and the reading happen in separate calls.
      w.firstFrame = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          const box = document.querySelector('.modal .spassword');
          const buttons = document.querySelector('.modal .modal-buttons');
          if (!box || !buttons) return;
          seen.disconnect();
          // The callback runs before the next paint, so the positions are those of the frame in
          // which the window first appears.
          requestAnimationFrame(() => {
            const b = box.getBoundingClientRect();
            resolve({
              boxTop: b.top,
              boxBottom: b.bottom,
              buttonsTop: buttons.getBoundingClientRect().top,
              focused: Number(document.activeElement?.id === 'zfpwdId'),
            });
          });
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.locator('#walletRechargeBtn').click();
    const first = await page.evaluate(
      () => (window as unknown as { firstFrame: Promise<Record<string, number>> }).firstFrame,
    );
    // Zero means the input did not have the focus yet, which shows that the measurement came early
    // enough.
    expect(first.focused).toBe(0);
    expect(first.boxTop).toBeGreaterThanOrEqual(0);
    // The box must end at or above the top of the buttons, so they do not cover it.
    expect(first.boxBottom).toBeLessThanOrEqual(first.buttonsTop);
    // The masked number's characters all stand on one line.
    const lines = await page.evaluate(() => {
      const el = document.getElementById('zfmm-payee');
      // When the element or the number is not found, the result is -1 or the element's text;
      // neither equals 1, so the check fails.
      if (!el) return -1;
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let text: Node | null = walk.nextNode();
      while (text && !text.textContent?.includes('6222****0018')) text = walk.nextNode();
      const at = text?.textContent?.indexOf('6222****0018') ?? -1;
      if (!text || at < 0) return el.textContent;
      const range = document.createRange();
      const tops = new Set<number>();
      // Measures each of the 12 characters by itself and collects the rounded tops. On one line
      // they share a single value; a break after "6222" would give two.
      for (let i = at; i < at + 12; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        tops.add(Math.round(range.getBoundingClientRect().top));
      }
      return tops.size;
    });
    expect(lines).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);
  });
});
