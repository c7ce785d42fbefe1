/*
 * Checks how the application starts and moves between pages: the welcome cover, the common fields
 * of a server call, the size of the start script, the tabs, the grid and list entries, and the
 * back key. Each browser test opens its own phone session on one shared sandbox, and those that
 * depend on timing stop the page's clock first and advance it by hand. Page state is read from the
 * DOM, the address hash and the `__morvel` object on the window. The last test needs no browser
 * and calls the server directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEST_USER } from '../server/sandbox/seed/account';
import { START_SCRIPT_BUDGET_KB } from './budget';
import { journeys, type PhoneSession, pressBack, pressBackWhenIdle } from './harness';
import { onTop } from './steps';

const j = journeys();
let phone: PhoneSession;

/** The page's clock, stopped: it moves only when the test says so. */
async function stoppedClock(page: Page): Promise<void> {
  // An installed clock goes on running, so a second call is needed to stop it. The pause lies one
  // second after the install time because the clock can only be moved forward to it.
  await page.clock.install({ time: new Date('2026-01-01T08:00:00+08:00') });
  await page.clock.pauseAt(new Date('2026-01-01T08:00:01+08:00'));
}

/**
 * Runs inside the page, so only plain data that can be serialised comes back: a copy of the values
 * at that moment, not live objects.
 */
const globals = (p: PhoneSession) =>
  p.page.evaluate(() => {
    const g = (window as unknown as { __morvel: { g: { param: object; pageName?: string } } }).__morvel.g;
    return { param: g.param, pageName: g.pageName };
  });

describe('start-up', () => {
  it('shows the home page under the welcome cover, which goes after 2 s', async () => {
    phone = await j.open({ init: stoppedClock });
    const { page } = phone;
    await expect.poll(() => page.locator('.welcome').getAttribute('class')).toBe('welcome');
    // The two steps stand on either side of the 2000 ms limit: at 1900 ms the cover must still be
    // there, and at 2100 ms it must be hidden. With the clock stopped, a slow machine cannot blur
    // the difference.
    await page.clock.runFor(1900);
    expect(await page.locator('.welcome').getAttribute('class')).toBe('welcome');
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('.welcome').getAttribute('class')).toContain('hidden');
    expect(await page.locator('#idx-tab1').getAttribute('class')).toContain('active');
    expect(await page.locator('#idx_yue').textContent()).toBe('未登录');
    expect(await page.title()).toBe('Morvel生活');
    expect(new URL(page.url()).hash).toMatch(/^#\/index/);
  });

  it('a server call from the page carries the common fields', async () => {
    let sent: Promise<Request> | undefined;
    phone = await j.open({
      init: async (page) => {
        // The wait has to be set up before the page sends its first calls, or the request could be
        // missed. The promise is stored, not awaited, so that init can finish while the request is
        // still to come.
        sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('art!queryAdByDataUrl'));
      },
    });
    const request = await sent!;
    // The body is form-encoded, and `device2` is itself a JSON string inside one field, so it is
    // parsed a second time below.
    const form = new URLSearchParams(request.postData() ?? '');
    expect(form.get('appVer')).toBe('4.0.1');
    expect(JSON.parse(form.get('device2') ?? '{}')).toMatchObject({ os: 'android', osVersion: '12' });
    expect(form.get('nettype')).toBe('1');
    expect(form.get('device')).toBe('android');
    expect(request.headers()['x-requested-with']).toBe('XMLHttpRequest');
  });
});

describe('start-up script', () => {
  it('stays within its budget: the scripts fetched before data-started, gzip at its best level', async () => {
    phone = await j.open({
      init: async (page) => {
        await page.addInitScript(() => {
          // Notes the moment the root element gets data-started="true", on the page's own
          // performance timeline. The observer stops after the first match, so a later change of
          // the attribute cannot move the mark.
          const watch = new MutationObserver(() => {
            if (document.documentElement.dataset.started !== 'true') return;
            (window as unknown as { startedAt: number }).startedAt = performance.now();
            watch.disconnect();
          });
          // Watches the document with its subtree, not the root element, because an init script
          // can run before the page's own root element is in place.
          watch.observe(document, { attributes: true, subtree: true, attributeFilter: ['data-started'] });
        });
      },
    });
    const files = await phone.page.evaluate(() => {
      const at = (window as unknown as { startedAt: number }).startedAt;
      // `startTime` and the stored mark count from the same origin, so they compare directly. A
      // script requested before the mark counts even if it finished loading after it.
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('.js') && e.startTime < at)
        .map((e) => new URL(e.name).pathname);
    });
    // The entry and what it imports; the page tables, the pictograms and every page come after.
    expect(files.map((f) => f.replace(/-[\w-]{8}\.js$/, ''))).toEqual([
      '/assets/index',
      '/assets/rolldown-runtime',
    ]);
    // Compresses the built files from `dist` one by one and adds up the sizes, so the figure does
    // not depend on how the server encodes its answers. A current build must be there: the paths
    // come from the served page and are read from disk.
    const kb =
      files.reduce((sum, f) => sum + gzipSync(readFileSync(join('dist', f)), { level: 9 }).length, 0) / 1024;
    expect(kb).toBeLessThanOrEqual(START_SCRIPT_BUDGET_KB);
  });
});

