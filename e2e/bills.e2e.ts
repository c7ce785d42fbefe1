import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../server/sandbox/seed/account';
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

/** Taps a home cell; the login guard asks for the demo user's login, after which the page is on top. */
async function openLoggedIn(page: Page, cell: string, name: string): Promise<void> {
  await page.locator('.grid-cell', { hasText: cell }).click();
  await onTop(page, 'accountLogin').waitFor();
  await page.locator('#tel').fill(DEMO_USER.username);
  await page.locator('#pass').fill(DEMO_USER.password);
  await page.locator('#loginSubmitBtn').click();
  await onTop(page, name).waitFor();
}

describe('bill queries', () => {
  it('looks up utility accounts tab by tab; gas is not open yet', async () => {
    phone = await j.open();
    const { page } = phone;
    await openLoggedIn(page, '生活缴费', 'walletAlimony');
    const p = onTop(page, 'walletAlimony');
    await p.locator('#sh_jfNumber1').fill('1002003019');
    expect(await p.locator('#sh_jfNumber1').inputValue()).toBe('100200301');
    await p.locator('#sh_searchBtn1').click();
    await expect.poll(() => p.locator('#sh_jfMoneySpan1').textContent()).toBe('78.90');
    expect(await p.locator('#sh_fjxm1').textContent()).toBe('垃圾处理费');
    await p.locator('#sh_btn12').waitFor();

    await p.getByRole('button', { name: '煤气费' }).click();
    await p.getByText('即将开放').waitFor();
    await p.getByRole('button', { name: '特殊缴费' }).click();
    await p.locator('#sh_jfNumber4').fill('TS2026002');
    await p.locator('#sh_searchBtn4').click();
    await expect
      .poll(() => p.locator('#sh_jfMoney4 option').allTextContents())
      .toEqual(['120', '240', '360']);
    await p.locator('#sh_btn42').waitFor();
  });

  it('looks up a TV card and refuses an unknown one', async () => {
    phone = await j.open();
    const { page } = phone;
    await openLoggedIn(page, '电视费', 'walletTV');
    const p = onTop(page, 'walletTV');
    await p.locator('#tv_card_id').fill('8530010009');
    await p.locator('#tv_info_search_id').click();
    await closeAlert(page, '没有找到该电视卡号');
    await p.locator('#tv_card_id').fill('8530010003');
    await p.locator('#tv_info_search_id').click();
    await expect.poll(() => p.locator('#tv_yue_id').textContent()).toBe('120.50');
    expect(await p.locator('#tv_info_user').inputValue()).toBe('张晓明');
    await p.locator('#tv_btn1').waitFor();
  });
});
