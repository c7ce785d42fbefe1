/*
 * Drives a freshly registered account through its whole life: sign-up, payout of the balance,
 * closure, refused login and a second sign-up with the same number. The screens are worked in the
 * browser, while the pay password, card and balance come from direct requests that use the same
 * login session. Codes sent by SMS are read from the sandbox's outbox, and the users table is
 * queried to confirm what closing and registering anew left behind. The steps build on each other,
 * so none can be moved or dropped alone. After the test the sandbox's books must balance.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../server/books';
import { GOOD_TEST_CARD, maskCardNo } from '../server/sandbox/bank';
import { journeys, pressBackWhenIdle } from './harness';
import { closeAlert, onTop, outboxCode } from './steps';

const j = journeys();
const NUMBER = '13577778888';
const PASSWORD = 'closeme1';
const PAY = '24681357';

afterEach(async () => {
  expect(await checkBooks(j.sandbox.db)).toEqual({ ok: true, problems: [] });
});

/** Registers the number on the registration page, reached from the login page. */
async function register(page: Page, password: string): Promise<void> {
  await page.locator('.page[data-page="accountLogin"] a', { hasText: '新用户' }).click();
  await onTop(page, 'accountReg').waitFor();
  await page.locator('#reg_tel').fill(NUMBER);
  await page.locator('#reg_btn1').click();
  // The label turning into a countdown, such as 重新获取(59), is awaited before the outbox is read for
  // the code.
  await expect.poll(() => page.locator('#reg_btn1').textContent()).toMatch(/^重新获取\(\d+\)$/);
  const code = await outboxCode(j.sandbox, NUMBER, 'reg');
  await page.locator('#reg_pass').fill(password);
  await page.locator('#reg_pass2').fill(password);
  await page.locator('#reg_smspass').fill(code);
  await page.locator('#regSubmitBtn').click();
  await closeAlert(page, '注册成功');
  await onTop(page, 'accountAuthentication').waitFor();
}

/** A pay password, a bound card and a balance of 20.00, set up through the phone's own session. */
async function moneyOnAccount(page: Page): Promise<void> {
  const base = j.sandbox.baseUrl;
  const post = async (path: string, form: Record<string, string>) => {
    // Requests made through `page.request` share the browser context's cookies, so they act as the
    // account just registered. The base address ends in a slash: paths are appended without one,
    // and the Origin header drops it because an origin has no path.
    const res = await page.request.post(`${base}${path}`, {
      form,
      headers: { 'X-Requested-With': 'XMLHttpRequest', Origin: base.replace(/\/$/, '') },
    });
    // The path is passed as the assertion's message, so a failure tells which of the set-up calls
    // was refused.
    expect(await res.json(), path).toMatchObject({ flag: '0' });
  };
  // Order matters: the pay password is needed as `zfmm` for the top-up, the code must be requested
  // before it can be read, and the card must be bound before money is drawn from it.
  await post('tolappl/myInfo!changepass', { passtype: 'pay', oldpwd: '', newpwd: PAY });
  await post('tolappl/bankPay!useCheckMobile', { tel: NUMBER });
  const yzm = await outboxCode(j.sandbox, NUMBER, 'bindBank');
  await post('tolappl/bankPay!bindBank', { yzm, tel: NUMBER, bankno: GOOD_TEST_CARD, bank: 'ICBC' });
  const card = { zfmm: PAY, bank: 'ICBC', cardNo: maskCardNo(GOOD_TEST_CARD) };
  await post('tolappl/bankPay!bankchongzhi_zhilian', { ...card, money: '20' });
}

async function home(page: Page): Promise<void> {
  // `isVisible` answers at once, so the check comes before each press and nothing is pressed when
  // home is already on top. The loop has no limit of its own; the test's timeout ends it.
  while (!(await onTop(page, 'view-wallet').isVisible())) await pressBackWhenIdle(page);
}

