import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Saves a picture of the screen when SHOTS_DIR names a folder, for people to look at; otherwise nothing. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // The pictures show the screen as a person sees it, once the pictures on it have arrived.
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((i) => i.complete) &&
      Array.from(document.querySelectorAll('.welcome')).every(
        (w) => getComputedStyle(w).visibility === 'hidden',
      ),
  );
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
