/*
 * Walks the store side of the app through the browser: delivery addresses, buying and refunding
 * coupons, the daily sign-in, the deposit gift and the display of hostile coupon terms. The
 * helpers carry the repeated paths, with `openCoupon` leaving the coupon's page on top for
 * `buyWith` to pay from. Figures are checked on screen after each movement of money. The slow-bank
 * journey starts a sandbox of its own with altered settings, and checks that sandbox's books
 * itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { journeys, type PhoneSession, startSandbox } from './harness';
import { closeAlert, logIn, onTop, pushListening } from './steps';

const j = journeys();
let phone: PhoneSession;

/** Picks an option of a select once the sandbox has filled it. */
async function pick(page: Page, id: string, label: string): Promise<void> {
  const select = page.locator(`#${id}`);
  // Options of a closed select do not count as visible, so the wait is for presence in the
  // document only.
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
    // Province, city and district are chosen from the top down, and `pick` waits for each option,
    // so a list that is filled late does no harm.
    await pick(page, 'kunGuangNetOrder-area1', '云南省');
    await pick(page, 'kunGuangNetOrder-area2', '昆明市');
    await pick(page, 'kunGuangNetOrder-area3', '盘龙区');
    await page.locator('#kunGuangNetOrder-addr').fill('北京路 100 号');
    await page.locator('#addr-save-btn1').click();
    await closeAlert(page, '地址保存成功');
    await expect.poll(() => list.count()).toBe(3);
    const last = list.last();
    expect(await last.textContent()).toContain('云南省昆明市盘龙区北京路 100 号');
    // The new address comes out selected, and the delete button below acts on that selection.
    expect(await last.locator('input').isChecked()).toBe(true);

    await page.locator('#addr-del-btn1').click();
    // The question itself contains 删除, so the exact match is needed to reach the button and not
    // the sentence.
    await page.locator('.modal', { hasText: '确认删除此地址？' }).getByText('删除', { exact: true }).click();
    await closeAlert(page, '地址已删除');
    await expect.poll(() => list.count()).toBe(2);
    // The deletion left nothing selected although two addresses remain, so a second press must
    // give a message and delete nothing.
    await page.locator('#addr-del-btn1').click();
    await closeAlert(page, '没有选择要删除的地址');
  });
});

/** Opens a coupon from the store tab: the shop, then the coupon in its list. */
async function openCoupon(page: Page, shop: string, coupon: string): Promise<void> {
  await page.locator('#idx-tab2').click();
  await page.locator('#idx-tab2-couponshop .shop-cell', { hasText: shop }).click();
  await page.locator('#couponList-div .coupon-link', { hasText: coupon }).click();
  // Waiting for this coupon's title keeps the caller from reading a page that is not filled yet.
  await onTop(page, 'couponDetail').locator('#coupon-detail-title', { hasText: coupon }).waitFor();
}

/** "立即购买", a row of the payment sheet, the pay password and "确定", and what the phone then says. */
async function buyWith(page: Page, row: string, said = '购买成功，到实体店即可使用！'): Promise<void> {
  // `row` chooses the means of payment by its text on the sheet, either the balance or a masked
  // card number. `said` is the message expected at the end, which differs when the bank has not
  // confirmed yet.
  await page.locator('#couponDetailBtn').click();
  await page.locator('.actions-button', { hasText: row }).click();
  await page.locator('#zfpwdId1').fill('12345678');
  await page.locator('.modal', { hasText: '请输入Tolva支付密码' }).getByText('确定').click();
  await closeAlert(page, said);
}

const balanceOnHome = async (page: Page) => {
  await page.locator('#idx-tab1').click();
  const yue = onTop(page, 'view-wallet').locator('#idx_yue');
  await yue.waitFor();
  // The locator is returned, not its text, so a caller can poll until the amount has arrived.
  return yue;
};

