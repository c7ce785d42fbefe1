// Start-up of the phone application beside two blank pages served the same way (precompressed, by
// @fastify/static, from another local server in the same run): one whose inline script sets the start mark,
// one whose module script does (as the application's built document does). A fresh browser context each
// run, a 3× phone screen, the CPU slowed 6×, median of 7. Then a second start after a first one that ran to
// its end, the largest paint under Lighthouse's mobile throttling, the start-up script's weight, a tap on a
// home-grid page fetched in the background, and the heap after 200 page opens and backs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CONSENT_RECORD, PRIVACY_VERSION } from '../app/shell/privacyVersion';
import { START_SCRIPT_BUDGET_KB } from '../e2e/budget';
// @ts-expect-error plain JavaScript helper shared with the install script
import { findChromium } from '../e2e/chromium.mjs';
import { startSandbox } from '../e2e/harness';
import { serveBuilt } from '../server/app';
import { TEST_USER } from '../server/sandbox/seed/account';
import { median, type Row, ratio, type Section, type Table } from './section';

const CPU_SLOWDOWN = 6;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PAINT_RUNS = Number(process.env.BENCH_PAINT_RUNS ?? 5);
const TAPS = 5;
const OPENS = 200;
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/** The home-grid entry whose page the tap opens (fetched in the background after the start). */
const TAP_ADDRESS = 'walletRepair';
/** Pages opened and closed again for the heap figure: with and without server calls. */
const OPENED = ['walletRepair', 'develop', 'about', 'version', 'memberSet', 'wait'];

interface StartFigures {
  firstPaint: number;
  started: number;
  scripts: number;
  scriptKB: number;
  transferKB: number;
  longTaskMs: number;
  longestTaskMs: number;
  files: string[];
}

const MARK = "document.documentElement.dataset.started = 'true';";
const blankPage = (script: string) =>
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />' +
  `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title>${script}</head>` +
  '<body><p>blank</p></body></html>';

/** Blank pages that mark the start: with one module script, as the application does, and with an inline one. */
function blankSite(): string {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-blank-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': blankPage('<script type="module" crossorigin src="./assets/blank-Bq3x9k2a.js"></script>'),
    'inline.html': blankPage(`<script>${MARK}</script>`),
    'assets/blank-Bq3x9k2a.js': `${MARK}\n`,
  };
  for (const [name, text] of Object.entries(files)) {
    const raw = Buffer.from(text);
    writeFileSync(join(dir, name), raw);
    writeFileSync(
      join(dir, `${name}.br`),
      brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(join(dir, `${name}.gz`), gzipSync(raw, { level: 9 }));
  }
  return dir;
}

/** A phone of 3 device pixels to the CSS pixel; the largest-paint runs take Lighthouse's own mobile screen. */
const PHONE = { viewport: { width: 390, height: 760 }, deviceScaleFactor: 3 };
const LIGHTHOUSE_PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 };

/** Lighthouse's "slow 4G" as it applies it to a real connection. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

async function phoneContext(browser: Browser, screen = PHONE) {
  const context = await browser.newContext({
    ...screen,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
  });
  // The functions handed to the page are compiled with their names kept, through this helper.
  await context.addInitScript('window.__name = (f) => f;');
  // A resident who answered the privacy notice before: the start measured is the everyday one.
  await context.addInitScript(([key, value]) => localStorage.setItem(`f7form-${key}`, value), [
    CONSENT_RECORD,
    JSON.stringify({ version: PRIVACY_VERSION, agreed: true }),
  ] as const);
  return context;
}

/**
 * Records the long tasks and the moment `data-started` is set, from the first script on, and then tells the
 * bench through a binding: nothing is evaluated in the page while it starts, which would take its main
 * thread (the blank page is done before its load event, the application later).
 */
function recordStart(): void {
  const w = window as unknown as {
    __bench: { longTasks: Array<[number, number]>; started: number };
    __benchStarted?: () => void;
  };
  w.__bench = { longTasks: [], started: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (w.__bench.started || document.documentElement.dataset.started !== 'true') return;
    w.__bench.started = performance.now();
    watch.disconnect();
    w.__benchStarted?.();
  });
  // The document element does not exist yet when this runs: watch the document.
  watch.observe(document, { attributes: true, subtree: true, attributeFilter: ['data-started'] });
}

/**
 * One start in a fresh context; with `before`, a later start: the first one (not measured) runs, then
 * `before` in its page (which may leave records on the device), then `between` more starts (not measured),
 * and the start of a new page is measured.
 */
