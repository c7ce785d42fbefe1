// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auto } from '../account/accountLogin';
import { resetQueue } from '../service/cache';
import type { HttpRequest } from '../service/http';
import { setTransport } from '../service/http';
import { INDEX_DOCUMENT, setMarkup } from '../testDom';
import { CONSENT_RECORD, PRIVACY_VERSION } from './consent';
import { g } from './globals';
import { start } from './start';
import { nextTask } from './tasks';

// The real login is replaced, so the tests can count how often a start asks for it.
vi.mock('../account/accountLogin', () => ({ auto: vi.fn() }));

/**
 * Reads the browser's storage directly instead of through the app, and gives undefined for a
 * missing record.
 */
const stored = (key: string) => {
  const text = localStorage.getItem(`f7form-${key}`);
  return text === null ? undefined : JSON.parse(text);
};
const started = () => document.documentElement.dataset.started === 'true';
/**
 * Lists the titles of all open windows, so comparing with a single title also shows that no second
 * one is stacked on it.
 */
const modalTitles = () =>
  [...document.querySelectorAll('.kit-layer-modal .modal-title')].map((t) => t.textContent);
/**
 * A button that is not there is passed over silently, so callers wait for the window before
 * pressing.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.kit-layer-modal .modal-button')]
    .find((b) => b.textContent === text)
    ?.click();
const top = () => g.myApp.mainView.activePage?.name;

let requests: HttpRequest[];
/** Registrations asked of the sandbox push service, which the browser host reaches outside the transport. */
let pushRegistrations: number;

/**
 * Starts the app as a new run in the same document. Stored records are left alone, so a second
 * call within a test acts as the next start of the same phone.
 */
async function startApp(): Promise<void> {
  setMarkup(document.body, INDEX_DOCUMENT);
  // Without this the wait below would pass at once on the mark left by an earlier run.
  delete document.documentElement.dataset.started;
  history.replaceState(null, '', '#/');
  resetQueue();
  // The shared object is changed in place, because the imported modules keep their reference to
  // it.
  Object.assign(g, { userInfo: {}, userLoggedIn: false, redirectUrl: undefined, param: {} });
  start();
  await vi.waitFor(() => expect(started()).toBe(true));
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(auto).mockClear();
  requests = [];
  pushRegistrations = 0;
  // Just the push registration gets an answer; other fetches fail as if offline.
  vi.stubGlobal('fetch', async (url: unknown) => {
    if (!String(url).includes('sandbox/push/register')) throw new Error('offline');
    pushRegistrations += 1;
    // A response body can be read once, so a new one is made per call.
    return new Response(JSON.stringify({ flag: '0', id: 'browser-1', secret: 'kept' }));
  });
  // Requests are noted before they fail, so a test can check what the app tried to send.
  setTransport((req) => {
    requests.push(req);
    return Promise.reject(new Error('offline'));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setTransport(undefined);
  resetQueue();
  g.myApp.destroy();
});

describe('the privacy notice at start', () => {
  it('a first start shows the notice; before "同意" no auto-login, no push registration; after it both, then the elder view is offered once', async () => {
    await startApp();
    await vi.waitFor(() => expect(modalTitles()).toEqual(['隐私政策']));
    // Gives work deferred by the start its turn; otherwise the checks for nothing sent could pass
    // too early.
    await nextTask();
    const text = document.querySelector('.kit-layer-modal .privacy-text')?.textContent ?? '';
    for (const said of ['Tolva', '0871-6300 0000', '身份证号码', '推送标识', '收货地址', '保存', '注销账户'])
      expect(text).toContain(said);
    expect(auto).not.toHaveBeenCalled();
    expect(stored('JPushPlugin')).toBeUndefined();
    expect(pushRegistrations).toBe(0);
    // Filtered by address, so unrelated requests made at start do not matter here.
    expect(requests.filter((r) => /login|jpush|notice/.test(r.url))).toEqual([]);

    press('同意');
    await vi.waitFor(() => expect(modalTitles()).toEqual(['长辈版']));
    expect(stored(CONSENT_RECORD)).toEqual({ version: PRIVACY_VERSION, agreed: true });
    await vi.waitFor(() => expect(auto).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(stored('JPushPlugin')?.registrationID).toBeTruthy());
    press('使用长辈版');
    expect(document.documentElement.classList.contains('elder')).toBe(true);

    // The next start asks nothing: the answer and the offer are remembered.
    g.myApp.destroy();
    await startApp();
    // The count goes from 1 to 2 because the mock is not cleared between the runs. Waiting for it
    // first also gives a window time to appear before the list is expected to be empty.
    await vi.waitFor(() => expect(auto).toHaveBeenCalledTimes(2));
    expect(modalTitles()).toEqual([]);
  });

  it('"不同意" keeps the app usable and asks again only at the login page, which goes back on a second no', async () => {
    await startApp();
    await vi.waitFor(() => expect(modalTitles()).toEqual(['隐私政策']));
    press('不同意');
    await vi.waitFor(() => expect(modalTitles()).toEqual(['长辈版']));
    press('暂不使用');
    // A refusal is stored with the version: the notice counts as answered, which keeps the next
    // start quiet, but not as agreed, so the login page still asks.
    expect(stored(CONSENT_RECORD)).toEqual({ version: PRIVACY_VERSION, agreed: false });
    g.myApp.destroy();
    await startApp();
    // Auto-login would go out in the task after the start's: a message posted now comes after it.
    await nextTask();
    expect(modalTitles()).toEqual([]);
    expect(auto).not.toHaveBeenCalled();
    expect(stored('JPushPlugin')).toBeUndefined();

    await g.myApp.mainView.router.load('accountLogin');
    await vi.waitFor(() => expect(modalTitles()).toEqual(['隐私政策']));
    press('不同意');
    await vi.waitFor(() => expect(top()).toBe('view-wallet'));

    // The registration page asks again, since two refusals are still no agreement.
    await g.myApp.mainView.router.load('accountReg');
    await vi.waitFor(() => expect(modalTitles()).toEqual(['隐私政策']));
    press('同意');
    await vi.waitFor(() => expect(stored(CONSENT_RECORD)?.agreed).toBe(true));
    expect(top()).toBe('accountReg');
    // Agreeing later starts what waited for it.
    await vi.waitFor(() => expect(auto).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(stored('JPushPlugin')?.registrationID).toBeTruthy());
  });

  it('a notice of a new version is asked again before the remembered login is used', async () => {
    // Agreed, but to another version: both must match, so this record does not count as consent.
    localStorage.setItem(`f7form-${CONSENT_RECORD}`, JSON.stringify({ version: 'older', agreed: true }));
    // Marks the elder view as already offered, so that no window follows the notice and the final
    // list can be empty.
    localStorage.setItem('f7form-elderOffered', JSON.stringify({ at: 1 }));
    await startApp();
    await vi.waitFor(() => expect(modalTitles()).toEqual(['隐私政策']));
    await nextTask();
    expect(auto).not.toHaveBeenCalled();
    press('同意');
    await vi.waitFor(() => expect(auto).toHaveBeenCalledTimes(1));
    expect(modalTitles()).toEqual([]);
  });
});