describe('closing an account', () => {
  it('pays the balance out to the card, closes with the password and a code, refuses the old login and registers the number anew', async () => {
    const { page } = await j.open();
    await page.locator('#idx-member-1').click();
    await onTop(page, 'accountLogin').waitFor();
    await register(page, PASSWORD);
    await moneyOnAccount(page);
    await home(page);

    await page.locator('#idx-member-1').click();
    // A copy of the data first: two downloads in a browser, the JSON naming the number and the masked card.
    await onTop(page, 'memberMyInfo').locator('a', { hasText: '我的数据' }).click();
    // The listener has to be in place before the button is pressed, since download events are not
    // replayed. The checks below rely on arrival order: JSON first, then the CSV.
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await onTop(page, 'memberMyData').locator('#myData-btn').click();
    await expect.poll(() => downloads.length).toBe(2);
    const json = JSON.parse(readFileSync(await downloads[0].path(), 'utf8')) as Record<string, unknown>;
    expect(json.个人资料).toMatchObject({ 手机号码: NUMBER });
    // `toEqual` on the array also demands that exactly one card is listed.
    expect(json.银行卡).toEqual([expect.objectContaining({ 卡号: maskCardNo(GOOD_TEST_CARD) })]);
    // Searching the whole serialised text catches the full card number in whatever field it might
    // appear.
    expect(JSON.stringify(json)).not.toContain(GOOD_TEST_CARD);
    expect(downloads[1].suggestedFilename()).toMatch(/^我的账单-.*\.csv$/);
    await pressBackWhenIdle(page);
    await onTop(page, 'memberMyInfo').locator('a', { hasText: '密码设置' }).click();
    await onTop(page, 'memberAccountSafe').locator('#memberAccountSafe-close').click();
    const p = onTop(page, 'memberCloseAccount');
    await expect.poll(() => p.locator('#closeAccount-ye').textContent()).toBe('20.00');

    // Closing with money left is refused; the balance goes to the card first.
    await p.locator('#closeAccount-withdraw').click();
    const window = page.locator('.modal', { hasText: '请输入Tolva支付密码' });
    await window.waitFor();
    // `keyboard.type` writes to whatever has the focus, so the password field must hold it first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('closeAccount-zfmm');
    await page.keyboard.type(PAY);
    await window.locator('.modal-button', { hasText: '确定' }).click();
    await closeAlert(page, '提现成功');
    // The money block disappears once nothing is left to pay out; the closing form is filled in
    // only after that.
    await expect.poll(() => p.locator('#closeAccount-money').isHidden()).toBe(true);

    await p.locator('#closeAccount-pwd').fill(PASSWORD);
    await p.locator('#closeAccount-sms').click();
    await p.locator('#closeAccount-yzm').fill(await outboxCode(j.sandbox, NUMBER, 'close'));
    await p.locator('#closeAccount-btn').click();
    const confirm = page.locator('.modal', { hasText: '注销后账户无法恢复' });
    await confirm.locator('.modal-button', { hasText: '确定' }).click();
    await confirm.waitFor({ state: 'detached' });
    await closeAlert(page, '账户已注销');
    await onTop(page, 'view-wallet').waitFor();
    // No row may hold the number as its username any more, which is what lets it be registered
    // again below.
    const left = await j.sandbox.db.selectFrom('users').select('id').where('username', '=', NUMBER).execute();
    expect(left).toEqual([]);

    await page.locator('#idx-member-1').click();
    await onTop(page, 'accountLogin').waitFor();
    await page.locator('#tel').fill(NUMBER);
    await page.locator('#pass').fill(PASSWORD);
    await page.locator('#loginSubmitBtn').click();
    await closeAlert(page, '该账户已注销');

    // The refused login leaves the login page on top, which is where `register` starts. A
    // different password is used, so the new account shares only the number with the old one.
    await register(page, 'newstart1');
    const again = await j.sandbox.db
      .selectFrom('users')
      .select(['balance_fen', 'real_name'])
      .where('username', '=', NUMBER)
      .executeTakeFirstOrThrow();
    // Nothing carries over from the closed account: the balance starts at 0 fen and no real name
    // is set.
    expect(again).toEqual({ balance_fen: 0, real_name: null });
  });
});
