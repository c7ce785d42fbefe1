// Steps of the journeys of bills due and named accounts.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { onTop } from './steps';

/** The payment by the bound card, then the pay password typed into the window's input. */
export async function payByCard(page: Page, inputId: string): Promise<void> {
  await page.locator('.actions-modal .actions-button', { hasText: '6222****0018' }).click();
  const window = page.locator('.modal', { hasText: '请输入Tolva支付密码' });
  await window.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(inputId);
  await page.keyboard.type(DEMO_USER.payPassword);
  await expect.poll(() => window.locator('.spassword-dot:not([hidden])').count()).toBe(8);
  await window.locator('.modal-button', { hasText: '确定' }).click();
}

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
