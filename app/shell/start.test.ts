// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoCredentialStore } from '../host/credentials';
import { reportLater } from '../kit/page';
import { resetQueue } from '../service/cache';
import { setTransport } from '../service/http';
import { INDEX_DOCUMENT, setMarkup } from '../testDom';
import { CONSENT_RECORD, PRIVACY_VERSION } from './consent';
import { g } from './globals';
import { start } from './start';

// A start-up operation that fails, to show that the rest of the start-up goes on without it.
vi.mock('../account/accountLogin', () => ({
  auto: () => {
    throw new Error('auto-login broke');
  },
}));
vi.mock('../kit/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../kit/page')>()),
  reportLater: vi.fn(),
}));

const realTimeout = setTimeout;
/** Lets the credential store's load end; until then the browser's database is still being read. */
let credentialsIn: () => void = () => {};
/** Waits without moving the faked clock. */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => realTimeout(r, 10));
}
const autoLoginRan = () =>
  vi.mocked(reportLater).mock.calls.some(([e]) => (e as Error | undefined)?.message === 'auto-login broke');
const started = () => document.documentElement.dataset.started === 'true';
const top = () => g.myApp.mainView.activePage;

beforeEach(async () => {
  setMarkup(document.body, INDEX_DOCUMENT);
  delete document.documentElement.dataset.started;
  history.replaceState(null, '', '#/');
  localStorage.clear();
  // The privacy notice was agreed to at an earlier start (its own tests start without).
  localStorage.setItem(
    `f7form-${CONSENT_RECORD}`,
    JSON.stringify({ version: PRIVACY_VERSION, agreed: true }),
  );
  resetQueue();
  Object.assign(g, {
    userInfo: {},
    userLoggedIn: false,
    redirectUrl: undefined,
    param: {},
    pageName: undefined,
  });
  // Every server call fails quietly: these tests look at the shell, not at the answers.
  setTransport(() => Promise.reject(new Error('offline')));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(WebCryptoCredentialStore.prototype, 'load').mockReturnValue(
    new Promise<void>((resolve) => {
      credentialsIn = resolve;
    }),
  );
  vi.mocked(reportLater).mockClear();
  start();
  // Waits without moving the faked clock, so the tests can time the welcome cover from here.
  await until(started);
  expect(started()).toBe(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTransport(undefined);
  resetQueue();
  g.myApp.destroy();
});

describe('start-up', () => {
  it('starts while the credential store still loads; auto-login runs once it is in', async () => {
    expect(autoLoginRan()).toBe(false);
    credentialsIn();
    await until(autoLoginRan);
    expect(autoLoginRan()).toBe(true);
  });

  it('a failing start-up operation is reported, and the cover still goes 2000 ms later', async () => {
    credentialsIn();
    await until(autoLoginRan);
    expect(autoLoginRan()).toBe(true);
    const cover = document.querySelector('.welcome') as HTMLElement;
    vi.advanceTimersByTime(1999);
    expect(cover.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(cover.classList.contains('hidden')).toBe(true);
  });
});

describe('page handlers', () => {
  it('a root page empties param, and an element of class clickMeBack goes back', async () => {
    g.param = { couponList: { shopId: 7 } };
    await g.myApp.mainView.router.load('treasure');
    expect(g.param).toEqual({});
    expect(g.pageName).toBe('view-treasure');
    g.param = { couponList: { kept: 1 } };
    const page = await g.myApp.mainView.router.load('treasureCheckCard');
    expect(g.param).toEqual({ couponList: { kept: 1 } });
    page.$$<HTMLElement>('.clickMeBack')[0]?.click();
    await vi.waitFor(() => expect(top()?.name).toBe('view-treasure'));
  });

  it('a guarded page while logged out is replaced by the login page, which remembers it', async () => {
    await g.myApp.mainView.router.load('memberMyInfo');
    await vi.waitFor(() => expect(top()?.name).toBe('accountLogin'));
    expect(g.redirectUrl).toBe('memberMyInfo');
    expect(g.myApp.mainView.pages.map((p) => p.name)).toEqual(['view-wallet', 'accountLogin']);
  });

  it('the tab of the root page shown is marked after any page change, not only after a tab tap', async () => {
    const active = () => [...document.querySelectorAll('.taba.active')].map((t) => t.id);
    await g.myApp.mainView.router.load('treasure');
    expect(active()).toEqual(['idx-tab3']);
    await g.myApp.mainView.router.load('treasureCheckCard');
    expect(active()).toEqual(['idx-tab3']);
    // An address typed in (or reached by the browser's forward button) opens its root page.
    history.pushState(null, '', '#/store');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await vi.waitFor(() => expect(top()?.name).toBe('view-store'));
    expect(active()).toEqual(['idx-tab2']);
  });

  it('a store link opens the store tab and marks it', async () => {
    document.querySelector<HTMLElement>('.page[data-page="view-wallet"] .link-to-store')?.click();
    await vi.waitFor(() => expect(top()?.name).toBe('view-store'));
    expect(document.getElementById('idx-tab2')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('idx-tab1')?.classList.contains('active')).toBe(false);
  });
});
