/*
 * Orders cable-TV channels and packages as a user would, and compares the alerts, the service
 * list, the bill history and the balance in the database with each other. The journeys share one
 * sandbox and its demo user, so services and payments add up from one to the next. Lists are
 * therefore checked by their newest entries or by a lower bound, and balances against a value read
 * just before. Rows are written straight to the database, and the operator's faults are set on the
 * server's own partner board, before the step that meets them.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { parseFaults } from '../server/partners/faults';
import { partnersOf } from '../server/partners/index';
import { BARE_PACKAGE } from '../server/sandbox/seed/cabletv';
import { journeys, type PhoneSession } from './harness';
import { closeAlert, logIn, onTop, pushListening } from './steps';

/**
 * One sandbox for the whole file. Its database is reached directly from here, both to prepare rows
 * and to read what an order really cost.
 */
const j = journeys();
let phone: PhoneSession;

afterEach(async () => {
  // Compares the ok flag alone; other fields of the result may hold anything.
  expect(await checkBooks(j.sandbox.db)).toMatchObject({ ok: true });
});
// Chromium reports every inline handler it meets, even while the sanitiser parses hostile markup in an
// inert document; the journey with such markup allows those reports and checks that nothing runs.
const CSP_REPORT =
  /^console error: Executing inline event handler violates the following Content Security Policy/;
/**
 * Fits the options of expect.poll as well as those of a locator's click or waitFor, so one
 * constant serves wherever an answer of the server may take a while.
 */
const WAIT = { timeout: 10_000 };

/**
 * Describes the page's globals for the casts inside page.evaluate and creates nothing. The router
 * opens a page by name within the running app, without a reload. The second field is absent unless
 * the hostile markup below manages to set it.
 */
interface Win {
  __morvel: { g: { myApp: { mainView: { router: { load(a: string): void } } } } };
  __pwned?: string;
}

/** The payment choice's row, then the pay password and "确定". */
async function payWith(page: Page, row: string): Promise<void> {
  // Several rows may contain the text, and a click on more than one match is an error in
  // Playwright, so the first is taken.
  await page.locator('.actions-button', { hasText: row }).first().click();
  await page.locator('#zfpwdId1').fill('12345678');
  await page.locator('.modal').getByText('确定', { exact: true }).click();
}

/**
 * Looked up by username at each use, so no journey depends on the number the database gave the
 * user. It throws if the user is missing, which stops the preparation at once.
 */
const demoId = async () =>
  (
    await j.sandbox.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', '13800000000')
      .executeTakeFirstOrThrow()
  ).id;

