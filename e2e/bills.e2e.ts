/*
 * Drives the bill pages of the phone app in a real browser, from the query of an account to the
 * payment, its alert and its entry in the bill history. The journeys share one sandbox, whose
 * books are checked after each of them, so they use different accounts and look for particular
 * entries instead of a total. Two need a state of their own, an exact starting balance or a biller
 * that fails, and start a separate sandbox, which they must close and whose books they check
 * themselves.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { journeys, type PhoneSession, startSandbox } from './harness';
import { closeAlert, onTop, openLoggedIn, payWith } from './steps';

/**
 * Shared by the journeys of this file, so what one pays stays paid for those after it. A new
 * journey needs an account that is not already settled here.
 */
const j = journeys();
/**
 * Set again at the start of each journey. It lives outside them so that the finally blocks below
 * can still reach a phone opened inside their try.
 */
let phone: PhoneSession;

// Looks at the shared sandbox only. A journey that starts its own has to call checkBooks on that
// database before closing it.
afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

/** The bill history from the home page's "账单" link: the titles of its entries. */
async function billTitles(page: Page): Promise<string[]> {
  // The address is built from the page's present origin, not from j.sandbox.baseUrl, so the same
  // helper works for journeys that run against their own sandbox.
  await page.goto(`${new URL(page.url()).origin}/#/index`);
  await page.locator('#idx_bill_1').click();
  const list = onTop(page, 'walletBill').locator('#walletBill_list_ul li');
  // allTextContents does not wait and gives an empty list when nothing is drawn yet, so the first
  // row must be there before the titles are read. A history without entries therefore fails here
  // by timeout.
  await list.first().waitFor();
  return list.allTextContents();
}