describe('coupons', () => {
  it('buys a coupon with the balance and one by card to a saved address, sees them, and gets a refund', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-tab3').click();
    await page.getByText('我的优惠劵').click();
    await logIn(page, 'couponMyList');
    await page.locator('#couponMyList-div .my-coupon').first().waitFor();
    const yue = await balanceOnHome(page);
    await expect.poll(() => yue.textContent()).toBe('200.00');

    await openCoupon(page, '南屏咖啡', '手冲咖啡一杯');
    expect(await page.locator('#coupon-detail-price').textContent()).toBe('18.00');
    // This coupon is not mailed, so the address block stays hidden; the flower coupon below shows
    // it and needs an address chosen.
    expect(await page.locator('#coupon-detail-mail').isHidden()).toBe(true);
    await buyWith(page, '余额支付');

    await openCoupon(page, '春城鲜花坊', '玫瑰花束 11 枝');
    const mail = page.locator('#coupon-detail-mail');
    await mail.waitFor();
    await mail.locator('#waaddress-ul li', { hasText: '王丽' }).locator('input').check();
    await buyWith(page, '6222****0018');

    // Both in my coupons, newest first, the mailed one with its address.
    await page.locator('#idx-tab3').click();
    await page.getByText('我的优惠劵').click();
    const items = onTop(page, 'couponMyList').locator('.my-coupon');
    // The list starts with five coupons, and the two purchases make seven.
    await expect.poll(() => items.count()).toBe(7);
    expect(await items.nth(0).textContent()).toContain('玫瑰花束 11 枝');
    expect(await items.nth(0).textContent()).toContain('春融街 88 号');
    expect(await items.nth(1).textContent()).toContain('手冲咖啡一杯');
    // And in the bill history.
    await page.locator('#idx-tab1').click();
    await page.locator('#idx_bill_1').click();
    const bills = onTop(page, 'walletBill').locator('.bill-entry');
    await bills.filter({ hasText: '玫瑰花束 11 枝' }).waitFor();
    await bills.filter({ hasText: '手冲咖啡一杯' }).first().waitFor();
    await page.locator('#idx-tab3').click();
    await page.getByText('我的优惠劵').click();
    await expect.poll(() => items.count()).toBe(7);

    // The refund of the coffee: asked on the phone, settled at the sandbox's counter.
    await items.nth(1).getByRole('button', { name: '申请退款' }).click();
    await closeAlert(page, '将退回余额');
    await closeAlert(page, '退款申请已提交，款项将退回您的余额');
    expect(await items.nth(1).locator('.refund-btn').textContent()).toBe('退款中');
    // 200.00 less 18.00 for the coffee is 182.00. The flowers were paid by card and do not touch
    // the balance, and the refund is not credited until the desk settles it.
    expect(await (await balanceOnHome(page)).textContent()).toBe('182.00');

    const desk = await phone.context.newPage();
    await desk.goto(`${j.sandbox.baseUrl}sandbox/coupons`);
    await desk.locator('li', { hasText: '手冲咖啡一杯' }).getByRole('button', { name: '退款到账' }).click();
    await desk.locator('#desk-result', { hasText: '退款已到账' }).waitFor();
    await desk.close();

    await expect
      .poll(async () => {
        // Each round leaves the home tab and comes back, so the poll does not just reread a page
        // left standing. The 18.00 returned to 182.00 gives 200.00 again.
        await page.locator('#idx-tab3').click();
        await page.locator('#idx-tab1').click();
        return onTop(page, 'view-wallet').locator('#idx_yue').textContent();
      })
      .toBe('200.00');
    await page.locator('#idx-tab3').click();
    await page.getByText('我的优惠劵').click();
    await expect
      .poll(() => onTop(page, 'couponMyList').locator('.my-coupon').nth(1).textContent())
      .toContain('已退款（已退回余额）');
  });
});

describe('a coupon paid by card while the bank is slow', () => {
  it('says the payment is being processed, then a push says it was bought, and it is in my coupons', async () => {
    // These settings belong to this sandbox alone, so the other journeys keep the ordinary ones.
    // The phone is pointed at its address instead of the shared one.
    const own = await startSandbox({
      SANDBOX_PARTNER_FAULTS: 'bank:late:1',
      PARTNER_TIMEOUT_MS: '300',
      PARTNER_LOOKUP_FIRST_MS: '300',
      SETTLE_DEADLINE_S: '10',
      SETTLE_TICK_MS: '100',
    });
    try {
      phone = await j.open({ baseUrl: own.baseUrl });
      const { page } = phone;
      await page.locator('#idx-tab3').click();
      await page.getByText('我的优惠劵').click();
      await logIn(page, 'couponMyList');
      const items = onTop(page, 'couponMyList').locator('.my-coupon');
      await expect.poll(() => items.count()).toBe(5);
      // The outcome arrives unasked some time after the purchase, so listening has to start before
      // it.
      await pushListening(page, own);

      await openCoupon(page, '南屏咖啡', '手冲咖啡一杯');
      await buyWith(
        page,
        '6222****0018',
        '付款处理中，银行确认后优惠劵即发放到“我的优惠劵”，结果将通过通知告知',
      );
      const banner = page.locator('.host-push-banner', { hasText: '购买成功' });
      // The wait is longer than the 10 seconds set as `SETTLE_DEADLINE_S`, leaving room for the
      // push to follow.
      await banner.waitFor({ timeout: 15_000 });
      expect(await banner.textContent()).toContain('手冲咖啡一杯');

      await page.locator('#idx-tab3').click();
      await page.getByText('我的优惠劵').click();
      await expect.poll(() => items.count()).toBe(6);
      expect(await items.nth(0).textContent()).toContain('手冲咖啡一杯');
      expect(await checkBooks(own.db)).toEqual({ ok: true, problems: [] });
    } finally {
      // The phone goes first, while the sandbox it talks to is still running; `finally` ends both
      // even when a check fails.
      await phone.close();
      await own.close();
    }
  });
});

