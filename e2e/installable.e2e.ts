import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the install script
import { findChromium } from './chromium.mjs';
import { journeys, startSandbox } from './harness';
import { closeAlert, onTop, openLoggedIn } from './steps';

const j = journeys();

/** Waits until the service worker holds the whole build (it is active only once its precache is full). */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

/** A start of the application in this page, controlled by the worker from the first request on. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
}

describe('installable web app', () => {
  it('passes the browser’s installability check', async () => {
    // A profile of its own: the browser offers no installation in a private window.
    const profile = mkdtempSync(join(tmpdir(), 'morvel-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 390, height: 760 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(j.sandbox.baseUrl);
      await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    const page = (await j.open()).page;
    const manifest = await (await page.request.get(`${j.sandbox.baseUrl}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Morvel生活', display: 'standalone', theme_color: '#bf3f1c' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  it('a second start reads nothing from the network before its first frame', async () => {
    const { page } = await j.open();
    await workerReady(page);
    await page.waitForFunction(() => document.documentElement.dataset.prefetched === 'true');
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await restart(page);
    const [started, firstFrame] = await page.evaluate(() => [
      performance.timeOrigin,
      performance.timeOrigin + (performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity),
    ]);
    expect(firstFrame).toBeLessThan(Infinity);
    // Each request of the start as it was answered: by the worker, or from the network, and when it began.
    const reads = await Promise.all(
      requests.map(async (r) => {
        const response = await r.response();
        return { url: r.url(), at: r.timing().startTime, network: !response?.fromServiceWorker() };
      }),
    );
    // The document and its script came from the worker: the check below is not empty by accident.
    const fromWorker = reads.filter((r) => !r.network && r.at >= started).map((r) => r.url);
    expect(fromWorker).toEqual(expect.arrayContaining([j.sandbox.baseUrl, expect.stringMatching(/\.js$/)]));
    // (Requests of the first start that the reload cut short began before this one.)
    expect(reads.filter((r) => r.network && r.at >= started && r.at < firstFrame)).toEqual([]);
  });

  it('starts with the network cut and shows the cached home; a call that needs the server says so', async () => {
    j.allowProblems(/ERR_INTERNET_DISCONNECTED/);
    const { page, context } = await j.open();
    await workerReady(page);
    // The home page keeps its shops on the device once it has shown them.
    await page.locator('#idx-tab1-couponshop a').first().waitFor();
    const shops = await page.locator('#idx-tab1-couponshop a').count();
    await context.setOffline(true);
    await restart(page);
    await expect.poll(() => page.locator('#idx-tab1-couponshop a').count()).toBe(shops);
    await page.locator('.grid-cell', { hasText: '充值' }).click();
    await onTop(page, 'accountLogin').waitFor();
    await page.locator('#tel').fill('13800000000');
    await page.locator('#pass').fill('demo1234');
    await page.locator('#loginSubmitBtn').click();
    await closeAlert(page, '网络不可用');
    await context.setOffline(false);
  });
});

describe('offline after a visit', () => {
  it('a payment of the phone fee says 网络不可用 at 缴费', async () => {
    j.allowProblems(/ERR_INTERNET_DISCONNECTED/);
    const { page, context } = await j.open();
    await workerReady(page);
    const p = await openLoggedIn(page, '通讯费', 'walletPhoneFee');
    await context.setOffline(true);
    await p.locator('#tel_jfNumber').fill('13812345678');
    await p.locator('#tixingTel').focus();
    await p.locator('#tel_btn2').click();
    await page.locator('.kit-toast', { hasText: '网络不可用' }).waitFor();
    await context.setOffline(false);
  });
});

describe('a new build', () => {
  const dist = mkdtempSync(join(tmpdir(), 'morvel-dist-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('is offered as 有新版本 and taken at once on 立即更新', async () => {
    cpSync('dist', dist, { recursive: true });
    const sandbox = await startSandbox({ DIST_DIR: dist });
    try {
      const phone = await j.open({ baseUrl: sandbox.baseUrl });
      const { page } = phone;
      await workerReady(page);
      await restart(page);
      // The next build: another worker script (served as it is, without the prepared copies).
      writeFileSync(
        join(dist, 'sw.js'),
        `${String(await (await page.request.get(`${sandbox.baseUrl}sw.js`)).text())}\n// next`,
      );
      rmSync(join(dist, 'sw.js.br'), { force: true });
      rmSync(join(dist, 'sw.js.gz'), { force: true });
      await page.evaluate(() => {
        (window as unknown as { oldRun: boolean }).oldRun = true;
        return navigator.serviceWorker.getRegistration().then((r) => r?.update());
      });
      const offer = page.locator('.modal', { hasText: '有新版本' });
      await offer.waitFor();
      await offer.getByText('立即更新').click();
      // The page reloads under the new worker.
      await page.waitForFunction(() => !(window as unknown as { oldRun?: boolean }).oldRun);
      await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
      expect(
        await page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return { waiting: !!r?.waiting, controlled: !!navigator.serviceWorker.controller };
        }),
      ).toEqual({ waiting: false, controlled: true });
      await phone.close();
    } finally {
      await sandbox.close();
    }
  });
});
