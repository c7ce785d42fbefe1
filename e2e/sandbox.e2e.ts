/*
 * Fills the sandbox's SMS outbox with two kinds of message, a registration code requested over
 * HTTP and a long text written straight to the database, then opens the outbox in a narrow browser
 * window. The layout is measured inside the page, which returns a list of faults.
 */
import { describe, expect, it } from 'vitest';
import { sendSmsText } from '../server/sandbox/sms';
import { journeys } from './harness';
import { outboxCode } from './steps';

const j = journeys();

describe('the sandbox pages on a phone', () => {
  it("shows the SMS outbox whole at 320 px, and answers the browser's favicon request with the icon", async () => {
    const mobile = '13512340000';
    const sent = await fetch(`${j.sandbox.baseUrl}tolapp/login!sms`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Requested-With': 'XMLHttpRequest',
        Origin: j.sandbox.baseUrl.slice(0, -1),
      },
      body: new URLSearchParams({ username: mobile, device: 'android' }),
    });
    expect(((await sent.json()) as { flag: string }).flag).toBe('0');
    const code = await outboxCode(j.sandbox, mobile, 'reg');
    await sendSmsText(
      j.sandbox.db,
      mobile,
      '您的电视费 45.00 元已缴清，感谢使用。如有疑问请拨打客服热线。',
      Date.now(),
    );

    const { page } = await j.open();
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${j.sandbox.baseUrl}sandbox/sms`);
    // The table must hold the code before it is measured; an empty one would fit any width.
    await page.locator('td.code', { hasText: code }).waitFor();
    const faults = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const out: string[] = [];
      if (document.documentElement.scrollWidth > width)
        out.push(`scrolls sideways: ${document.documentElement.scrollWidth}`);
      for (const cell of Array.from(document.querySelectorAll('td, th'))) {
        const r = cell.getBoundingClientRect();
        // Cells without width are skipped, and one pixel of rounding is allowed: at 320 px a right
        // edge of 321 passes and 321.5 is reported.
        if (r.width > 0 && (r.right > width + 1 || r.left < -1))
          out.push(`"${cell.textContent}" runs off the screen`);
      }
      return out;
    });
    expect(faults).toEqual([]);
    // Fetched from within the page, so the request goes to the sandbox's own origin.
    const icon = await page.evaluate(async () => {
      const r = await fetch('/favicon.ico');
      return [r.status, r.headers.get('content-type')];
    });
    expect(icon[0]).toBe(200);
    expect(icon[1]).toMatch(/^image\//);
  });
});
