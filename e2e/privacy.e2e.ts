import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { journeys } from './harness';
import { screenshot } from './shots';
import { onTop } from './steps';

const j = journeys();

/** Every request the page sends, with its form body, from the first one on. */
function recordRequests(page: Page): { url: string; body: string }[] {
  const seen: { url: string; body: string }[] = [];
  page.on('request', (r: Request) => seen.push({ url: r.url(), body: r.postData() ?? '' }));
  return seen;
}

/**
 * What counts as personal: a login or registration, the push binding or stream, any call that needs a
 * session, and any field that names a user, a password or the push registration.
 */
const personal = (seen: { url: string; body: string }[], pushId: string | null) =>
  seen.filter(
    ({ url, body }) =>
      /login!|notice!jpush|notice!noticeInfo|sandbox\/push|\/tolappl\//.test(url) ||
      /(^|&)(username|password|jpush[^=]*|readed\.[^=]*)=/.test(body) ||
      (pushId !== null && (url.includes(pushId) || body.includes(pushId))),
  );

const notice = (page: Page) => page.locator('.kit-layer-modal .modal', { hasText: '隐私政策' });
const answer = async (page: Page, button: string) => {
  await notice(page).waitFor();
  await notice(page)
    .locator('.modal-button', { hasText: new RegExp(`^${button}$`) })
    .click();
  await notice(page).waitFor({ state: 'detached' });
};
const declineElder = async (page: Page) => {
  const offer = page.locator('.kit-layer-modal .modal', { hasText: '长辈版' });
  await offer.locator('.modal-button', { hasText: '暂不使用' }).click();
  await offer.waitFor({ state: 'detached' });
};
const pushId = (page: Page) => page.evaluate(() => localStorage.getItem('morvel-push-registration'));

describe('the privacy notice', () => {
  it('a fresh phone sends nothing personal before "同意": no push registration, no login; after it the push client starts', async () => {
    let seen: ReturnType<typeof recordRequests> = [];
    const { page } = await j.open({
      firstStart: true,
      init: async (p) => {
        seen = recordRequests(p);
      },
    });
    await notice(page).waitFor();
    await screenshot(page, 'privacy-notice');
    // The home page has loaded what needs nothing personal (its adverts and offers) meanwhile.
    await expect.poll(() => seen.some((r) => r.url.includes('art!queryAdByDataUrl'))).toBe(true);
    expect(await pushId(page)).toBeNull();
    expect(personal(seen, null)).toEqual([]);

    await answer(page, '同意');
    await declineElder(page);
    // The check above would have seen it: the push client listens now, under this phone's id.
    await expect
      .poll(async () => personal(seen, await pushId(page)).map((r) => new URL(r.url).pathname))
      .toContain('/sandbox/push/stream');
    // Both were asked once: the next start asks nothing.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
    await expect.poll(() => page.locator('#idx-ad-1 .slider-dot').count()).toBe(3);
    expect(await page.locator('.kit-layer-modal').count()).toBe(0);
  });

  it('"不同意" leaves the news and the shop usable; the login page asks again; the notice is in the settings', async () => {
    let seen: ReturnType<typeof recordRequests> = [];
    const { page } = await j.open({
      firstStart: true,
      init: async (p) => {
        seen = recordRequests(p);
      },
    });
    await answer(page, '不同意');
    await declineElder(page);
    await page.locator('#idx-tab2').click();
    const store = onTop(page, 'view-store');
    await expect.poll(() => store.locator('a[href^="#/couponList"]').count()).toBeGreaterThan(0);
    await page.locator('#idx-tab1').click();
    await onTop(page, 'view-wallet').locator('a[href="#/developType1"]').first().click();
    await expect.poll(() => onTop(page, 'developType1').locator('a').count()).toBeGreaterThan(0);
    expect(personal(seen, await pushId(page))).toEqual([]);

    // The member centre needs a login, and a login the notice: asked again, and a second no goes back.
    await page.locator('#idx-tab1').click();
    await page.locator('#idx-member-1').click();
    await answer(page, '不同意');
    await onTop(page, 'developType1').or(onTop(page, 'view-wallet')).first().waitFor();
    expect(personal(seen, await pushId(page))).toEqual([]);

    await page.locator('#idx-tab1').click();
    await page.locator('#idx-member-1').click();
    await answer(page, '同意');
    await page.locator('#tel').fill(DEMO_USER.username);
    await page.locator('#pass').fill(DEMO_USER.password);
    await page.locator('#loginSubmitBtn').click();
    // Member centre → 设置 → 隐私政策: two taps from the member centre.
    await onTop(page, 'memberMyInfo').getByRole('link', { name: '设置', exact: true }).click();
    await onTop(page, 'memberSet').getByRole('link', { name: '隐私政策' }).click();
    const privacy = onTop(page, 'privacy');
    await expect.poll(() => privacy.locator('#privacy-state').textContent()).toBe('您已同意本隐私政策。');
    expect(await privacy.locator('.privacy-text').textContent()).toContain('注销账户');
  });

  it('a changed notice is asked again before the remembered login goes out', async () => {
    const phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-member-1').click();
    await page.locator('#tel').fill(DEMO_USER.username);
    await page.locator('#pass').fill(DEMO_USER.password);
    await page.locator('#loginSubmitBtn').click();
    await onTop(page, 'memberMyInfo').waitFor();
    // The remembered login works: a restart logs in by itself.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
    await expect.poll(() => page.locator('#idx_yue').textContent()).not.toBe('未登录');

    await page.evaluate(() =>
      localStorage.setItem('f7form-privacyConsent', JSON.stringify({ version: 'older', agreed: true })),
    );
    // A new start in a page of its own, so that nothing the first one still had under way is counted.
    const later = await phone.context.newPage();
    const seen = recordRequests(later);
    await page.close();
    await later.goto(j.sandbox.baseUrl);
    await notice(later).waitFor();
    expect(personal(seen, await pushId(later))).toEqual([]);
    expect(await later.locator('#idx_yue').textContent()).toBe('未登录');
    await answer(later, '同意');
    await expect.poll(() => later.locator('#idx_yue').textContent()).not.toBe('未登录');
  });
});
