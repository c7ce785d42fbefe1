// Steps of the journeys of bills due and named accounts.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { onTop, payWith } from './steps';

/** The payment by the demo user's bound card. */
export const payByCard = (page: Page, inputId: string): Promise<void> =>
  payWith(page, '6222****0018', inputId);

/** Names an account on the page of the user's accounts (reached from a paying page's history). */
export async function nameAccount(page: Page, account: string, name: string): Promise<Locator> {
  const list = onTop(page, 'remindAccounts');
  const item = list.locator('.remind-item', { hasText: account });
  await item.getByRole('button', { name: new RegExp(`^(命名|改名)：.*${account}`) }).click();
  const modal = page.locator('.modal', { hasText: account });
  await modal.locator('#remind-name-input').fill(name);
  await modal.getByText('保存').click();
  await modal.waitFor({ state: 'detached' });
  await expect.poll(() => item.locator('.remind-name').textContent()).toBe(name);
  return item;
}
