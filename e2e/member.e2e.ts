/*
 * Drives one session from registration through the real-name check, nickname, passwords, logout
 * and second login to an avatar upload, waiting for the expected page to be on top before going
 * on. It is a single test because the steps build on one account: the number registered first is
 * the login name later, and the password replaced midway has to fail afterwards. Checks mostly
 * read what the page shows; a few read the application's globals, copied out of the browser. The
 * avatar picture is drawn in the page, passed to Node as bytes and handed back through the file
 * chooser.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, type PhoneSession } from './harness';
import { closeAlert, onTop, outboxCode } from './steps';

const j = journeys();
let phone: PhoneSession;

/**
 * The part of the application's state that the checks read. It is reached through a cast, so a
 * field renamed in the application shows up here as a failing check, not as a type error.
 */
interface Globals {
  userLoggedIn: boolean;
  userInfo: Record<string, unknown>;
  redirectUrl?: string;
}

/**
 * Returns a snapshot: the values are serialised out of the browser at the moment of the call and
 * don't follow later changes, so each check calls it again.
 */
const globals = (page: Page) =>
  page.evaluate(() => {
    const g = (window as unknown as { __morvel: { g: Globals } }).__morvel.g;
    return { userLoggedIn: g.userLoggedIn, userInfo: g.userInfo, redirectUrl: g.redirectUrl };
  });

/** A JPEG drawn by the browser itself, wider than high, so the host has to crop it square. */
async function jpegFixture(page: Page): Promise<Buffer> {
  // The result of evaluate has to be serialisable, so the picture leaves the page as base64 text
  // and becomes bytes again in Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#2a7ae2';
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = '#f5c518';
    ctx.beginPath();
    ctx.arc(160, 120, 80, 0, Math.PI * 2);
    ctx.fill();
    const url = canvas.toDataURL('image/jpeg', 0.9);
    // Drops the data URL's prefix: in "data:image/jpeg;base64,..." the comma is at index 22, so
    // the payload starts at 23. Decoding the prefix along with it would spoil the file.
    return url.slice(url.indexOf(',') + 1);
  });
  return Buffer.from(base64, 'base64');
}

