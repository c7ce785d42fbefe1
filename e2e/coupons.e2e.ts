import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, type PhoneSession } from './harness';

const j = journeys();
let phone: PhoneSession;

/** The page shown on top of the main view. */
const onTop = (page: Page, name: string) => page.locator(`.page[data-page="${name}"]:not([hidden])`);

/** Waits for the alert with this text and closes it. */
async function closeAlert(page: Page, text: string): Promise<void> {
  const modal = page.locator('.modal', { hasText: text });
  await modal.waitFor();
  await modal.getByText('确定').click();
  await modal.waitFor({ state: 'detached' });
}

/** Logs in on the login page the guard opened, and waits for the page it returns to. */
async function logIn(page: Page, back: string, user = '13800000000', password = 'demo1234'): Promise<void> {
  await onTop(page, 'accountLogin').waitFor();
  await page.locator('#tel').fill(user);
  await page.locator('#pass').fill(password);
  await page.locator('#loginSubmitBtn').click();
  await onTop(page, back).waitFor();
}

/** Picks an option of a select once the sandbox has filled it. */
async function pick(page: Page, id: string, label: string): Promise<void> {
  const select = page.locator(`#${id}`);
  await select.locator('option', { hasText: label }).waitFor({ state: 'attached' });
  await select.selectOption({ label });
}

describe('delivery addresses', () => {
  it('adds an address with the area selects and deletes it again', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-tab3').click();
    await page.getByText('我的地址').click();
    await logIn(page, 'addressMyList');
    const list = page.locator('#waaddress-ul li:not([hidden])');
    await expect.poll(() => list.count()).toBe(2);

    await page.locator('#kunGuangNetOrder-lxr').fill('赵六');
    await page.locator('#kunGuangNetOrder-tel').fill('13911112222');
    await pick(page, 'kunGuangNetOrder-area1', '云南省');
    await pick(page, 'kunGuangNetOrder-area2', '昆明市');
    await pick(page, 'kunGuangNetOrder-area3', '盘龙区');
    await page.locator('#kunGuangNetOrder-addr').fill('北京路 100 号');
    await page.locator('#addr-save-btn1').click();
    await closeAlert(page, '地址保存成功');
    await expect.poll(() => list.count()).toBe(3);
    const last = list.last();
    expect(await last.textContent()).toContain('云南省昆明市盘龙区北京路 100 号');
    expect(await last.locator('input').isChecked()).toBe(true);

    await page.locator('#addr-del-btn1').click();
    await page.locator('.modal', { hasText: '确认删除此地址？' }).getByText('删除', { exact: true }).click();
    await closeAlert(page, '地址已删除');
    await expect.poll(() => list.count()).toBe(2);
    await page.locator('#addr-del-btn1').click();
    await closeAlert(page, '没有选择要删除的地址');
  });
});