describe('daily sign-in and the deposit activity', () => {
  it('signs in today and sees the stamp; claims a deposit gift and sees the new balance', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('.page[data-page="view-wallet"] a', { hasText: '签到' }).click();
    // The wait is set up before logging in, because the calendar's request may be answered before
    // `logIn` returns.
    const marked = page.waitForResponse((r) => r.url().includes('myInfo!getSignInfo'));
    await logIn(page, 'calendar');
    const button = page.locator('#calendar-btn1');
    // The stamps of this month's sign-ins are drawn once their answer has been handled.
    const before = ((await (await marked).json()) as { signInList: unknown[] }).signInList.length;
    // The number of earlier stamps is taken from the answer, not assumed, and must be on screen
    // before the button adds one more.
    await expect.poll(() => page.locator('.calendar-stamp').count()).toBe(before);
    await button.click();
    await closeAlert(page, '签到成功');
    expect(await button.textContent()).toBe('今天已签到');
    expect(await button.isDisabled()).toBe(true);
    await expect.poll(() => page.locator('.calendar-stamp').count()).toBe(before + 1);

    const yue = await balanceOnHome(page);
    const start = await yue.textContent();
    await page.locator('.grid-cell', { hasText: '活动' }).click();
    await onTop(page, 'citticHd').waitFor();
    await page.locator('#citticHd-num').fill('ZX2026120100017');
    await page.locator('#tv_info_search_id').click();
    await expect.poll(() => page.locator('#tcitticHd-zsje').textContent()).toBe('323.46元');
    expect(await page.locator('#citticHd-tel').textContent()).toBe('13800000000');
    await page.locator('#tv_btn1').click();
    await closeAlert(page, '兑换成功，请查看账单');
    expect(await page.locator('#tv_btn0').isVisible()).toBe(true);
    // Pages underneath stay in the document with their own bars, so the last back button belongs
    // to the page on top.
    await page.locator('.navbar .back').last().click();
    // Worked in whole fen to avoid rounding errors: a start of 200.00 becomes 20000, plus 32346
    // for the gift of 323.46 makes 52346, shown as 523.46.
    const expected = (Math.round(Number(start) * 100) + 32_346) / 100;
    await expect
      .poll(() => onTop(page, 'view-wallet').locator('#idx_yue').textContent())
      .toBe(expected.toFixed(2));
  });
});

describe('coupon terms that try to run script', () => {
  it('shows the markup inert and the title as text', async () => {
    j.allowProblems(/Content Security Policy/);
    // Written straight to the table, so the journey tests how the phone displays such content,
    // whatever checks an entry form might make. Each piece of script would set a different value,
    // so a failure tells which one ran.
    await j.sandbox.db
      .updateTable('coupons')
      .set({
        title: '<img src="data:," onerror="window.__pwned=\'title\'">南屏拿铁',
        desp:
          '<p><b>细则</b></p><img src="data:image/png;base64,AAAA" onerror="window.__pwned=\'img\'">' +
          '<script>window.__pwned="script"</script><a href="javascript:window.__pwned=\'link\'">链接</a>',
      })
      // A coupon no other journey of this file buys.
      .where('title', '=', '第二杯半价券')
      .execute();
    phone = await j.open();
    const { page } = phone;
    await openCoupon(page, '南屏咖啡', '南屏拿铁');
    const desp = page.locator('#coupon-detail-desp');
    await desp.locator('b', { hasText: '细则' }).waitFor();
    expect(await desp.locator('script, [onerror]').count()).toBe(0);
    // A link whose address was removed altogether is acceptable too; the empty string stands in
    // for the missing attribute.
    expect((await desp.locator('a').getAttribute('href')) ?? '').not.toMatch(/^\s*javascript:/i);
    // A parsed image adds nothing to `textContent`, so finding `<img` proves that the title was
    // inserted as plain text.
    expect(await page.locator('#coupon-detail-title').textContent()).toContain('<img');
    await desp.locator('a').click();
    // Checked after the click, so it covers the link as well as the title, the image and the
    // script element.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  });
});
