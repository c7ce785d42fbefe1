// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { type Phone, setupPhone, until } from '../testing';

/**
 * Each test fills this through start(), and afterEach closes it, so a test that skips start()
 * would act on the phone of the test before it.
 */
let phone: Phone;

/**
 * Passes its options straight to setupPhone and registers all three repair pages, because a tap on
 * one page loads the next by name.
 */
async function start(opts: Parameters<typeof setupPhone>[0] = {}): Promise<void> {
  phone = await setupPhone(opts);
  phone.route('walletRepair', 'walletRepair2', 'walletRepair3');
}

/**
 * Read afresh on each call, since every navigation changes the active page and a stored one would
 * go stale.
 */
const top = () => phone.app.mainView.activePage!;
/**
 * Trimmed texts of the links directly under the list, in page order. A list not rendered yet gives
 * an empty array, which the waits below poll on.
 */
const entries = (p: Page, id: string) => p.$$(`#${id} > a`).map((a) => a.textContent?.trim());

afterEach(() => phone.close());

describe('repair screens', () => {
  it('walks two levels to advice and dials the number of the chosen record', async () => {
    await start();
    const p1 = await phone.open('walletRepair');
    await until(() => entries(p1, 'repair1-ul').length > 0, 'first level');
    expect(entries(p1, 'repair1-ul')).toContain('有线电视');
    p1.$$<HTMLAnchorElement>('#repair1-ul > a')
      .find((a) => a.textContent === '有线电视')!
      .click();

    // Both conditions matter: the new page can be active before its answer has filled the list.
    await until(
      () => top().name === 'walletRepair2' && entries(top(), 'repair2-ul').length > 0,
      'second level',
    );
    top()
      .$$<HTMLAnchorElement>('#repair2-ul > a')
      .find((a) => a.textContent === '电视无信号')!
      .click();

    await until(() => top().name === 'walletRepair3' && top().$$('.repair-block').length > 0, 'advice');
    const blocks = top().$$('.repair-block');
    expect(blocks.length).toBeGreaterThan(1);
    expect(blocks[0].querySelector('.repair-tip')?.textContent).toMatch(/^提示：/);
    const call = blocks[1].querySelector<HTMLButtonElement>('button')!;
    expect(call.textContent).toMatch(/^咨询:0871/);
    call.click();
    // The button's text is the label followed by the number, so cutting off the three characters
    // of the label leaves exactly what dial() was given.
    expect(phone.host.dialled).toEqual([call.textContent!.slice('咨询:'.length)]);
    expect(g.progress).toBe(false);
  });

  it('shows an empty second level for a type without children', async () => {
    await start();
    const p1 = await phone.open('walletRepair');
    await until(() => entries(p1, 'repair1-ul').length > 0, 'first level');
    p1.$$<HTMLAnchorElement>('#repair1-ul > a')
      .find((a) => a.textContent === '其他问题')!
      .click();
    // An empty list looks the same before and after the answer, so the wait watches the progress
    // flag instead of the rows.
    await until(() => top().name === 'walletRepair2' && !g.progress, 'second level');
    expect(entries(top(), 'repair2-ul')).toEqual([]);
  });

  it('offers "网络不给力，点击刷新" when a level fails and loads the level again on a tap', async () => {
    let up = false;
    const sent: HttpRequest[] = [];
    await start({
      server: false,
      // Reads `up` anew for each request, so the same handler fails the first load and answers the
      // second.
      answer: (req) => {
        sent.push(req);
        if (!up) throw new Error('offline');
        return JSON.stringify({ flag: '0', type: [{ id: 4, name: '供水' }] });
      },
    });
    const p1 = await phone.open('walletRepair');
    await until(() => entries(p1, 'repair1-ul').length === 1 && !g.progress, 'retry entry');
    const retry = p1.$$<HTMLAnchorElement>('#repair1-ul > a')[0];
    expect(retry.textContent).toBe('网络不给力，点击刷新');
    expect(retry.classList.contains('repair-retry')).toBe(true);

    up = true;
    retry.click();
    // Looks at top() rather than p1, because the retry rebuilds the screen.
    await until(() => entries(top(), 'repair1-ul')[0] === '供水', 'reloaded level');
    expect(top().name).toBe('walletRepair');
    expect(sent.map((r) => r.form?.['type.parentID'])).toEqual(['0', '0']);
  });

  it('leaves the advice page empty, without a message, when the advice cannot be loaded', async () => {
    await start({
      server: false,
      answer: () => {
        throw new Error('offline');
      },
    });
    // The page is opened directly, so the id that a tap on the second level would leave is set by
    // hand; the number 12 goes out as the text "12".
    g.session = 12;
    const p = await phone.open('walletRepair3');
    await until(() => phone.requests.length === 1 && !g.progress, 'failure');
    expect(phone.requests[0].form?.['info.typeId2']).toBe('12');
    expect(p.$('repair3-div1').children).toHaveLength(0);
    expect(document.querySelector('.modal')).toBeNull();
  });
});