describe('cable-TV ordering', () => {
  it('orders a channel for 400 days with the balance, and a package with hardware to a saved address by card', async () => {
    // Stored before the phone is opened, so the address is already there when the order page lists
    // the choices. The road name in it is what the journey later picks the row by.
    await j.sandbox.db
      .insertInto('addresses')
      .values({
        user_id: await demoId(),
        shouhuoren: '张晓明',
        lianxidianhua: '13800000000',
        shouhuodizhi: '云南省昆明市五华区翠湖南路1号',
        created_at: Date.now(),
      })
      .execute();
    phone = await j.open();
    const { page } = phone;
    await page.locator('#view-wallet a[href="#/kunGuang"]').click();
    const hub = onTop(page, 'kunGuang');
    await expect.poll(() => hub.locator('#kg-ad-1 .slide img').count(), WAIT).toBe(3);
    await hub.getByText('频道订阅').click();

    // The card lookup asks for a login first and comes back here.
    const channel = onTop(page, 'kunGuangChannel');
    await channel.locator('#kunGuangChannel-jfNumber').fill('85301000011');
    await channel.locator('#kunGuangChannel-btn2').click();
    await logIn(page, 'kunGuangChannel');
    // The login page took the channel page's place; it comes back anew.
    await channel.locator('#kunGuangChannel-jfNumber').fill('85301000011');
    await channel.locator('#kunGuangChannel-btn2').click();
    await expect.poll(() => channel.locator('#kunGuangChannel-huming').inputValue(), WAIT).toBe('张晓明');
    // Opens the list of channels. The list is located from the page and not from within the
    // channel page, which is why the next steps no longer start from channel.
    await channel.locator('#kunGuangChannel-2').click();
    await page.locator('#kunGuangChannel-jmkey').fill('新闻');
    // The filter is applied when the field loses the focus; typing alone is not taken as enough.
    // One remaining row shows that it worked and makes the following click unambiguous.
    await page.locator('#kunGuangChannel-jmkey').blur();
    await expect.poll(() => page.locator('#kunGuangChannel-ul1 li').count()).toBe(1);
    await page.locator('#kunGuangChannel-ul1 li a').click();
    expect(await channel.locator('#kunGuangChannel-2').textContent()).toBe('春城新闻');
    // 400 days is 365 + 30 + 5, which the service list later shows as 1年1月5天. The last journey
    // pays 110 fen for 11 days of this channel, 10 fen a day, and at that rate 400 days would cost
    // 40.00. The expected 22.5 therefore proves that the longer periods have prices of their own.
    await channel.locator('#kunGuangChannel-days').fill('400');
    // The amount follows the days once the field is left. Without this step the next line could
    // read it before it is worked out.
    await channel.locator('#kunGuangChannel-days').blur();
    expect(await channel.locator('#kunGuangChannel-money').inputValue()).toBe('22.5');
    await channel.locator('#kunGuangChannel-btn4').click();
    await payWith(page, '余额支付');
    await closeAlert(page, '购买成功');

    // A programme package with a set-top box, to the saved address, paid by the bound card.
    await page.goBack();
    // One step back from the channel page is the hub, because the login took the place of the
    // earlier channel page instead of adding to the history.
    await hub.getByText('节目套餐').click();
    const list = onTop(page, 'kunGuangProgram');
    await list.locator('.kg-cell', { hasText: '全家共享包' }).click();
    const detail = onTop(page, 'kunGuangProgramDetail');
    // The button is pressed after the price has arrived, so the order is made from a loaded
    // package.
    await expect
      .poll(() => detail.locator('#kunGuangProgramDetail-price').textContent(), WAIT)
      .toBe('￥588元/1年');
    await detail.locator('#kunGuangProgramDetail-btn1').click();
    const order = onTop(page, 'kunGuangProgramOrder');
    expect(await order.locator('#kunGuangOrder-item').textContent()).toBe('全家共享包（含机顶盒）');
    await order.locator('#kunGuangChannel-jfNumber').fill('85301000011');
    // This package comes with a set-top box, so it asks for the device's number and a delivery
    // address besides the card number.
    await order.locator('#kunGuangNetOrder-xjdhh').fill('STB-20261223');
    await order.locator('#waaddress-ul li', { hasText: '翠湖南路1号' }).locator('input').check();
    await order.locator('#kunGuangOrder-btn1').click();
    await payWith(page, '中国工商银行');
    await closeAlert(page, '购买成功');

    // Both are services of the user and bills in the history.
    await page.evaluate(() =>
      (window as unknown as Win).__morvel.g.myApp.mainView.router.load('kunGuangMyList'),
    );
    const mine = onTop(page, 'kunGuangMyList');
    // A lower bound, since the user's list also holds services not ordered here. Once it is drawn,
    // the texts can be read in one go.
    await expect.poll(() => mine.locator('.kg-service').count(), WAIT).toBeGreaterThanOrEqual(6);
    const blocks = await mine.locator('.kg-service').allTextContents();
    // The newest service comes first: the package, ordered last, is at 0 and the channel at 1.
    // Changing the order of the two purchases means swapping these checks.
    expect(blocks[0]).toContain('节目套餐 > 全家共享包（含机顶盒）');
    expect(blocks[0]).toContain('支付：588.00元');
    expect(blocks[1]).toContain('频道订阅 > 春城新闻');
    // The space between the two parts is optional, because textContent joins neighbouring elements
    // without adding any. The amount has two decimals here, 22.50, while the order form showed
    // 22.5.
    expect(blocks[1]).toMatch(/有效期：1年1月5天\s*支付：22.50元/);
    await page.evaluate(() => (window as unknown as Win).__morvel.g.myApp.mainView.router.load('walletBill'));
    const bills = onTop(page, 'walletBill').locator('#walletBill_list_ul');
    await expect.poll(() => bills.textContent(), WAIT).toContain('全家共享包（含机顶盒）');
    expect(await bills.textContent()).toContain('春城新闻');
  });

  it("shows a package's hostile markup without running any of it", async () => {
    // Must come before the page meets the markup, because a console error would otherwise count as
    // a problem of the journey.
    j.allowProblems(CSP_REPORT);
    // Three ways to run a script: a failing image, a script element and a link. Each writes a
    // different word to the same global, so a failed check tells which of them got through.
    const hostile =
      '<p>正文<b>加粗</b></p><img src="data:image/png;base64,AAAA" onerror="window.__pwned=\'img\'">' +
      '<script>window.__pwned="script"</script><a href="javascript:window.__pwned=\'link\'">链接</a>';
    await j.sandbox.db
      .insertInto('tv_packages')
      .values({
        ...BARE_PACKAGE,
        tv_type: 4,
        title: '<img src=x onerror="window.__pwned=\'title\'">测试包',
        thumb: 'pic/tv/pkg-jishi.svg',
        zengsong: hostile,
        fuwufanwei: hostile,
        desp: hostile,
        price_month: 1000,
        valid_term_month: 1,
        sort: 99,
      })
      .execute();
    phone = await j.open();
    const { page } = phone;
    await page.locator('#view-wallet a[href="#/kunGuang"]').click();
    await onTop(page, 'kunGuang').getByText('节目套餐').click();
    const cell = onTop(page, 'kunGuangProgram').locator('.kg-cell', { hasText: '测试包' });
    await cell.waitFor(WAIT);
    // The title is plain text, unlike the three descriptions. Finding the word onerror in the text
    // content means that the tag was shown as characters and not turned into an image.
    expect(await cell.locator('.kg-cell-title').textContent()).toContain('onerror');
    await cell.click();
    const detail = onTop(page, 'kunGuangProgramDetail');
    // Waits for the bold word, which proves two things: harmless formatting is kept, and the
    // content has arrived. Without it the counts of zero below would also pass on an empty box.
    await expect.poll(() => detail.locator('#kunGuangProgramDetail-desp b').textContent(), WAIT).toBe('加粗');
    for (const id of ['desp', 'zengsong', 'fuwufanwei']) {
      const box = detail.locator(`#kunGuangProgramDetail-${id}`);
      expect(await box.locator('script, [onerror], [onload]').count()).toBe(0);
      // The link itself must survive, since getAttribute waits for it. Its address may be gone,
      // which gives null and is then read as an empty text, or be changed to something that is not
      // a script.
      expect((await box.locator('a').getAttribute('href')) ?? '').not.toMatch(/^\s*javascript:/i);
    }
    // A script address does nothing until it is followed, so the link has to be clicked before the
    // global is read.
    await detail.locator('#kunGuangProgramDetail-desp a').click();
    expect(await page.evaluate(() => (window as unknown as Win).__pwned)).toBeUndefined();
  });
});

