/*
 * Drives account flows through the app's own pages in a browser: login with a remembered password,
 * registration, password recovery and opening a pushed notice. Each test opens its own phone
 * through the shared journeys object, and its steps build on one another, so their order matters.
 * Controls are worked as a user would work them, while SMS codes and the push come from the
 * sandbox. Results are read from the visible page and from the app's global state; the first test
 * also reads the credential store's raw bytes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, type PhoneSession } from './harness';
import { outboxCode, pushListening } from './steps';

const j = journeys();
let phone: PhoneSession;

/** Every record of the browser host's credential store, as the bytes kept at rest. */
async function storedCredentialBytes(): Promise<{ records: number; text: string }> {
  // This body is handed to page.evaluate, so it runs inside the page: browser globals and its own
  // locals work here, but an import or module constant would not be defined.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it is. If it did not exist yet, the browser
    // would create an empty one and the transaction on 'records' below would throw, so the store
    // must have been written first.
    const open = indexedDB.open('morvel-credentials');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('records', 'readonly').objectStore('records').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // An open connection would hold up a later version upgrade or deletion of the database.
  db.close();
  // Rows that are null, primitive or without a data field are dropped, so the returned count
  // covers just the rows whose bytes are searched.
  const sealed = values.filter(
    (v): v is { data: ArrayBuffer } => !!v && typeof v === 'object' && 'data' in v,
  );
  // Ciphertext is rarely valid UTF-8. With fatal off, bad bytes become replacement characters
  // instead of throwing, while any plain ASCII password would come through readable and be found.
  // The line break keeps a match from spanning two records.
  const text = sealed.map((v) => new TextDecoder('utf-8', { fatal: false }).decode(v.data)).join('\n');
  return { records: sealed.length, text };
}

interface Globals {
  userLoggedIn: boolean;
  userInfo: { username?: string };
  redirectUrl?: string;
}
/**
 * Returns a copy taken at the moment of the call, since evaluate serialises its result. Call it
 * again after each step that may change the state.
 */
const globals = (page: Page) =>
  page.evaluate(() => {
    const g = (window as unknown as { __morvel: { g: Globals } }).__morvel.g;
    return { userLoggedIn: g.userLoggedIn, username: g.userInfo.username, redirectUrl: g.redirectUrl };
  });

/** The page on top of the main view. */
const topPage = (page: Page) => page.locator('#view-wallet .page:not([hidden])').last();
/**
 * Takes the last match in document order, so with several modals in the page the one added last is
 * read.
 */
const alertText = (page: Page) => page.locator('.modal .modal-text').last();
/**
 * The text must match exactly before the button is pressed, so an unexpected message fails the
 * test instead of being clicked away.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  await expect.poll(() => alertText(page).textContent()).toBe(text);
  await page.locator('.modal .modal-button', { hasText: '确定' }).last().click();
}

/** Waits until the credential store has written its records (they are encrypted in the background). */
const flushCredentials = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { morvelHost: { credentials: { flush(): Promise<void> } } }
    ).morvelHost.credentials.flush(),
  );