describe('tabs and navigation', () => {
  it('a tab opens its root page, marks itself and empties the navigation values', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.evaluate(() => {
      (
        window as unknown as { __morvel: { g: { param: Record<string, unknown> } } }
      ).__morvel.g.param.couponList = {
        shopId: 7,
      };
    });
    await page.locator('#idx-tab2').click();
    await page.locator('.page[data-page="view-store"]').waitFor();
    expect(await page.locator('#idx-tab2').getAttribute('class')).toContain('active');
    expect(await page.locator('#idx-tab1').getAttribute('class')).not.toContain('active');
    expect(new URL(page.url()).hash).toBe('#/store');
    expect(await globals(phone)).toMatchObject({ param: {}, pageName: 'view-store' });
    await page.locator('#idx-tab3').click();
    await page.locator('#treasure-yue').waitFor();
    expect(await page.locator('#treasure-yue').textContent()).toBe('0.0');
  });

  it('a page without an operation shows, and the browser back button returns', async () => {
    phone = await j.open();
    const { page } = phone;
    // Finds the cell by its label, so the test holds if the grid is put in another order.
    await page.locator('.grid-cell', { hasText: '交通违章' }).click();
    await page.locator('.page[data-page="readyOpen"] .navbar', { hasText: '状态' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/wait');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/index/);
    await page.locator('.page[data-page="view-wallet"]').waitFor({ state: 'visible' });
  });
});

describe('every entry leads somewhere', () => {
  it('each cell of the home grid and each wealth-tab entry opens a page, and back returns', async () => {
    phone = await j.open();
    const { page } = phone;
    // Gives the name of the first page in the document that is not hidden, or undefined when there
    // is none.
    const shown = () =>
      page.evaluate(() => document.querySelector('.page:not([hidden])')?.getAttribute('data-page'));
    const cells = await page.locator('.page[data-page="view-wallet"] .grid-cell:not(.link-to-store)').count();
    // A fixed count keeps the loop from passing without opening anything, as it would if the
    // selector matched no cell. Adding or removing a cell means changing this number.
    expect(cells).toBe(9);
    for (let i = 0; i < cells; i++) {
      await page.locator('.page[data-page="view-wallet"] .grid-cell:not(.link-to-store)').nth(i).click();
      // Both polls are needed in each round: the back press must come after the new page has
      // replaced the grid, and the next tap only after the grid is showing again.
      await expect.poll(shown).not.toBe('view-wallet');
      await pressBackWhenIdle(page);
      await expect.poll(shown).toBe('view-wallet');
    }
    await page.locator('#idx-tab3').click();
    await page.locator('#treasure-yue').waitFor();
    // A locator is looked up anew at each use, so `nth(i)` still finds its row after the list has
    // been left and shown again.
    const entries = page.locator('.page[data-page="view-treasure"] .list-row');
    expect(await entries.count()).toBe(5);
    for (let i = 0; i < 5; i++) {
      await entries.nth(i).click();
      await expect.poll(shown).not.toBe('view-treasure');
      await pressBackWhenIdle(page);
      await expect.poll(shown).toBe('view-treasure');
    }
  });
});

describe('back key', () => {
  it('on a root page: a toast first, exit on a second press within 2000 ms', async () => {
    phone = await j.open({ init: stoppedClock });
    const { page } = phone;
    await pressBack(page);
    await page.getByText('再按一次退出').waitFor();
    // One millisecond past the limit, so the next press counts as a first press again.
    await page.clock.runFor(2001);
    await pressBack(page);
    // More than 2000 ms later: the toast again, no exit.
    expect(await page.evaluate(() => document.documentElement.dataset.exited)).toBeUndefined();
    // Exactly 2000 ms after the second press, since the stopped clock adds nothing of its own: the
    // limit itself still counts as within, and the third press exits.
    await page.clock.runFor(2000);
    // The press leaves the page, so the call raising it may not come back.
    await pressBack(page).catch(() => {});
    // In a browser, exiting leaves the application for the page before it.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it("the browser's back button on a tab page is the back key: it stays with a toast, a second press leaves", async () => {
    phone = await j.open({ init: stoppedClock });
    const { page } = phone;
    await page.clock.runFor(2100); // the welcome cover goes
    await page.locator('#idx-tab2').click();
    await page.locator('.page[data-page="view-store"]').waitFor();
    // The browser has moved in its history by now, so the checks below make sure that the address
    // and the marked tab are still those of the store.
    await page.goBack();
    await page.getByText('再按一次退出').waitFor();
    expect(new URL(page.url()).hash).toBe('#/store');
    expect(await page.locator('#idx-tab2').getAttribute('class')).toContain('active');
    // The clock moving sends the store's queued list load, whose busy indicator holds the back key while
    // it is up: the second press comes once it is answered.
    await page.clock.runFor(1500);
    // The 1500 ms just run are below the 2000 ms limit, and the page's clock stands still during
    // this wait. However long the answer takes in real time, the next press still counts as the
    // second one.
    await page.waitForFunction(
      () => !(window as unknown as { __morvel: { g: { progress: boolean } } }).__morvel.g.progress,
    );
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it("the browser's back and forward buttons between pages keep the tab of the root page marked", async () => {
    phone = await j.open();
    const { page } = phone;
    // Reading an attribute fails when the locator matches several elements, so this also checks
    // that no two tabs are marked at once.
    const active = () => page.locator('.taba.active').getAttribute('id');
    await page.locator('#idx-tab3').click();
    await page.locator('#treasure-yue').waitFor();
    // 我的银行卡 asks the server for the cards; logged out, its "101" puts the login page in its place. Wait
    // for that, so that the back button does not race the answer.
    await page.locator('.page[data-page="view-treasure"] .list-row', { hasText: '我的银行卡' }).click();
    await onTop(page, 'accountLogin').waitFor();
    await page.goBack();
    await page.locator('.page[data-page="view-treasure"]').waitFor({ state: 'visible' });
    expect(await active()).toBe('idx-tab3');
    await page.goForward();
    await expect
      .poll(() => page.locator('.page:not([hidden])').getAttribute('data-page'))
      .not.toBe('view-treasure');
    expect(await active()).toBe('idx-tab3');
    // An address typed in opens its root page and moves the mark.
    await page.evaluate(() => {
      // Changing only the hash keeps the loaded document, so the running application has to react
      // to it without a fresh start.
      location.hash = '#/store';
    });
    await page.locator('.page[data-page="view-store"]').waitFor();
    expect(await active()).toBe('idx-tab2');
  });

  it('on another page it goes back, like the back link', async () => {
    phone = await j.open();
    const { page } = phone;
    await page.locator('.grid-cell', { hasText: '交通违章' }).click();
    await page.locator('.page[data-page="readyOpen"]').waitFor();
    await pressBack(page);
    // Waits until the page has left the document, not merely until it is hidden, before reading
    // which page the application holds as current.
    await page.locator('.page[data-page="readyOpen"]').waitFor({ state: 'detached' });
    expect(await globals(phone)).toMatchObject({ pageName: 'view-wallet' });
  });
});

describe('sandbox of the journeys', () => {
  it('verifies the pay password of a seeded user, as the payment journeys need', async () => {
    const { app } = j.sandbox;
    // Hands the request to the server object without a network connection. `device` comes after
    // the spread, so it replaces a field of the same name given by the caller.
    const post = (url: string, fields: Record<string, string>, cookie = '') =>
      app.inject({
        method: 'POST',
        url,
        headers: {
          'x-requested-with': 'XMLHttpRequest',
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie ? { cookie } : {}),
        },
        payload: new URLSearchParams({ ...fields, device: 'android' }).toString(),
      });
    const login = await post('/tolapp/login!login.action', {
      username: TEST_USER.username,
      password: TEST_USER.password,
    });
    // Injected requests share no cookie jar, so the session id is taken from the login answer and
    // sent by hand with the next call.
    const sid = login.cookies.find((c) => c.name === 'sid')?.value;
    const pay = TEST_USER.payPassword;
    // Old and new password are the same: the call has to check the old one, and the seeded user
    // keeps the password that other tests rely on.
    const change = await post(
      '/tolappl/myInfo!changepass',
      { passtype: 'pay', oldpwd: pay, newpwd: pay },
      `sid=${sid}`,
    );
    expect(change.json()).toMatchObject({ flag: '0' });
  });
});