describe('ordering while the TV operator fails', () => {
  // Swaps the rules on the partner board that belongs to this sandbox's database. The change
  // applies to the running server, without a restart, and replaces the earlier rules instead of
  // adding to them.
  const faults = (text: string) => {
    const partners = partnersOf(j.sandbox.db);
    if (!partners) throw new Error('no partners');
    partners.board.rules = parseFaults(text);
  };
  // Runs also when the journey stops halfway, so a fault it has set does not stay on the board
  // that later journeys would share.
  afterEach(() => faults(''));

  it('a refused order is given back at once, to the fen; one whose answer is lost says 处理中 and shows once found done', async () => {
    // Read from the database in whole fen, so before and after can be compared exactly, without
    // the rounding or formatting of the screen.
    const balanceFen = async () =>
      (
        await j.sandbox.db
          .selectFrom('users')
          .select('balance_fen')
          .where('username', '=', '13800000000')
          .executeTakeFirstOrThrow()
      ).balance_fen;
    phone = await j.open();
    const { page } = phone;
    await page.locator('#view-wallet a[href="#/kunGuang"]').click();
    await onTop(page, 'kunGuang').getByText('频道订阅').click();
    const channel = onTop(page, 'kunGuangChannel');
    await channel.locator('#kunGuangChannel-jfNumber').fill('85301000011');
    await channel.locator('#kunGuangChannel-btn2').click();
    await logIn(page, 'kunGuangChannel');
    // Done after the login and before the first order, so that the push about the refund is not
    // missed.
    await pushListening(page, j.sandbox);
    await channel.locator('#kunGuangChannel-jfNumber').fill('85301000011');
    await channel.locator('#kunGuangChannel-btn2').click();
    await expect.poll(() => channel.locator('#kunGuangChannel-huming').inputValue(), WAIT).toBe('张晓明');
    await channel.locator('#kunGuangChannel-2').click();
    await page.locator('#kunGuangChannel-ul1 li a', { hasText: '春城新闻' }).click();
    // Orders the channel already chosen, so the calls differ only in the days. 10 for the refused
    // order and 11 for the confirmed one let the service list tell them apart at the end.
    const order = async (days: string, told: string) => {
      await channel.locator('#kunGuangChannel-days').fill(days);
      await channel.locator('#kunGuangChannel-days').blur();
      await channel.locator('#kunGuangChannel-btn4').click();
      await payWith(page, '余额支付');
      await closeAlert(page, told);
    };

    // The operator refuses: the money held for it is back in the same moment, and a push says so.
    const before = await balanceFen();
    faults('tv:refuse:1');
    await order('10', '缴费失败，款项已退回：缴费单位拒绝了这笔缴费');
    // Read once and not polled: by the time the alert is closed the money must already be back,
    // not some rounds later.
    expect(await balanceFen()).toBe(before);
    const refunded = page.locator('.host-push-banner', { hasText: '春城新闻' });
    await refunded.waitFor(WAIT);
    expect(await refunded.textContent()).toContain('缴费失败，款项已退回余额');

    // The operator's answer is lost: 处理中 until the first look-up finds it done, in the bill history too.
    faults('tv:lost:1');
    await order('11', '缴费处理中，结果将通过通知告知');
    // 11 days cost 110 fen. The amount is held while the outcome is open, and the same figure must
    // stand after the order is confirmed below, neither given back nor taken a second time.
    expect(await balanceFen()).toBe(before - 110);
    await page.evaluate(() => (window as unknown as Win).__morvel.g.myApp.mainView.router.load('walletBill'));
    const row = onTop(page, 'walletBill').locator('#walletBill_list_ul li', { hasText: '春城新闻' }).first();
    // Has to be seen before the look-up settles the order, so this check comes ahead of the wait
    // for the push.
    await expect.poll(() => row.textContent(), WAIT).toContain('处理中');
    const done = page.locator('.host-push-banner', { hasText: '缴费成功' });
    // The look-up runs on the server's own schedule, hence the longer wait: up to 30 s of the 90 s
    // that the whole journey is given.
    await done.waitFor({ timeout: 30_000 });
    expect(await done.textContent()).toContain('春城新闻');
    expect(await balanceFen()).toBe(before - 110);

    // Only the confirmed order is among the services.
    await page.evaluate(() =>
      (window as unknown as Win).__morvel.g.myApp.mainView.router.load('kunGuangMyList'),
    );
    const mine = onTop(page, 'kunGuangMyList');
    const first = mine.locator('.kg-service').first();
    await expect.poll(() => first.textContent(), WAIT).toContain('春城新闻');
    // Years and months may stand before the days, so both 11天 and 1年1月11天 match. The days at the
    // end are what identify the order.
    expect(await first.textContent()).toMatch(/有效期：(\d+[年月])*11天/);
    // No service of this channel may end in the 10 days of the refused order. The pattern starts
    // at the label, so a term such as 110天 would not be mistaken for it.
    expect(await mine.locator('.kg-service', { hasText: '春城新闻' }).allTextContents()).not.toContainEqual(
      expect.stringMatching(/有效期：(\d+[年月])*10天/),
    );
  }, 90_000);
});
