/*
 * Tests the accessibility check on pages made faulty on purpose: a nameless field is put into the
 * top page, and the violation has to turn up in the phone's list of problems. One test leaves the
 * faulty page before the journey's last check; the other stops the page clock. Both then allow the
 * violation they caused, since a reported problem otherwise fails the journey.
 */
import { describe, expect, it } from 'vitest';
import { checkAccessibilityNow } from './axe';
import { journeys } from './harness';

const j = journeys();

/** Puts a field without any name into the page on top, as a careless page would. */
const addNamelessField = (id: string) =>
  `(() => { const i = document.createElement('input'); i.id = '${id}'; ` +
  `document.querySelector('.view-main .page:not([hidden]) .page-content').append(i); })()`;

describe('the accessibility check of the journeys', () => {
  it('reports a violation of a page the journey has already left, naming the rule, the page and the element', async () => {
    const phone = await j.open();
    const { page } = phone;
    await page.locator('#idx-tab2').click();
    await page.locator('.page[data-page="view-store"]:not([hidden])').waitFor();
    await page.evaluate(addNamelessField('nameless-store'));
    await expect
      .poll(() => phone.problems.join('\n'))
      .toContain('accessibility: label on #/store: #nameless-store');
    await page.locator('#idx-tab1').click();
    await page.locator('.page[data-page="view-wallet"]:not([hidden])').waitFor();
    await checkAccessibilityNow(page);
    // The check run on the wallet page must not report the store's field a second time under the
    // wallet's address.
    expect(phone.problems.filter((p) => p.includes('nameless'))).toHaveLength(1);
    j.allowProblems(/accessibility: label on #\/store: #nameless-store/);
  });

  it('keeps checking while the journey holds the page clock still', async () => {
    const phone = await j.open({
      init: async (page) => {
        await page.clock.install({ time: new Date('2026-01-01T08:00:00+08:00') });
        await page.clock.pauseAt(new Date('2026-01-01T08:00:01+08:00'));
      },
    });
    await phone.page.evaluate(addNamelessField('nameless-home'));
    // This flush starts a check directly and waits for its report, so the next line can read the
    // list without polling.
    await checkAccessibilityNow(phone.page);
    expect(phone.problems.join('\n')).toContain('accessibility: label on #/index: #nameless-home');
    j.allowProblems(/nameless-home/);
  });
});