async function startOnce(
  browser: Browser,
  url: string,
  before?: (page: Page) => Promise<void>,
  between = 0,
  network?: typeof SLOW_4G,
): Promise<StartFigures> {
  const context = await phoneContext(browser);
  try {
    if (before) {
      const first = await context.newPage();
      await first.goto(url);
      await first.waitForFunction(() => document.documentElement.dataset.started === 'true');
      await before(first);
      await first.close();
    }
    for (let i = 0; i < between; i++) {
      const again = await context.newPage();
      await again.goto(url);
      await again.waitForFunction(() => document.documentElement.dataset.started === 'true');
      await again.close();
    }
    const page = await context.newPage();
    let started = () => {};
    const startedSeen = new Promise<void>((resolve) => {
      started = resolve;
    });
    await page.exposeBinding('__benchStarted', () => started());
    await page.addInitScript(recordStart);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.goto(url, { waitUntil: 'commit' });
    await startedSeen;
    return await page.evaluate(async () => {
      const b = (window as unknown as { __bench: { longTasks: Array<[number, number]>; started: number } })
        .__bench;
      // The blank page may mark its start before its first frame: wait for that frame.
      const paint = await new Promise<PerformanceEntry | undefined>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const first =
            list.getEntriesByName('first-paint')[0] ?? list.getEntriesByName('first-contentful-paint')[0];
          if (!first) return;
          observer.disconnect();
          resolve(first);
        }).observe({ type: 'paint', buffered: true });
      });
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.name.endsWith('.js') && e.startTime < b.started,
      );
      const before = b.longTasks.filter(([start]) => start < b.started);
      return {
        firstPaint: paint?.startTime ?? Number.NaN,
        started: b.started,
        scripts: scripts.length,
        scriptKB: scripts.reduce((s, e) => s + e.decodedBodySize, 0) / 1024,
        transferKB: scripts.reduce((s, e) => s + e.transferSize, 0) / 1024,
        longTaskMs: before.reduce((s, [, d]) => s + d, 0),
        longestTaskMs: before.reduce((m, [, d]) => Math.max(m, d), 0),
        files: scripts.map((e) => new URL(e.name).pathname),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * The first start runs to its end, as a resident's would (the pages of the home grid fetched, the service
 * worker holding the build), and leaves a remembered login in the application's protected credential store,
 * as a login with the switch on does.
 */
async function firstStartRememberingLogin(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.prefetched === 'true');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.evaluate(
    ({ user, pass }) => {
      const host = (
        window as unknown as {
          morvelHost: { credentials: { set(k: string, r: unknown): void; flush(): Promise<void> } };
        }
      ).morvelHost;
      host.credentials.set('acount-login-formId', { user, pass, saveBtn: true });
      return host.credentials.flush();
    },
    { user: TEST_USER.username, pass: TEST_USER.password },
  );
}

/** Waits for the background fetch after the start, then times a tap on a home-grid entry until its page shows. */
async function tapOnce(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.prefetched === 'true');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await page.evaluate(
      (address) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const pages = document.querySelector('#view-wallet .pages') as HTMLElement;
          const shown = () => {
            const p = pages.querySelector<HTMLElement>(`.page[data-address="${address}"]`);
            return p !== null && !p.hidden;
          };
          const watch = new MutationObserver(() => {
            if (!shown()) return;
            watch.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          });
          watch.observe(pages, { childList: true, subtree: true, attributes: true });
          document.querySelector<HTMLElement>(`.grid-cell[href="#/${address}"]`)?.click();
        }),
      TAP_ADDRESS,
    );
  } finally {
    await context.close();
  }
}

async function heapAfterOpens(browser: Browser, url: string): Promise<Row> {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.prefetched === 'true');
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const openAndBack = (times: number) =>
      page.evaluate(
        async ({ addresses, times }) => {
          type G = {
            myApp: { mainView: { router: { load(a: string): Promise<unknown>; back(): Promise<void> } } };
          };
          const { router } = (window as unknown as { __morvel: { g: G } }).__morvel.g.myApp.mainView;
          for (let i = 0; i < times; i++) {
            await router.load(addresses[i % addresses.length] as string);
            await router.back();
          }
        },
        { addresses: OPENED, times },
      );
    // A warm-up of as many opens first, so that loaded modules, compiled code and the engine's caches (which
    // level off after a few hundred opens) do not count as growth: what is left is what the pages leave.
    await openAndBack(OPENS);
    await page.waitForFunction(
      () => !(window as unknown as { __morvel: { g: { progress: boolean } } }).__morvel.g.progress,
    );
    const before = await heap();
    await openAndBack(OPENS);
    // Answers of the last pages may still arrive; give them a moment before counting.
    await page.waitForTimeout(1000);
    const after = await heap();
    return {
      'page opens and backs': OPENS,
      'heap before (KB)': Math.round(before / 1024),
      'heap after (KB)': Math.round(after / 1024),
      growth: `${(((after - before) / before) * 100).toFixed(1)} %`,
    };
  } finally {
    await context.close();
  }
}

