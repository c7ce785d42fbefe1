// Benchmarks: start-up weight and time of the phone application on a throttled CPU, and the sandbox
// server's answer times under concurrent load. Run with `npm run bench` after `npm run build`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the install script
import { findChromium } from '../e2e/chromium.mjs';
import { startSandbox } from '../e2e/harness';

const CPU_SLOWDOWN = 6; // a slow phone
const REQUESTS = 2000;
const CONCURRENCY = 20;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function startUp(baseUrl: string) {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows: Array<Record<string, string | number>> = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 760 }, isMobile: true });
    for (const run of ['first start (no cache)', 'next start (cached home)']) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const t0 = Date.now();
      await page.goto(baseUrl);
      await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
      const started = Date.now() - t0;
      await page.waitForFunction(
        () => (document.getElementById('idx-ad-1')?.querySelectorAll('img').length ?? 0) > 0,
      );
      const slides = Date.now() - t0;
      // Script the page fetched up to here, as the server sent it (not compressed by this sandbox).
      const scriptBytes = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js'))
          .reduce((sum, e) => sum + (e as PerformanceResourceTiming).decodedBodySize, 0),
      );
      rows.push({
        run,
        'started (ms)': started,
        'adverts shown (ms)': slides,
        'script loaded (KiB)': Math.round(scriptBytes / 1024),
      });
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return rows;
}

function entryWeight() {
  const html = readFileSync(join('dist', 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  return files.map((f) => {
    const text = readFileSync(join('dist', f));
    return { file: f, bytes: text.length, 'gzip bytes': gzipSync(text).length };
  });
}

async function serverLoad(baseUrl: string) {
  const url = `${baseUrl}tolapp/area1!queryAreaList`;
  const times: number[] = [];
  let next = 0;
  let failures = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        next++;
        const s = performance.now();
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-requested-with': 'XMLHttpRequest',
          },
          body: 'area.parentID=530000&device=android',
        });
        const body = (await res.json()) as { flag?: string };
        if (body.flag !== '0') failures++;
        times.push(performance.now() - s);
      }
    }),
  );
  const total = performance.now() - t0;
  times.sort((a, b) => a - b);
  return {
    requests: REQUESTS,
    concurrency: CONCURRENCY,
    failures,
    'req/s': Math.round((REQUESTS / total) * 1000),
    'p50 (ms)': percentile(times, 50).toFixed(2),
    'p99 (ms)': percentile(times, 99).toFixed(2),
  };
}

const sandbox = await startSandbox();
try {
  console.log('\nStart-up chunk (what index.html loads before anything else):');
  console.table(entryWeight());
  console.log(`\nStart-up in Chromium, CPU slowed ${CPU_SLOWDOWN}x:`);
  console.table(await startUp(sandbox.baseUrl));
  console.log('\nSandbox server, area list over loopback (the client runs in the same process):');
  console.table([await serverLoad(sandbox.baseUrl)]);
} finally {
  await sandbox.close();
}
