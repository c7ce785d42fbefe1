// Steps the journeys share: what a person does on the screens every feature has (the alert, the login page).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_USER } from '../server/sandbox/seed/account';
import type { Sandbox } from './harness';

/** The page shown on top of the main view. */
export const onTop = (page: Page, name: string): Locator =>
  page.locator(`.page[data-page="${name}"]:not([hidden])`);

/** Waits for the alert with this text and closes it. */
export async function closeAlert(page: Page, text: string): Promise<void> {
  const modal = page.locator('.modal', { hasText: text });
  await modal.waitFor();
  await modal.getByText('确定').click();
  await modal.waitFor({ state: 'detached' });
}

/** Logs in on the login page the guard opened (the demo user by default) and waits for the page `back`. */
export async function logIn(
  page: Page,
  back: string,
  user = DEMO_USER.username,
  password = DEMO_USER.password,
): Promise<void> {
  await onTop(page, 'accountLogin').waitFor();
  await page.locator('#tel').fill(user);
  await page.locator('#pass').fill(password);
  await page.locator('#loginSubmitBtn').click();
  await onTop(page, back).waitFor();
}

/** The newest code the sandbox "sent" to a number (for a purpose, when one is named), read from its outbox. */
export async function outboxCode(sandbox: Sandbox, mobile: string, purpose?: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${sandbox.baseUrl}sandbox/sms.json?mobile=${mobile}`);
      const { list } = (await res.json()) as { list?: { purpose: string; code: string }[] };
      code = purpose === undefined ? list?.[0]?.code : list?.find((e) => e.purpose === purpose)?.code;
      return code;
    })
    .toMatch(/^[0-9]{6}$/);
  return code as string;
}

/** Taps a cell of the home grid; the login guard asks for the demo user's login, then the page is on top. */
export async function openLoggedIn(page: Page, cell: string, name: string): Promise<Locator> {
  await page.locator('.grid-cell', { hasText: cell }).click();
  await logIn(page, name);
  return onTop(page, name);
}

/** The payment choice (a row of the sheet), then the pay password typed into the window's input. */
export async function payWith(page: Page, row: string, inputId: string): Promise<void> {
  await page.locator('.actions-modal .actions-button', { hasText: row }).click();
  await typePayPassword(page, inputId);
}

/** Confirms what the pay-password window asks with the demo user's pay password. */
export async function typePayPassword(page: Page, inputId: string): Promise<void> {
  const window = page.locator('.modal', { hasText: '请输入Tolva支付密码' });
  await window.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(inputId);
  await page.keyboard.type(DEMO_USER.payPassword);
  await expect.poll(() => window.locator('.spassword-dot:not([hidden])').count()).toBe(8);
  await window.locator('.modal-button', { hasText: '确定' }).click();
}

/** The phone's push registration id, once the sandbox's push desk shows it listening. */
export async function pushListening(page: Page, sandbox: Sandbox): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('morvel-push-registration')))
    .toMatch(/^web-/);
  const id = (await page.evaluate(() => localStorage.getItem('morvel-push-registration'))) as string;
  // The desk names each device, and marks those with a stream open now "在线".
  const online = new RegExp(`value="${id}">[^<]*在线<`);
  await expect
    .poll(async () => online.test(await (await fetch(`${sandbox.baseUrl}sandbox/push`)).text()))
    .toBe(true);
  return id;
}
