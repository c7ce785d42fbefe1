import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { checkAccessibilityNow } from './axe';
import { journeys } from './harness';

const j = journeys();

/** Every page the application has, by address (the home page comes with the index document). */
const addresses = readdirSync(new URL('../app/pages/', import.meta.url))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'indexMain.ts')
  .map((f) => f.slice(0, -3));

const load = (page: Page, address: string) =>
  page.evaluate(
    (a) =>
      (
        window as unknown as {
          __morvel: { g: { myApp: { mainView: { router: { load(a: string): Promise<unknown> } } } } };
        }
      ).__morvel.g.myApp.mainView.router.load(a),
    address,
  );

const idle = (page: Page) =>
  page.waitForFunction(
    () => !(window as unknown as { __morvel: { g: { progress: boolean } } }).__morvel.g.progress,
  );

describe('every page for screen readers', () => {
  it('opens each page of the application once, logged in, so the accessibility check sees it', async () => {
    const phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-member-1').click();
    await page.locator('#tel').fill('13800000000');
    await page.locator('#pass').fill('demo1234');
    await page.locator('#loginSubmitBtn').click();
    await page.locator('.page[data-page="memberMyInfo"]:not([hidden])').waitFor();
    for (const address of addresses) {
      await load(page, address);
      await idle(page);
      await checkAccessibilityNow(page);
      // Alerts a page raises without its usual context (no row chosen first) are closed like a person would.
      for (let i = 0; i < 5 && (await page.locator('.kit-layer-modal').count()) > 0; i++) {
        await page.locator('.kit-layer-modal .modal-button').last().click();
        await checkAccessibilityNow(page);
      }
    }
  });
});
