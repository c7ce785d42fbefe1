/*
 * Drives two sandbox desks, the SMS outbox and the partners page, in a browser 320 px wide, and
 * checks both the layout and what the server holds. The first test makes two messages, one through
 * the login SMS call and one written straight to the database, before it opens the outbox page.
 * The second submits the fault form and reads the result from the partners object in this same
 * process.
 */
import { describe, expect, it } from 'vitest';
import { faultsText } from '../server/partners/faults';
import { partnersOf } from '../server/partners/index';
import { sendSmsText } from '../server/sms';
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
    // Adds a long message without spaces, so the table has a row that must wrap to fit 320 px.
    await sendSmsText(
      j.sandbox.db,
      mobile,
      '您的电视费 45.00 元已缴清，感谢使用。如有疑问请拨打客服热线。',
      Date.now(),
    );

    const { page } = await j.open();
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${j.sandbox.baseUrl}sandbox/sms`);
    await page.locator('td.code', { hasText: code }).waitFor();
    const faults = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const out: string[] = [];
      if (document.documentElement.scrollWidth > width)
        out.push(`scrolls sideways: ${document.documentElement.scrollWidth}`);
      for (const cell of Array.from(document.querySelectorAll('td, th'))) {
        const r = cell.getBoundingClientRect();
        // Cells of zero width are skipped, and 1 px is allowed for fractional positions: at a
        // width of 320 a right edge of 320.6 passes and 321.5 is reported.
        if (r.width > 0 && (r.right > width + 1 || r.left < -1))
          out.push(`"${cell.textContent}" runs off the screen`);
      }
      return out;
    });
    expect(faults).toEqual([]);
    const icon = await page.evaluate(async () => {
      const r = await fetch('/favicon.ico');
      return [r.status, r.headers.get('content-type')];
    });
    expect(icon[0]).toBe(200);
    expect(icon[1]).toMatch(/^image\//);
  });
  it('the partners desk fits a phone and sets a fault from its form', async () => {
    const { page } = await j.open();
    await page.setViewportSize({ width: 320, height: 640 });
    // Looks the board up afresh on each poll, because the form's save arrives some time after the
    // click; with no partners object the rule list counts as empty.
    const faults = () => faultsText(partnersOf(j.sandbox.db)?.board.rules ?? []);
    await page.goto(`${j.sandbox.baseUrl}sandbox/partners`);
    await page.getByLabel('供水 timeout').fill('0.5');
    await page.getByRole('button', { name: '保存故障设置' }).click();
    await expect.poll(faults).toBe('water:timeout:0.5');
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
    ).toBe(true);
    // Shown again as set (the page reloads after saving).
    await page.goto(`${j.sandbox.baseUrl}sandbox/partners`);
    expect(await page.getByLabel('供水 timeout').inputValue()).toBe('0.5');
    // Zero takes the rule away, so the text goes back to empty and the sandbox these tests share
    // is left without a fault.
    await page.getByLabel('供水 timeout').fill('0');
    await page.getByRole('button', { name: '保存故障设置' }).click();
    await expect.poll(faults).toBe('');
  });
});
