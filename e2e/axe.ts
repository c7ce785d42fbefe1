import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * The accessibility check of every journey: axe-core runs inside the application's page each time its
 * screen settles after a change (a page opened or gone back to, content arrived, an overlay opened), with
 * the WCAG 2.0, 2.1 and 2.2 rules of levels A and AA, and once more when the journey ends. Each violation
 * is reported once per page address, naming the rule and the element, and fails the journey.
 */

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Quiet time after the last change before a check runs (real time, whatever clock the journey controls). */
const QUIET_MS = 80;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  page: string;
  target: string;
  summary: string;
}

// Runs in the page, before the application's own scripts. Timers are taken before a journey can replace
// them with a controlled clock, and axe gets them as its own, so a stopped clock does not stop the check.
function watcher(tags: string[], quietMs: number): void {
  type W = Window &
    typeof globalThis & {
      axe: { run(ctx: Document, o: object): Promise<{ violations: AxeViolation[] }> };
      __axeReport(f: Finding[]): Promise<void>;
      __axeFlush(): Promise<void>;
    };
  interface AxeViolation {
    id: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }
  const w = window as W;
  const later = w.setTimeout.bind(w);
  const cancel = w.clearTimeout.bind(w);
  let timer: number | undefined;
  let running: Promise<void> | null = null;
  let dirty = false;
  const seen = new Set<string>();

  const isApp = () => document.querySelector('.views') !== null;
  const topAddress = () => {
    const pages = document.querySelectorAll<HTMLElement>('.view-main .page:not([hidden])');
    return pages[pages.length - 1]?.dataset.address ?? '';
  };

  // Fading or rising overlays are checked once they stand still: half-faded text is no real contrast.
  async function stillAnimations(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
  }

  async function check(): Promise<void> {
    dirty = false;
    if (!isApp() || !w.axe) return;
    await stillAnimations();
    const page = topAddress();
    const result = await w.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      // The card network's payment page shows in a frame of its own: it is not the app's, and it may go
      // while a check runs.
      iframes: false,
    });
    const fresh: Finding[] = [];
    for (const v of result.violations) {
      for (const node of v.nodes) {
        const target = node.target.map(String).join(' ');
        const key = `${v.id} ${page} ${target}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const summary = (node.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
        fresh.push({ rule: v.id, page, target, summary });
      }
    }
    if (fresh.length) await w.__axeReport(fresh);
  }

  function start(): void {
    cancel(timer);
    timer = undefined;
    running = check()
      .catch((e) =>
        w.__axeReport([{ rule: 'axe-error', page: topAddress(), target: '', summary: String(e) }]),
      )
      .finally(() => {
        running = null;
        if (dirty) schedule();
      });
  }

  function schedule(): void {
    dirty = true;
    if (running) return;
    cancel(timer);
    timer = later(start, quietMs);
  }

  w.__axeFlush = async () => {
    while (running) await running;
    start();
    await running;
  };
  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/** Installs the check on a phone's page; violations are added to `problems` as they are found. */
export async function watchAccessibility(page: Page, problems: string[]): Promise<void> {
  await page.exposeFunction('__axeReport', (found: Finding[]) => {
    for (const f of found) {
      problems.push(
        `accessibility: ${f.rule} on #/${f.page}: ${f.target}${f.summary ? ` (${f.summary})` : ''}`,
      );
    }
  });
  await page.addInitScript(
    `(function(){var __t=window.setTimeout.bind(window),__c=window.clearTimeout.bind(window);` +
      `(function(setTimeout,clearTimeout){${axeSource}\n}).call(window,__t,__c);` +
      `(${watcher.toString()})(${JSON.stringify(WCAG_TAGS)},${QUIET_MS});})();`,
  );
}

/** Checks the screen as the journey left it, after any check still running. */
export async function checkAccessibilityNow(page: Page): Promise<void> {
  if (page.isClosed()) return;
  await page
    .evaluate(() => (window as unknown as { __axeFlush?: () => Promise<void> }).__axeFlush?.())
    .catch(() => undefined);
}