function scriptWeight(files: string[]): Row[] {
  const rows: Row[] = files.map((f) => {
    const text = readFileSync(join('dist', f.replace(/^\//, '')));
    return {
      file: f,
      'raw (KB)': +(text.length / 1024).toFixed(1),
      'gzip (KB)': +(gzipSync(text, { level: 9 }).length / 1024).toFixed(1),
    };
  });
  const sum = (k: string) => +rows.reduce((s, r) => s + Number(r[k]), 0).toFixed(1);
  rows.push({ file: 'total', 'raw (KB)': sum('raw (KB)'), 'gzip (KB)': sum('gzip (KB)') });
  return rows;
}

/**
 * Lighthouse 12's mobile run, applied in the browser: its phone screen, the CPU slowed 4×, and its "slow 4G"
 * network as it applies it itself when it throttles a real connection (562.5 ms a round trip, 1.47 Mbit/s
 * down, 675 kbit/s up), on a fresh context (nothing cached). The figure is the last `largest-contentful-paint`
 * entry the page's PerformanceObserver reports once the start is over, with what was painted.
 */
async function largestPaintOnce(browser: Browser, url: string): Promise<{ ms: number; element: string }> {
  const context = await phoneContext(browser, LIGHTHOUSE_PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    // Until the load event, and the start: every picture of the document is in, and the pages are built.
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
    return await page.evaluate(
      () =>
        new Promise<{ ms: number; element: string }>((resolve) => {
          // The entries so far, in one batch: the last is the largest paint.
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element }) | undefined;
            if (!last) return;
            const el = last.element;
            const name = el ? `${el.tagName.toLowerCase()} in .${el.parentElement?.className || '-'}` : '-';
            resolve({ ms: last.startTime, element: name });
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

export const section: Section = {
  name: 'startup',
  async run(): Promise<Table[]> {
    const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
      stdio: 'ignore',
    });
    if (build.status !== 0) throw new Error('the build failed: run npm run build to see why');
    const sandbox = await startSandbox();
    const blankDir = blankSite();
    const blank = Fastify();
    serveBuilt(blank, blankDir);
    await blank.listen({ host: '127.0.0.1', port: 0 });
    const address = blank.server.address();
    const blankUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    const inlineUrl = `${blankUrl}inline.html`;
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const app: StartFigures[] = [];
      const bare: StartFigures[] = [];
      const inline: StartFigures[] = [];
      const appAgain: StartFigures[] = [];
      const appThird: StartFigures[] = [];
      const appSlow: StartFigures[] = [];
      const appAgainSlow: StartFigures[] = [];
      const appPaint: { ms: number; element: string }[] = [];
      const barePaint: { ms: number; element: string }[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await startOnce(browser, sandbox.baseUrl));
        bare.push(await startOnce(browser, blankUrl));
        inline.push(await startOnce(browser, inlineUrl));
        appAgain.push(await startOnce(browser, sandbox.baseUrl, firstStartRememberingLogin));
        appThird.push(await startOnce(browser, sandbox.baseUrl, firstStartRememberingLogin, 1));
        appSlow.push(await startOnce(browser, sandbox.baseUrl, undefined, 0, SLOW_4G));
        appAgainSlow.push(await startOnce(browser, sandbox.baseUrl, firstStartRememberingLogin, 0, SLOW_4G));
      }
      for (let i = 0; i < PAINT_RUNS; i++) {
        appPaint.push(await largestPaintOnce(browser, sandbox.baseUrl));
        barePaint.push(await largestPaintOnce(browser, blankUrl));
      }
      const m = (list: StartFigures[], k: keyof Omit<StartFigures, 'files'>) => median(list.map((f) => f[k]));
      // A later start's data-started beside the first start it follows, measured in the same run.
      const laterRow = (figure: string, later: StartFigures[], first: StartFigures[], goal: string) => ({
        figure,
        'later start': +m(later, 'started').toFixed(0),
        'first start': +m(first, 'started').toFixed(0),
        'later / first': ratio(m(later, 'started'), m(first, 'started')),
        goal,
      });
      const line = (what: string, k: keyof Omit<StartFigures, 'files'>, goal: string, digits = 0): Row => ({
        figure: what,
        app: +m(app, k).toFixed(digits),
        'module blank': +m(bare, k).toFixed(digits),
        'inline blank': +m(inline, k).toFixed(digits),
        'app / module blank': ratio(m(app, k), m(bare, k)),
        'app / inline blank': ratio(m(app, k), m(inline, k)),
        goal,
      });
      const paint = (list: { ms: number; element: string }[]) => median(list.map((p) => p.ms));
      const painted = (list: { ms: number; element: string }[]) =>
        [...new Set(list.map((p) => p.element))].join(', ');
      const taps: number[] = [];
      for (let i = 0; i < TAPS; i++) taps.push(await tapOnce(browser, sandbox.baseUrl));
      const memory = await heapAfterOpens(browser, sandbox.baseUrl);
      const weight = scriptWeight(app[0]?.files ?? []);
      return [
        {
          title: `First start, CPU slowed ${CPU_SLOWDOWN}×, a 3× phone screen, fresh context each run, median of ${RUNS}`,
          rows: [
            line('first paint (ms)', 'firstPaint', 'at most 1.5× module blank'),
            line('data-started (ms)', 'started', 'at most 3× inline blank, 1.5× module blank'),
            line('script files before the start', 'scripts', ''),
            line('script before the start (KB, decoded)', 'scriptKB', '', 1),
            line('script before the start (KB, transferred)', 'transferKB', '', 1),
            line('long tasks before the start (ms, total)', 'longTaskMs', ''),
            line('longest task before the start (ms)', 'longestTaskMs', 'none over 50'),
          ],
        },
        {
          title: `Second start in the same context after a first that ran to its end (worker installed, home data kept), a login remembered, CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS}`,
          rows: [
            laterRow('data-started, second start (ms)', appAgain, app, 'under 1×'),
            laterRow('data-started, third start (ms)', appThird, app, ''),
            laterRow('data-started, second start, slow 4G (ms)', appAgainSlow, appSlow, 'under 1×'),
            {
              figure: 'longest task before the second start (ms)',
              'later start': +m(appAgain, 'longestTaskMs').toFixed(0),
              'first start': +m(app, 'longestTaskMs').toFixed(0),
              'later / first': '-',
              goal: 'none over 50',
            },
          ],
        },
        {
          title: `Largest paint, Lighthouse 12 mobile throttling applied (4× CPU, slow 4G, 412×823 at 1.75), cold, median of ${PAINT_RUNS}`,
          rows: [
            {
              figure: 'largest contentful paint (ms)',
              app: +paint(appPaint).toFixed(0),
              'module blank': +paint(barePaint).toFixed(0),
              'Core Web Vitals "good"': 2500,
              'app / good': ratio(paint(appPaint), 2500),
              goal: 'at most 1500',
            },
            { figure: 'what was painted', app: painted(appPaint), 'module blank': painted(barePaint) },
          ],
          note: "the figure is the browser's own largest-contentful-paint entry, read once the start is over",
        },
        {
          title: 'Start-up script (the files loaded before the start), as built',
          rows: weight,
          note: `goal: at most ${START_SCRIPT_BUDGET_KB} KB gzip, whatever the number of features`,
        },
        {
          title: `Tap on a home-grid entry fetched in the background (${TAP_ADDRESS}), CPU slowed ${CPU_SLOWDOWN}×`,
          rows: [
            {
              'median (ms)': +median(taps).toFixed(1),
              'fastest (ms)': +Math.min(...taps).toFixed(1),
              'slowest (ms)': +Math.max(...taps).toFixed(1),
              runs: TAPS,
            },
          ],
          note: 'goal: under 100 ms from the tap to the frame that shows the page',
        },
        {
          title: `Heap after ${OPENS} page opens and backs, after a warm-up of as many (garbage collected before each figure)`,
          rows: [memory],
          note: 'goal: within 10 %',
        },
      ];
    } finally {
      await browser.close();
      await blank.close();
      rmSync(blankDir, { recursive: true, force: true });
      await sandbox.close();
    }
  },
};