describe('a new member', () => {
  it('registers, passes the real-name check, sets both passwords, logs in again and uploads an avatar', async () => {
    phone = await j.open();
    const { page } = phone;
    const mobile = '13912340001';

    // The member icon needs a login: the login page, and from there registration.
    await page.locator('#idx-member-1').click();
    await onTop(page, 'accountLogin').waitFor();
    await page.getByText('新用户').click();
    await onTop(page, 'accountReg').waitFor();
    await page.locator('#reg_tel').fill(mobile);
    await page.locator('#reg_btn1').click();
    // The changed button text is awaited before the outbox is read further down, so the code isn't
    // looked up straight after the click that asks for it.
    await page.locator('#reg_btn1', { hasText: '重新获取' }).waitFor();
    await page.locator('#reg_pass').fill('first123');
    await page.locator('#reg_pass2').fill('first123');
    await page.locator('#reg_smspass').fill(await outboxCode(j.sandbox, mobile));
    await page.locator('#regSubmitBtn').click();
    await page.locator('.modal').waitFor();
    await page.locator('.modal').getByText('确定').click();

    // Registration leads to the real-name check, with the account name as contact number.
    await onTop(page, 'accountAuthentication').waitFor();
    expect(await page.locator('#accountAuthentication-tel').inputValue()).toBe(mobile);
    await page.locator('#accountAuthentication-cname').fill('林晓');
    // 17 digits, one short. The dates, occupation and address are still empty here, so this also
    // pins that the length is complained about before them.
    await page.locator('#accountAuthentication-zjhm').fill('53010219900101123');
    await page.locator('#accountAuthentication-btn1').click();
    await closeAlert(page, '身份证号长度必须为18位！');
    await page.locator('#accountAuthentication-zjhm').fill('530102199001011234');
    await page.locator('#accountAuthentication-term1').fill('2015-01-01');
    await page.locator('#accountAuthentication-term2').fill('2035-01-01');
    await page.locator('#accountAuthentication-sex').selectOption('女');
    await page.locator('#accountAuthentication-zhiye').selectOption('员工');
    await page.locator('#accountAuthentication-zhuzhi').fill('滨江路 8 号');
    await page.locator('#accountAuthentication-btn1').click();
    await closeAlert(page, '认证成功');
    await onTop(page, 'memberMyInfoDetail').waitFor();
    expect(await page.locator('#memberMyInfoDetail-cname').textContent()).toBe('林晓');
    // The number is shown masked: the first five characters and the last three of
    // 530102199001011234, with three stars between whatever the length of the gap.
    expect(await page.locator('#memberMyInfoDetail-idcard').textContent()).toBe('53010***234');
    expect(await page.locator('#memberMyInfoDetail-basic_name').textContent()).toBe('未设置');
    // Undefined and an empty string both pass: what matters is that no redirect target is left
    // once the detour through login and registration has ended.
    expect((await globals(page)).redirectUrl).toBeFalsy();

    // A nickname from the edit page shows on the details behind it.
    await page.locator('#memberMyInfoDetail-basic_name').click();
    await onTop(page, 'memberMyInfoEdit').waitFor();
    // The value chosen in the real-name form has to arrive here, though this page never asked for
    // it.
    expect(await page.locator('#memberMyInfoEdit-sex').inputValue()).toBe('女');
    await page.locator('#memberMyInfoEdit-basic_name').fill('小林');
    await page.locator('#memberMyInfoEdit-btn2').click();
    await closeAlert(page, '修改成功');
    // Saving leaves the edit page open, so the test goes back itself; the password pages below
    // return on their own once their alert is closed.
    await onTop(page, 'memberMyInfoEdit').locator('a.back').click();
    await onTop(page, 'memberMyInfoDetail').waitFor();
    expect(await page.locator('#memberMyInfoDetail-basic_name').textContent()).toBe('小林');

    // Member centre → account safety: no pay password yet.
    await page.locator('#idx-tab1').click();
    await onTop(page, 'view-wallet').waitFor();
    await page.locator('#idx-member-1').click();
    await onTop(page, 'memberMyInfo').waitFor();
    expect(await page.locator('#memberMyInfo-cname').textContent()).toBe('林晓');
    expect(await page.locator('#memberMyInfo-basic_name').textContent()).toBe('小林');
    expect(await page.locator('#memberMyInfo-username').textContent()).toBe(mobile);
    await page.getByText('密码设置').click();
    await onTop(page, 'memberAccountSafe').waitFor();
    // isVisible answers at once without waiting, so it is polled until the row has settled. The
    // two rows swap: Li1 shows while there is no pay password, Li2 afterwards.
    await expect.poll(() => page.locator('#memberAccountSafeLi2').isVisible()).toBe(false);
    await page.locator('#memberAccountSafeLi1').click();

    // Setting the pay password: no old-password row, digits only.
    const payPage = onTop(page, 'memberAccountSafePayMM');
    await payPage.waitFor();
    expect(await payPage.locator('#memberAccountSafeMM-editLi').isVisible()).toBe(false);
    // Typed key by key so that the field filters each one: the letters go, leaving 123456789, and
    // the ninth digit is refused, which gives 12345678.
    await payPage.locator('#memberAccountSafeMM-newpwd').pressSequentially('12ab3456789');
    expect(await payPage.locator('#memberAccountSafeMM-newpwd').inputValue()).toBe('12345678');
    await payPage.locator('#memberAccountSafeMM-newpwd2').fill('12345678');
    await payPage.locator('#memberAccountSafeMM-btn1').click();
    await closeAlert(page, '修改成功');
    await onTop(page, 'memberAccountSafe').waitFor();
    await expect.poll(() => page.locator('#memberAccountSafeLi2').isVisible()).toBe(true);
    expect(await page.locator('#memberAccountSafeLi1').isVisible()).toBe(false);
    // The account data holds the string '1' here, not the password that was just set.
    expect((await globals(page)).userInfo.paypass).toBe('1');

    // Changing the login password.
    await onTop(page, 'memberAccountSafe').getByText('修改登录密码').click();
    const loginPage = onTop(page, 'memberAccountSafeLoginMM');
    await loginPage.waitFor();
    // The pay and login password pages use the same memberAccountSafeMM ids, so these fields are
    // looked up inside the page on top and not in the whole document.
    await loginPage.locator('#memberAccountSafeMM-oldpwd').fill('first123');
    await loginPage.locator('#memberAccountSafeMM-newpwd').fill('second456');
    await loginPage.locator('#memberAccountSafeMM-newpwd2').fill('second456');
    await loginPage.locator('#memberAccountSafeMM-btn1').click();
    await closeAlert(page, '修改成功');
    await onTop(page, 'memberAccountSafe').waitFor();

    // Logging out ends on the home page and forgets the remembered login.
    await onTop(page, 'memberAccountSafe').locator('a.back').click();
    await onTop(page, 'memberMyInfo').waitFor();
    await page.locator('#logout-btn').click();
    await onTop(page, 'view-wallet').waitFor();
    expect(await globals(page)).toMatchObject({ userLoggedIn: false, userInfo: {} });

    // The member icon leads to the login page again, with empty fields; the new password works.
    await page.locator('#idx-member-1').click();
    const login = onTop(page, 'accountLogin');
    await login.waitFor();
    expect(await login.locator('#tel').inputValue()).toBe('');
    await login.locator('#tel').fill(mobile);
    // The old password is tried first, to show that the change took effect. The number stays in
    // its field after the refusal, so only the password is filled again.
    await login.locator('#pass').fill('first123');
    await login.locator('#loginSubmitBtn').click();
    await closeAlert(page, '账号密码不正确，请重新输入');
    await login.locator('#pass').fill('second456');
    await login.locator('#loginSubmitBtn').click();
    await onTop(page, 'memberMyInfo').waitFor();
    expect(await page.locator('#memberMyInfo-username').textContent()).toBe(mobile);

    // The avatar: picked from the album, sent, and shown in the member centre.
    const before = await page.locator('#memberMyInfo-head').getAttribute('src');
    await page.locator('#memberMyInfo-head').click();
    await onTop(page, 'memberMyHead').waitFor();
    // A file that is no picture is named as such, and nothing is sent.
    const wrong = page.waitForEvent('filechooser');
    // The wait for the chooser is started before the click and awaited after it: started later it
    // could miss the event, awaited earlier it would block the click that causes it.
    await page.locator('#camera-btn4').click();
    await (await wrong).setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('不是图片'),
    });
    await closeAlert(page, '所选文件不是图片，请选择一张图片');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#camera-btn4').click();
    await (await chooser).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpegFixture(page),
    });
    await onTop(page, 'memberMyInfo').waitFor();
    const head = onTop(page, 'memberMyInfo').locator('#memberMyInfo-head');
    // The upload ends on a page that was already showing a picture, so the test waits for the
    // address to differ from the one noted before, not merely for one to be there.
    await expect.poll(() => head.getAttribute('src')).not.toBe(before);
    const src = (await head.getAttribute('src')) ?? '';
    expect(src.startsWith(j.sandbox.baseUrl)).toBe(true);
    expect(src).toMatch(/\?\d+$/);
    // The stored picture is the host's 205 × 205 crop.
    await expect
      .poll(() => head.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBe(205);
    // No polling needed: the width check has already waited for the picture to load. The 320 × 240
    // original would fail both checks.
    expect(await head.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(205);
    // The account keeps the address relative to the base URL, including the question mark and
    // digits at its end.
    expect((await globals(page)).userInfo.myHead).toBe(src.slice(j.sandbox.baseUrl.length));
  });
});
