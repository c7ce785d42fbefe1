/*
 * Walks one arrangement between two users on two phones: a limit is offered, accepted with an SMS
 * code, used for one bill, exceeded by the next and then ended. The steps share one sandbox
 * database and build on each other, so their order matters: the hand payments precede the month's
 * issue, and the issued water bill sets the limit. Data is prepared and amounts are read in the
 * database directly, while the outcomes are checked on the rendered pages. After the journey the
 * ledger is checked as well.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { loadConfig } from '../server/config';
import { credit } from '../server/ledger';
import { dueOf } from '../server/reminders';
import { DEMO_USER, TEST_USER } from '../server/sandbox/seed/account';
import { userByUsername } from '../server/users';
import { payByCard } from './accountSteps';
import { journeys } from './harness';
import { closeAlert, logIn, onTop, openLoggedIn, outboxCode } from './steps';

/**
 * Made while the file loads, but its sandbox getter throws until the server has started, so it is
 * read only inside hooks, helpers and journeys.
 */
const j = journeys();

afterEach(async () => {
  // The books must balance after the refused payment too, not only after those that went through.
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

/** The payment choice's row, then the test user's pay password in the window. */
async function payAsTestUser(page: Page, row: string): Promise<void> {
  await page.locator('.actions-modal .actions-button', { hasText: row }).click();
  const window = page.locator('.modal', { hasText: '请输入Tolva支付密码' });
  await window.waitFor();
  // Keystrokes go to whatever has the focus, so typing before the hidden field has it would lose
  // digits. The eight dots then show that the whole password has arrived before it is confirmed.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('family-zfmm');
  await page.keyboard.type(TEST_USER.payPassword);
  await expect.poll(() => window.locator('.spassword-dot:not([hidden])').count()).toBe(8);
  await window.locator('.modal-button', { hasText: '确定' }).click();
}

const familyPage = async (page: Page) => {
  // The phone may already stand at the family address, and going to an unchanged hash fires no
  // hashchange. Passing through the home page makes the address change, so the page opens afresh
  // with the server's present state.
  await page.goto(`${j.sandbox.baseUrl}#/index`);
  await onTop(page, 'view-wallet').waitFor();
  await page.goto(`${j.sandbox.baseUrl}#/remindFamily`);
  return onTop(page, 'remindFamily');
};

async function billTitles(page: Page): Promise<string[]> {
  await page.goto(`${j.sandbox.baseUrl}#/index`);
  await page.locator('#idx_bill_1').click();
  const list = onTop(page, 'walletBill').locator('#walletBill_list_ul li');
  // allTextContents does not wait and would return an empty array from a list still loading. A
  // list that stays empty therefore fails here by timeout.
  await list.first().waitFor();
  return list.allTextContents();
}

describe('a family number', () => {
  it("links two users, the payer pays the elder's bill within the limit and not above it, both see it, and ending stops it", async () => {
    // The elder pays water and power by hand once, and the month is issued.
    const elder = (await j.open()).page;
    const p = await openLoggedIn(elder, '生活缴费', 'walletAlimony');
    await p.locator('#sh_jfNumber1').fill('100200304');
    await p.locator('#sh_searchBtn1').click();
    await p.locator('#sh_btn12').click();
    await payByCard(elder, 'zfpwdId1');
    await closeAlert(elder, '缴费成功');
    await p.getByRole('button', { name: '电费' }).click();
    await p.locator('#sh_jfNumber2').fill('5301008802');
    await p.locator('#sh_searchBtn2').click();
    await p.locator('#sh_btn22').click();
    await payByCard(elder, 'zfpwdId2');
    await closeAlert(elder, '缴费成功');
    // Shares the elder's browser context but is not opened through j.open, so the harness does not
    // record this tab's page errors.
    const desk = await elder.context().newPage();
    await desk.goto(`${j.sandbox.baseUrl}sandbox/bills`);
    await desk.getByRole('button', { name: '出账' }).click();
    // The result line appears once the issue is done; reading the due bills earlier could miss the
    // new month.
    await expect.poll(() => desk.locator('#desk-result').textContent()).toMatch(/^已出 /);
    await desk.close();
    const demo = await userByUsername(j.sandbox.db, DEMO_USER.username);
    const due = await dueOf(j.sandbox.db, demo!.id);
    // The limit is exactly the water bill: 4560 fen would give "45.60". Paying the water then uses
    // it up, so a power bill of any amount goes over it.
    const waterYuan = (due.find((d) => d.kind === 'water')!.fen / 100).toFixed(2);

    // The payer (money of its own) invites the elder with a limit that covers the water bill only.
    const test = await userByUsername(j.sandbox.db, TEST_USER.username);
    // Puts 500 yuan (50,000 fen) on the payer's balance through the ledger, with an order, so the
    // books still add up. The configuration is loaded again with this sandbox's data folder, as
    // the sandbox does not hand out its own.
    await credit(j.sandbox.db, loadConfig({ ...process.env, DATA_DIR: j.sandbox.dataDir }), {
      userId: test!.id,
      amountFen: 50_000,
      op: 'test',
      order: { kind: 'topup', title: '测试充值' },
      method: 'unionpay',
      now: Date.now(),
    });
    // A second phone has a browser context of its own, so both users stay logged in side by side.
    const payer = (await j.open()).page;
    await payer.goto(`${j.sandbox.baseUrl}#/remindFamily`);
    await logIn(payer, 'remindFamily', TEST_USER.username, TEST_USER.password);
    let fp = onTop(payer, 'remindFamily');
    await fp.locator('#family-mobile').fill(DEMO_USER.username);
    await fp.locator('#family-limit').fill(waterYuan);
    await fp.locator('#family-invite').click();
    await closeAlert(payer, '邀请已发出');
    await fp.locator('.remind-item', { hasText: '待对方接受' }).waitFor();

    // The elder accepts in the app with the SMS code.
    let ep = await familyPage(elder);
    const invite = ep.locator('.remind-item', { hasText: '139****0000 为我代缴' });
    await invite.getByRole('button', { name: '获取验证码' }).click();
    await closeAlert(elder, '验证码已发送');
    // Read only after the alert has confirmed the sending, as the code is not in the outbox before
    // that.
    await invite.locator('input').fill(await outboxCode(j.sandbox, DEMO_USER.username, 'family'));
    await invite.getByRole('button', { name: '接受' }).click();
    await expect.poll(() => invite.textContent()).toContain('已生效');
    // The elder's bills due say that the family may pay them.
    await elder.goto(`${j.sandbox.baseUrl}#/index`);
    const dueBox = onTop(elder, 'view-wallet').locator('#idx-due');
    await expect
      .poll(() => dueBox.locator('.due-row', { hasText: '100200304' }).textContent())
      .toContain('家人代缴');
    expect(await dueBox.locator('.due-row', { hasText: '100200304' }).textContent()).toMatch(
      /最后缴费日 \d{4}-\d{2}-\d{2}/,
    );
    expect(await dueBox.textContent()).toContain('违约金');
    await dueBox.getByRole('heading', { name: '本月待缴' }).waitFor();

    // The payer sees the elder's bills, pays the water within the limit, and is refused the power bill.
    fp = await familyPage(payer);
    // A locator is looked up again at each use, so this one also shows the row as it is after the
    // payment.
    const link = fp.locator('.remind-item', { hasText: '我为 138****0000 代缴' });
    await link.getByRole('button', { name: '代缴：水费 100200304' }).click();
    await payAsTestUser(payer, '余额支付');
    await closeAlert(payer, '缴费成功');
    await expect.poll(() => link.textContent()).toContain(`本月已代缴 ${waterYuan} 元`);
    // The bill over the limit still has its button, and the refusal comes only after the pay
    // password is confirmed.
    await link.getByRole('button', { name: '代缴：电费 5301008802' }).click();
    await payAsTestUser(payer, '余额支付');
    await closeAlert(payer, '超过本月代缴限额');

    const named = '亲情号 139****0000 为 138****0000 代缴';
    // Exactly one entry on each side: the water payment is listed for both users, and the refused
    // power payment left none.
    expect((await billTitles(payer)).filter((t) => t.includes(named))).toHaveLength(1);
    expect((await billTitles(elder)).filter((t) => t.includes(named))).toHaveLength(1);

    // The elder ends it; the payer has no link and no bills of the elder any more.
    ep = await familyPage(elder);
    await ep.getByRole('button', { name: /^解除：/ }).click();
    await ep.getByText('还没有亲情号。').waitFor();
    fp = await familyPage(payer);
    await fp.getByText('还没有亲情号。').waitFor();
  });
});