describe('bill queries', () => {
  it('looks up utility accounts tab by tab; gas is not open yet', async () => {
    phone = await j.open();
    const { page } = phone;
    const p = await openLoggedIn(page, '生活缴费', 'walletAlimony');
    // Ten digits are entered and nine remain: 1002003019 becomes 100200301. The query that follows
    // works with the shortened number.
    await p.locator('#sh_jfNumber1').fill('1002003019');
    expect(await p.locator('#sh_jfNumber1').inputValue()).toBe('100200301');
    await p.locator('#sh_searchBtn1').click();
    // The amount comes with the answer to the query, so it is polled. Once it is there, the fee
    // item below can be read straight away.
    await expect.poll(() => p.locator('#sh_jfMoneySpan1').textContent()).toBe('78.90');
    expect(await p.locator('#sh_fjxm1').textContent()).toBe('垃圾处理费');
    await p.locator('#sh_btn12').waitFor();

    await p.getByRole('button', { name: '煤气费' }).click();
    await p.getByText('即将开放').waitFor();
    await p.getByRole('button', { name: '特殊缴费' }).click();
    await p.locator('#sh_jfNumber4').fill('TS2026002');
    await p.locator('#sh_searchBtn4').click();
    // A special payment offers several amounts to choose from, unlike the single figure of the
    // water bill. The exact list also proves that none of them carries the paid mark yet, which
    // the later card payment of the same account relies on.
    await expect
      .poll(() => p.locator('#sh_jfMoney4 option').allTextContents())
      .toEqual(['120', '240', '360']);
    await p.locator('#sh_btn42').waitFor();
  });

  it('looks up a TV card and refuses an unknown one', async () => {
    phone = await j.open();
    const { page } = phone;
    const p = await openLoggedIn(page, '电视费', 'walletTV');
    // The unknown card goes first, so the good query after it also shows that the page recovers
    // from a refusal without being opened again.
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

describe('paying bills', () => {
  it('pays a water bill from the balance; a second query finds nothing owed; the bill history has it', async () => {
    phone = await j.open();
    const { page } = phone;
    const p = await openLoggedIn(page, '生活缴费', 'walletAlimony');
    await p.locator('#sh_jfNumber1').fill('100200304');
    await p.locator('#sh_searchBtn1').click();
    // The button appears with the query's result, and the click waits for it. That is why no
    // separate wait stands between the search and the payment.
    await p.locator('#sh_btn12').click();
    await payWith(page, '余额支付', 'zfpwdId1');
    await closeAlert(page, '缴费成功');
    // The two buttons trade places after a payment: sh_btn11 carries the outcome and sh_btn12,
    // which starts a payment, is gone, so the same bill cannot be paid twice from this screen.
    expect(await p.locator('#sh_btn11').textContent()).toBe('缴费成功');
    expect(await p.locator('#sh_btn12').isHidden()).toBe(true);

    // The second query must replace the old result. The holder's name is filled in again, but the
    // amount is empty and the pay button stays hidden, since nothing is owed.
    await p.locator('#sh_searchBtn1').click();
    await closeAlert(page, '该户号当前没有欠费');
    await expect.poll(() => p.locator('#sh_jfName1').inputValue()).toBe('陈芳');
    expect(await p.locator('#sh_jfMoney1').inputValue()).toBe('');
    await p.locator('#sh_btn11').waitFor();
    expect(await p.locator('#sh_btn12').isHidden()).toBe(true);

    // Title and amount must stand in the same entry. Checking them separately would also pass if
    // 134.85 belonged to some other bill.
    expect((await billTitles(page)).some((t) => t.includes('水费 100200304') && t.includes('134.85'))).toBe(
      true,
    );
  });

  it('pays a special payment by the bound card with a notice; the list marks it paid', async () => {
    phone = await j.open();
    const { page } = phone;
    const p = await openLoggedIn(page, '生活缴费', 'walletAlimony');
    await p.getByRole('button', { name: '特殊缴费' }).click();
    await p.locator('#sh_jfNumber4').fill('TS2026002');
    await p.locator('#sh_searchBtn4').click();
    await p.locator('#sh_btn42').waitFor();
    // The middle amount is taken on purpose of the checks below: 240 must be the one marked as
    // paid while 120 and 360 stay open, and the text message must name 240.00.
    await p.locator('#sh_jfMoney4').selectOption('240');
    await p.locator('#tixingTel4').fill('13912345678');
    await p.locator('#sh_btn42').click();
    await payWith(page, '6222****0018', 'zfpwdId4');
    await closeAlert(page, '缴费成功');
    expect(await p.locator('#sh_jfMoney4 option').allTextContents()).toEqual([
      '120',
      '240（费用已缴）',
      '360',
    ]);

    await p.locator('#sh_searchBtn4').click();
    await p.locator('#sh_btn41').waitFor();
    // Fetched through the page's request context, which leaves the phone on its present screen
    // while the sent messages are read.
    const sms = await page.request.get(`${j.sandbox.baseUrl}sandbox/sms`);
    expect(await sms.text()).toContain('停车位管理费240.00元');
    expect((await billTitles(page)).some((t) => t.includes('停车位管理费 TS2026002'))).toBe(true);
  });

  it('pays phone credit; the number is there on the next visit and a repeat within the minute is refused', async () => {
    phone = await j.open();
    const { page } = phone;
    const p = await openLoggedIn(page, '通讯费', 'walletPhoneFee');
    await p.locator('#tel_jfNumber').fill('16612345678');
    // The number is checked when the focus leaves its field, so moving to the amount is what
    // brings the alert. The same step after the good number below goes to the notice field.
    await p.locator('#tel_jfMoney').focus();
    await closeAlert(page, '请输入正确的手机号码');
    expect(await p.locator('#tel_btn2').isHidden()).toBe(true);
    await p.locator('#tel_jfNumber').fill('13812345678');
    await p.locator('#tixingTel').focus();
    await p.locator('#tel_jfMoney').selectOption('30');
    await p.locator('#tel_btn2').click();
    await payWith(page, '余额支付', 'zfpwdId');
    await closeAlert(page, '缴费成功');
    // Same number and same amount, straight after the first payment. The refusal comes after the
    // pay password, so the whole payment dialogue has to be gone through again.
    await p.locator('#tel_btn2').click();
    await payWith(page, '余额支付', 'zfpwdId');
    await closeAlert(page, '1分钟内已有一笔相同的付款成功');

    await page.goto(`${j.sandbox.baseUrl}#/index`);
    await page.locator('.grid-cell', { hasText: '通讯费' }).click();
    const again = onTop(page, 'walletPhoneFee');
    // Nothing is typed on this visit: the number must come from the app itself, and the pay button
    // must appear for it without further input.
    await expect.poll(() => again.locator('#tel_jfNumber').inputValue()).toBe('13812345678');
    await again.locator('#tel_btn2').waitFor();
    // Exactly one entry, though two payments were confirmed with the password: the refused repeat
    // must leave no trace in the history.
    expect((await billTitles(page)).filter((t) => t.includes('通讯费 13812345678'))).toHaveLength(1);
  });

  it('a TV fee beyond the balance goes to the top-up page, tops up through the card network and comes back to pay', async () => {
    // A sandbox of its own: the demo user's balance is exactly the seeded 200.00 here.
    const own = await startSandbox();
    // The phone is closed before the server it talks to, and both are closed even when a check
    // fails, since this sandbox belongs to the journey alone.
    try {
      phone = await j.open({ baseUrl: own.baseUrl });
      const { page } = phone;
      const p = await openLoggedIn(page, '电视费', 'walletTV');
      await p.locator('#tv_card_id').fill('8530010002');
      await p.locator('#tv_info_search_id').click();
      await p.locator('#tv_btn1').click();
      await payWith(page, '余额支付', 'zfpwdId');
      await closeAlert(page, '余额不足，请先充值');
      const topUp = onTop(page, 'walletRecharge');
      await topUp.waitFor();
      // The top-up page arrives with an amount filled in. The 200.00 of the balance and these
      // 400.00 make 600.00, the figure the TV card shows after the payment. A different starting
      // balance would change this value.
      expect(await topUp.locator('#chongzhiId').inputValue()).toBe('400.00');
      await topUp.locator('#walletRechargeBtn').click();
      // The card network's page is a frame inside the app, which locators of the page itself do
      // not enter. The exact name is needed because role names otherwise match any button that
      // merely contains 支付.
      const sheet = page.frameLocator('iframe.host-paysheet');
      await sheet.getByRole('button', { name: '支付', exact: true }).click();
      await closeAlert(page, '充值成功');

      const back = onTop(page, 'walletTV');
      await back.waitFor();
      // The TV page comes back with the card number kept, but the query is run again before
      // paying.
      await expect.poll(() => back.locator('#tv_card_id').inputValue()).toBe('8530010002');
      await back.locator('#tv_info_search_id').click();
      await back.locator('#tv_btn1').click();
      await payWith(page, '余额支付', 'zfpwdId');
      await closeAlert(page, '缴费成功');
      await back.locator('#tv_info_search_id').click();
      await expect.poll(() => back.locator('#tv_yue_id').textContent()).toBe('600.00');
      const titles = await billTitles(page);
      expect(titles.some((t) => t.includes('电视费 8530010002'))).toBe(true);
      expect(await checkBooks(own.db)).toEqual({ ok: true, problems: [] });
    } finally {
      await phone.close();
      await own.close();
    }
  });
});

describe('paying while the biller is down', () => {
  it('says 处理中, shows it in the bill history with its deadline, and gives the money back by then', async () => {
    // Such settings are given when a sandbox starts, so the shared one cannot be used. The timings
    // are short enough to see the whole course: the partner is given up on after 300 ms, and the 3
    // s deadline is over well within the 15 s that the poll on the order's state allows.
    const own = await startSandbox({
      SANDBOX_PARTNER_FAULTS: 'water:timeout:1',
      PARTNER_TIMEOUT_MS: '300',
      PARTNER_LOOKUP_FIRST_MS: '300',
      SETTLE_DEADLINE_S: '3',
      SETTLE_TICK_MS: '100',
    });
    try {
      phone = await j.open({ baseUrl: own.baseUrl });
      const { page } = phone;
      const p = await openLoggedIn(page, '生活缴费', 'walletAlimony');
      await p.locator('#sh_jfNumber1').fill('100200304');
      await p.locator('#sh_searchBtn1').click();
      await p.locator('#sh_btn12').click();
      await payWith(page, '余额支付', 'zfpwdId1');
      // An unanswered payment is neither a success nor a failure to the user. The page says so in
      // the alert and keeps the same wording on its button.
      await closeAlert(page, '缴费处理中，结果将通过通知告知');
      expect(await p.locator('#sh_btn11').textContent()).toBe('缴费处理中');

      await page.goto(`${own.baseUrl}#/index`);
      await page.locator('#idx_bill_1').click();
      const list = onTop(page, 'walletBill');
      const row = list.locator('#walletBill_list_ul li', { hasText: '水费 100200304' });
      await expect.poll(() => row.textContent()).toContain('处理中');
      await row.locator('button').click();
      const detail = onTop(page, 'walletBillDetail');
      await expect.poll(() => detail.locator('#billDetail-sta').textContent()).toBe('处理中');
      // Only the shape is checked, a date followed by a space, because the deadline depends on
      // when the journey runs.
      expect(await detail.locator('#billDetail-settleBy').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} /);

      // The deadline passes: the payment fails and its money is back in the balance.
      await expect
        .poll(
          async () =>
            (
              await own.db
                .selectFrom('orders')
                .select('state')
                .where('account', '=', '100200304')
                .where('flow', '=', 'out')
                .executeTakeFirst()
            )?.state,
          { timeout: 15_000 },
        )
        .toBe('failed');
      // The failed payment stays in the history and the refund is an entry of its own. The
      // refund's title also contains 水费 100200304, so the second check needs 失败 to be sure of
      // finding the payment itself.
      const titles = await billTitles(page);
      expect(titles.some((t) => t.includes('退款 水费 100200304'))).toBe(true);
      expect(titles.some((t) => t.includes('水费 100200304') && t.includes('失败'))).toBe(true);
      expect(await checkBooks(own.db)).toEqual({ ok: true, problems: [] });
    } finally {
      await phone.close();
      await own.close();
    }
  });
});