describe('accounts', () => {
  it('logs in with the remember switch, returns to the page, and logs in by itself after a reload', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-member-1').click();
    await page.locator('.page[data-page="accountLogin"]').waitFor();
    expect((await globals(page)).redirectUrl).toBe('memberMyInfo');
    // The switch shows its state as the class 'on'. The test never clicks it, so it depends on
    // remembering being on by default.
    await expect.poll(() => page.locator('#login-savepass-btn').getAttribute('class')).toContain('on');
    await page.locator('#tel').fill('13800000000');
    await page.locator('#pass').fill('demo1234');
    await page.locator('#loginSubmitBtn').click();
    await page.locator('.page[data-page="memberMyInfo"]').waitFor();
    expect(await globals(page)).toMatchObject({ userLoggedIn: true, username: '13800000000' });
    // Without this wait the store could be read before its records are there, and the reload below
    // could come before the login is saved.
    await flushCredentials(page);
    // The remembered password is never in the plain local storage, and the protected store holds only ciphertext.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('demo1234');
    const stored = await page.evaluate(storedCredentialBytes);
    // Guards the two checks that follow: with no records the text would be empty and they would
    // pass without proving anything.
    expect(stored.records).toBeGreaterThan(0);
    expect(stored.text).not.toContain('demo1234');
    expect(stored.text).not.toContain('13800000000');

    // A reload drops the script state but keeps the browser's storage, so the login seen next has
    // to come from what was stored.
    await page.reload();
    // The app marks the document once it has started; the global state is not read before that.
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
    // Polled, because this first automatic login may finish after the start. The second reload
    // below reads the flag once, without polling, to show that it is already set.
    await expect.poll(async () => (await globals(page)).userLoggedIn).toBe(true);
    expect((await globals(page)).username).toBe('13800000000');

    // That login answer is kept: the next start counts as logged in at once, so the home page shows the balance.
    await flushCredentials(page);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
    expect((await globals(page)).userLoggedIn).toBe(true);
    await expect.poll(() => page.locator('#idx_yue').textContent()).toBe('200.00');
  });

  it('registers a new user with the code from the outbox and lands on the real-name check', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-member-1').click();
    await page.locator('.page[data-page="accountLogin"] a', { hasText: '新用户' }).click();
    await page.locator('.page[data-page="accountReg"]').waitFor();
    await page.locator('#reg_tel').fill('13512345678');
    await page.locator('#reg_btn1').click();
    // The button turning into a countdown, such as 重新获取(59), shows that the request for a code
    // went through, so the outbox is read after it.
    await expect.poll(() => page.locator('#reg_btn1').textContent()).toMatch(/^重新获取\(\d+\)$/);
    const code = await outboxCode(j.sandbox, '13512345678', 'reg');
    await page.locator('#reg_pass').fill('newuser1');
    await page.locator('#reg_pass2').fill('newuser1');
    await page.locator('#reg_smspass').fill(code);
    await page.locator('#regSubmitBtn').click();
    await closeAlert(page, '注册成功');
    await page.locator('.page[data-page="accountAuthentication"]').waitFor();
    // Registering logs the user in as well: no login form is filled in between, yet the state
    // already carries the new account.
    expect(await globals(page)).toMatchObject({
      userLoggedIn: true,
      username: '13512345678',
      redirectUrl: 'accountAuthentication',
    });
  });

  it('recovers a forgotten password; the new one logs in', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-member-1').click();
    await page.locator('.page[data-page="accountLogin"] a', { hasText: '忘记密码？' }).click();
    // The id reg_btn1 is used on the registration page too, so the button is looked up inside this
    // page.
    const form = page.locator('.page[data-page="accountFindPassword"]');
    await form.waitFor();
    await page.locator('#accountFindPassword-cname').fill('李春兰');
    await page.locator('#accountFindPassword-zjhm').fill('530103198505052345');
    await page.locator('#accountFindPassword-tel').fill('13900000000');
    await form.locator('#reg_btn1').click();
    // This page words its countdown differently from registration: 等待(n) rather than 重新获取(n).
    await expect.poll(() => form.locator('#reg_btn1').textContent()).toMatch(/^等待\(\d+\)$/);
    await page
      .locator('#accountFindPassword-sms')
      .fill(await outboxCode(j.sandbox, '13900000000', 'forgetpwd'));
    await page.locator('#accountSetSafe-ques1').selectOption('你的小学名称是？');
    await page.locator('#accountSetSafe-ques2').selectOption('你最喜爱的食物是？');
    await page.locator('#accountSetSafe-ques3').selectOption('你初中班主任是？');
    await page.locator('#accountSetSafe-answer1').fill('翠湖小学');
    await page.locator('#accountSetSafe-answer2').fill('汽锅鸡');
    await page.locator('#accountSetSafe-answer3').fill('王老师');
    await page.locator('#findPasswordBtn').click();
    // The new password is not part of the form; a modal asks for it after the form is submitted.
    await page.locator('.modal input[type="password"]').fill('found123');
    await page.locator('.modal .modal-button', { hasText: '确定' }).click();
    await closeAlert(page, '修改成功');
    // Success leaves the recovery page on top, which is why the test has to go back to the login
    // page itself.
    expect(await topPage(page).getAttribute('data-page')).toBe('accountFindPassword');

    await page.locator('.page[data-page="accountFindPassword"] a.back').click();
    await page.locator('.page[data-page="accountLogin"]').waitFor({ state: 'visible' });
    // The success message alone would not show that the password changed; logging in with the new
    // one does.
    await page.locator('#tel').fill('13900000000');
    await page.locator('#pass').fill('found123');
    await page.locator('#loginSubmitBtn').click();
    await page.locator('.page[data-page="memberMyInfo"]').waitFor();
    expect((await globals(page)).username).toBe('13900000000');
  });

  it('opens a notice from a push', async () => {
    phone = await j.open();
    const { page } = phone;
    // The returned id addresses this phone and is sent as jpushId below, so the phone has to be
    // listening before the push goes out.
    const id = await pushListening(page, j.sandbox);
    // This fetch runs in the test process, not in the page, so the notice reaches the phone purely
    // as a push.
    const sent = await fetch(`${j.sandbox.baseUrl}sandbox/push/send`, {
      method: 'POST',
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        jpushId: id,
        title: '停水通知',
        content: '<p>明天上午停水。</p><script>window.hacked = 1</script>',
      }),
    });
    // delivered counts the receivers; 1 means this phone got the notice, so a missing banner
    // afterwards is the app's doing.
    expect(await sent.json()).toMatchObject({ flag: '0', delivered: 1 });
    const banner = page.locator('.host-push-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('停水通知');
    await banner.click();
    await page.locator('.page[data-page="noticeDetail"]').waitFor();
    // Title and content are polled because they may be filled in after the page itself appears.
    await expect.poll(() => page.locator('#notice-detail-title1').textContent()).toBe('停水通知');
    await expect.poll(() => page.locator('#notice-detail-content').textContent()).toContain('明天上午停水。');
    expect(await page.locator('#notice-detail-date').textContent()).toMatch(
      /^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/,
    );
    // The markup is shown sanitised: the script is gone and never ran.
    expect(await page.locator('#notice-detail-content script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});
