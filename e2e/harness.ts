import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { ELDER_OFFERED_RECORD } from '../app/home/elderRecord';
import { CONSENT_RECORD, PRIVACY_VERSION } from '../app/shell/privacyVersion';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import type { openDb } from '../server/db';
import { InFlight } from '../server/inflight';
import { openStore, storeParts } from '../server/store';
import { checkAccessibilityNow, watchAccessibility } from './axe';
// @ts-expect-error plain JavaScript helper shared with the install script
import { findChromium } from './chromium.mjs';

export interface Sandbox {
  baseUrl: string;
  app: FastifyInstance;
  db: Awaited<ReturnType<typeof openDb>>;
  dataDir: string;
  close(): Promise<void>;
}

/** A sandbox server of its own: fresh data folder and database, on a free port of the loopback. */
export async function startSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  // The data folder and its key folder beside it, in one folder of this sandbox's own.
  const root = mkdtempSync(join(tmpdir(), 'morvel-e2e-'));
  const dataDir = join(root, 'data');
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', SCRYPT_N: '1024', ...env });
  // Opened as at a real start: one pepper and one cost for the seed and the server.
  const store = await openStore(config);
  const { db } = store;
  const inFlight = new InFlight();
  const app = buildApp({ ...storeParts(store), config, inFlight });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    app,
    db,
    dataDir,
    async close() {
      // A request whose browser has gone may still be in its handler: it finishes before the database goes.
      try {
        await app.close();
        await inFlight.idle(10_000);
      } finally {
        await store.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, failed assets and server errors seen so far. */
  problems: string[];
  close(): Promise<void>;
}

let browserPromise: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  browserPromise ??= chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browserPromise;
}

export async function closeBrowser(): Promise<void> {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = undefined;
}

/** A phone-sized browser context that records every page error and failed request. */
export async function openPhone(
  baseUrl: string,
  options: {
    path?: string;
    userAgent?: string;
    init?: (page: Page) => Promise<void>;
    /** true: a phone that has never started the app (the privacy notice and the elder offer come up). */
    firstStart?: boolean;
  } = {},
): Promise<PhoneSession> {
  const b = await browser();
  const context = await b.newContext({
    viewport: { width: 390, height: 760 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      options.userAgent ??
      'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  if (!options.firstStart)
    // A resident who agreed to the notice and saw the elder offer at an earlier start; what a journey
    // changes later (a reload) is kept.
    await context.addInitScript(
      ([records]) => {
        // Also runs in documents without storage (a blank page the app leaves to).
        try {
          for (const [key, value] of records)
            if (localStorage.getItem(`f7form-${key}`) === null)
              localStorage.setItem(`f7form-${key}`, JSON.stringify(value));
        } catch {}
      },
      [
        [
          [CONSENT_RECORD, { version: PRIVACY_VERSION, agreed: true }],
          [ELDER_OFFERED_RECORD, { at: 0 }],
        ],
      ] as const,
    );
  const page = await context.newPage();
  const problems: string[] = [];
  await watchAccessibility(page, problems);
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
  });
  page.on('requestfailed', (r) => {
    const failure = r.failure()?.errorText ?? '';
    // Requests the page itself aborted (a timeout, a page left) are not asset failures.
    if (!failure.includes('ERR_ABORTED')) problems.push(`request failed: ${r.url()} ${failure}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`);
  });
  if (options.init) await options.init(page);
  await page.goto(baseUrl + (options.path ?? ''));
  await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
  return {
    browser: b,
    context,
    page,
    problems,
    close: () => context.close(),
  };
}

/**
 * Waits until no busy indicator holds the back key (the key does nothing while a page loads, as it should),
 * then presses it: what a person does who waits for the page before going back.
 */
export async function pressBackWhenIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !(window as unknown as { __morvel: { g: { progress: boolean } } }).__morvel.g.progress,
  );
  await pressBack(page);
}

/** Raises the host's back-key event, as the hardware key does. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { morvelHost: { raiseBackButton(): void } }).morvelHost.raiseBackButton(),
  );
}

export interface Journeys {
  /** The file's own sandbox server, started before its first journey. */
  readonly sandbox: Sandbox;
  /** Opens a phone on the sandbox (or on `baseUrl`); it is closed and checked for problems after the journey. */
  open(options?: Parameters<typeof openPhone>[1] & { baseUrl?: string }): Promise<PhoneSession>;
  /** Lets this journey's problems that match pass (a journey that shows hostile markup on purpose). */
  allowProblems(pattern: RegExp): void;
}

/**
 * The hooks every journey file needs: a sandbox of its own, and after each journey the phone closed and
 * no page error, failed asset or server error left over.
 */
export function journeys(env: Record<string, string> = {}): Journeys {
  let sandbox: Sandbox | undefined;
  let phones: PhoneSession[] = [];
  let allowed: RegExp | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox(env);
  });
  afterAll(async () => {
    await closeBrowser();
    await sandbox?.close();
  });
  afterEach(async () => {
    await Promise.all(phones.map((p) => checkAccessibilityNow(p.page)));
    const problems = phones.flatMap((p) => p.problems).filter((p) => !allowed?.test(p));
    allowed = undefined;
    await Promise.all(phones.map((p) => p.close()));
    phones = [];
    expect(problems).toEqual([]);
  });
  return {
    get sandbox() {
      if (!sandbox) throw new Error('the sandbox starts before the first journey');
      return sandbox;
    },
    async open(options = {}) {
      const phone = await openPhone(options.baseUrl ?? this.sandbox.baseUrl, options);
      phones.push(phone);
      return phone;
    },
    allowProblems(pattern) {
      allowed = pattern;
    },
  };
}
