import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { BARE_PACKAGE } from '../server/sandbox/seed/cabletv';
import { journeys } from './harness';
import { onTop, openLoggedIn } from './steps';

const j = journeys();
const WAIT = { timeout: 10_000 };

afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

/** The demo user's balance in fen and the number of their orders, as the server keeps them. */
async function books(): Promise<{ balance: number; orders: number }> {
  const user = await j.sandbox.db
    .selectFrom('users')
    .select(['id', 'balance_fen'])
    .where('username', '=', DEMO_USER.username)
    .executeTakeFirstOrThrow();
  const orders = await j.sandbox.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('state', '<>', 'pending')
    .executeTakeFirstOrThrow();
  return { balance: user.balance_fen, orders: Number(orders.n) };
}

const hash = (page: Page) => page.evaluate(() => location.hash);

/**
 * The browser's back button with each overlay of a payment open on the paying page (`name`, whose
 * `start` opens the payment choice): the method sheet closes and the page stays; the pay-password window
 * stays and so does the page; the card network's page closes as cancelled and the page stays. Then, with
 * nothing open, back leaves the page and leaves no overlay behind.
 */
async function backThroughPayment(page: Page, name: string, start: () => Promise<void>): Promise<void> {
  const here = onTop(page, name);
  const at = `#/${name}`;
  const sheet = page.locator('.actions-modal');

  await start();
  await sheet.waitFor(WAIT);
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => hash(page)).toBe(at);
  await here.waitFor();

  await start();
  await page.locator('.actions-button', { hasText: '余额支付' }).click();
  const window = page.locator('.modal', { hasText: '请输入Tolva支付密码' });
  await window.waitFor();
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect.poll(() => hash(page)).toBe(at);
  }
  expect(await window.isVisible()).toBe(true);
  expect(await here.isVisible()).toBe(true);
  // The window says what would be paid.
  expect(await window.locator('.zfmm-amount').textContent()).toMatch(/^\d+(\.\d+)?元$/);
  await window.locator('.modal-button', { hasText: '取消' }).click();
  await window.waitFor({ state: 'detached' });

  await start();
  await page.locator('.actions-button', { hasText: '中国银联' }).click();
  const card = page.locator('iframe.host-paysheet');
  await page.frameLocator('iframe.host-paysheet').locator('#unionpay-amount').waitFor(WAIT);
  await page.goBack();
  await card.waitFor({ state: 'detached' });
  await page.locator('.kit-toast', { hasText: '用户取消了支付' }).waitFor();
  await expect.poll(() => hash(page)).toBe(at);
  await here.waitFor();

  await page.goBack();
  await here.waitFor({ state: 'detached' });
  await expect.poll(() => hash(page)).not.toBe(at);
  expect(await page.locator('.kit-layer:not(.kit-layer-busy)').count()).toBe(0);
}

describe("the browser's back inside a payment", () => {
  it('closes what the payment opened or is held off, and charges nothing for a page left', async () => {
    await j.sandbox.db
      .insertInto('tv_packages')
      .values({
        ...BARE_PACKAGE,
        tv_type: 4,
        title: '返回键测试包',
        thumb: 'pic/tv/pkg-jishi.svg',
        price_month: 1000,
        valid_term_month: 1,
        sort: 98,
      })
      .execute();
    const before = await books();
    const { page } = await j.open();

    // A bill: the TV fee of a card.
    const tv = await openLoggedIn(page, '电视费', 'walletTV');
    await tv.locator('#tv_card_id').fill('8530010002');
    await tv.locator('#tv_info_search_id').click();
    await tv.locator('#tv_btn1').waitFor(WAIT);
    await backThroughPayment(page, 'walletTV', () => tv.locator('#tv_btn1').click());
    await onTop(page, 'view-wallet').waitFor();

    // A coupon.
    await page.locator('#idx-tab2').click();
    await page.locator('#idx-tab2-couponshop .shop-cell', { hasText: '南屏咖啡' }).click();
    await page.locator('#couponList-div .coupon-link', { hasText: '手冲咖啡一杯' }).click();
    const coupon = onTop(page, 'couponDetail');
    await coupon.locator('#coupon-detail-title', { hasText: '手冲咖啡一杯' }).waitFor(WAIT);
    await backThroughPayment(page, 'couponDetail', () => coupon.locator('#couponDetailBtn').click());
    await onTop(page, 'couponList').waitFor();

    // A cable-TV order.
    await page.locator('#idx-tab1').click();
    await page.locator('#view-wallet a[href="#/kunGuang"]').click();
    await onTop(page, 'kunGuang').getByText('节目套餐').click();
    await onTop(page, 'kunGuangProgram').locator('.kg-cell', { hasText: '返回键测试包' }).click(WAIT);
    const detail = onTop(page, 'kunGuangProgramDetail');
    await detail.locator('#kunGuangProgramDetail-btn1').click(WAIT);
    const order = onTop(page, 'kunGuangProgramOrder');
    await order.locator('#kunGuangChannel-jfNumber').fill('85301000011');
    await backThroughPayment(page, 'kunGuangProgramOrder', () =>
      order.locator('#kunGuangOrder-btn1').click(),
    );
    await detail.waitFor();

    // Nothing was charged and no order was written for any of them.
    expect(await books()).toEqual(before);
  });
});

describe('a reload right after "确定"', () => {
  it('tells the user at the next start that the payment went through, with the true balance', async () => {
    const before = await books();
    const { page } = await j.open();
    const fee = await openLoggedIn(page, '通讯费', 'walletPhoneFee');
    await fee.locator('#tel_jfNumber').fill('13912340000');
    await fee.locator('#tixingTel').focus();
    await fee.locator('#tel_jfMoney').selectOption('50');
    await fee.locator('#tel_btn2').click();
    await page.locator('.actions-button', { hasText: '余额支付' }).click(WAIT);
    const window = page.locator('.modal', { hasText: '请输入Tolva支付密码' });
    expect(await window.locator('.zfmm-payee').textContent()).toBe('通讯费 13912340000');
    expect(await window.locator('.zfmm-amount').textContent()).toBe('50元');
    await page.locator('#zfpwdId').fill(DEMO_USER.payPassword);
    // The server pays; its answer never reaches the page, which is reloaded next.
    let paid = false;
    await page.route('**/tolappl/bankPay!telPay', async (route) => {
      await route.fetch();
      paid = true;
      await route.abort('aborted');
    });
    await window.locator('.modal-button', { hasText: '确定' }).click();
    await expect.poll(() => paid).toBe(true);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');

    const told = page.locator('.modal', { hasText: '付款已成功' });
    await told.waitFor(WAIT);
    expect(await told.locator('.modal-text').textContent()).toMatch(
      /^付款已成功：通讯费 13912340000，50元，订单号\d+，可在“账单”中查看。$/,
    );
    await told.getByText('确定').click();
    // The remembered login's answer came after the home page was drawn: the home page shows it.
    await expect.poll(() => onTop(page, 'view-wallet').locator('#idx_yue').textContent()).toBe('150.00');
    expect(await books()).toEqual({ balance: before.balance - 5000, orders: before.orders + 1 });
  });
});
