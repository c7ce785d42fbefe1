// Component-test setup: a real screen framework in happy-dom, a host whose services are recorded, and the
// sandbox server in-process behind the application's HTTP layer (or scripted answers where a fault is the
// point). Test files that use it start with `// @vitest-environment happy-dom`.
import { InFlight } from '../server/inflight';
import type { TestServer } from '../server/testing';
import { IDLE_BOUND_MS, makeTestServer } from '../server/testing';
import type { Host, NotificationEvent, PictureOptions, ScanResult } from './host';
import { setHost } from './host';
import { MemoryCredentialStore } from './host/credentials';
import { App, type Page } from './kit';
import { resetQueue } from './service/cache';
import { encodeForm, type HttpRequest, setTransport, type Transport } from './service/http';
import { recordConsent, resetConsentWaiters } from './shell/consent';
import { g } from './shell/globals';
import { pageLoaders, SCREENS } from './shell/routes';
import type { Screen } from './shell/screen';
import { runOperation } from './shell/start';
import { INDEX_DOCUMENT, setMarkup } from './testDom';

export interface TestHost extends Host {
  toasts: string[];
  exited: number;
  opened: string[];
  dialled: string[];
  /** What the next `exec` of a plug-in answers; default: network type 1, payments "success". */
  netType: number | 'fail' | 'missing';
  payResult: string;
  execCalls: Array<{ service: string; action: string; args: unknown[] }>;
  nextPicture: string | Error;
  nextScan: ScanResult | Error;
  back(): void;
  openNotification(e: NotificationEvent): void;
}

export function makeTestHost(): TestHost {
  const back: Array<() => void> = [];
  const opened: Array<(e: NotificationEvent) => void> = [];
  const h: TestHost = {
    kind: 'browser',
    toasts: [],
    exited: 0,
    opened: [],
    dialled: [],
    netType: 1,
    payResult: 'success',
    execCalls: [],
    nextPicture: new Error('no picture'),
    nextScan: { text: '', cancelled: true },
    onReady: (cb) => setTimeout(cb, 0),
    onBackButton: (cb) => back.push(cb),
    exitApp: () => {
      h.exited++;
    },
    toast: (text) => h.toasts.push(text),
    exec(service, action, args, ok, fail) {
      h.execCalls.push({ service, action, args });
      if (service === 'Version' && args[0] === 'nettype') {
        if (h.netType === 'missing') throw new Error('no plug-in');
        const t = h.netType;
        queueMicrotask(() => (t === 'fail' ? fail('fail') : ok(t)));
        return;
      }
      if (service === 'UnionPay') {
        queueMicrotask(() => ok(h.payResult));
        return;
      }
      queueMicrotask(() => ok('ok'));
    },
    push: {
      init() {},
      getRegistrationID: (cb) => setTimeout(() => cb('test-registration-id'), 0),
      onOpenNotification: (cb) => opened.push(cb),
    },
    getPicture: async (_o: PictureOptions) => {
      if (h.nextPicture instanceof Error) throw h.nextPicture;
      return h.nextPicture;
    },
    scan: async () => {
      if (h.nextScan instanceof Error) throw h.nextScan;
      return h.nextScan;
    },
    openBrowser: (url) => h.opened.push(url),
    dial: (n) => h.dialled.push(n),
    credentials: new MemoryCredentialStore(),
    back: () => {
      for (const cb of back) cb();
    },
    openNotification: (e) => {
      for (const cb of opened) cb(e);
    },
  };
  return h;
}

/** The HTTP layer over the in-process server: a browser-like cookie jar and the application's header. */
export function serverTransport(server: TestServer): Transport {
  return async (req: HttpRequest) => {
    const url = new URL(req.url);
    const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest' };
    if (server.jar.size) headers.cookie = [...server.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const body = req.form ? encodeForm(req.form) : '';
    const res = await server.inject(
      req.method === 'GET'
        ? { method: 'GET', url: url.pathname + url.search, headers }
        : {
            method: 'POST',
            url: url.pathname + url.search,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: body,
          },
    );
    for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number }>) {
      if (c.value === '' || c.maxAge === 0) server.jar.delete(c.name);
      else server.jar.set(c.name, c.value);
    }
    if (res.statusCode >= 400) throw new Error(`HTTP ${res.statusCode}`);
    return res.body;
  };
}

export interface Phone {
  app: App;
  host: TestHost;
  /** The in-process sandbox server (absent with `server: false`). */
  server?: TestServer;
  /** Every request the HTTP layer sent. */
  requests: HttpRequest[];
  /** Opens a page on top of the main view and resolves once it is shown. */
  open(address: string): Promise<Page>;
  /**
   * Page initialisation runs the operations of the screens of these page names, as the shell's router
   * does (throws for a name no screen fills); other pages stay as their markup is (a test fills only the
   * pages it is about).
   */
  route(...names: string[]): void;
  /** Logs the in-process server's session in as this user (mobile number and password). */
  loginAs(username: string, password: string): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** false: no server; calls go to `answer`. Default: a fresh in-process sandbox server. */
  server?: boolean;
  /** Scripted answers: return a text, or throw to make the call fail. Used when `server` is false. */
  answer?: (req: HttpRequest) => string | Promise<string>;
  userAgent?: string;
  /** false: the resident has not answered the privacy notice yet. Default: agreed, as after the first start. */
  consent?: boolean;
}

/**
 * A phone with the main view built and the globals at their initial values. The home page is not filled:
 * tests call the operations they test.
 */
export async function setupPhone(opts: PhoneOptions = {}): Promise<Phone> {
  if (opts.userAgent)
    Object.defineProperty(navigator, 'userAgent', { value: opts.userAgent, configurable: true });
  setMarkup(document.body, INDEX_DOCUMENT);
  localStorage.clear();
  history.replaceState(null, '', '#/');
  resetQueue();
  const host = makeTestHost();
  setHost(host);
  const app = new App({ title: g.appName, root: document.body, pages: pageLoaders() });
  Object.assign(g, {
    myApp: app,
    myUrl: 'http://127.0.0.1:13822/',
    userInfo: {},
    userLoggedIn: false,
    redirectUrl: undefined,
    param: {},
    session: undefined,
    billList: [],
    pageName: undefined,
    progress: false,
    zfmmWindow: false,
    millTime: 0,
  });
  resetConsentWaiters();
  if (opts.consent !== false) recordConsent(true);
  const { page: homePage } = await import('./pages/indexMain');
  const view = app.addView(document.getElementById('view-wallet') as HTMLElement, {
    dynamicNavbar: true,
    initialPage: { address: 'index', def: homePage },
  });
  const server = opts.server === false ? undefined : await makeTestServer();
  const requests: HttpRequest[] = [];
  const inner: Transport = server
    ? serverTransport(server)
    : async (req) => {
        if (!opts.answer) throw new Error('no answer scripted');
        return opts.answer(req);
      };
  let closed = false;
  setTransport((req) => {
    requests.push(req);
    if (closed) return Promise.reject(new Error('the test phone is closed'));
    return calls.track(`${req.method} ${new URL(req.url).pathname}`, inner(req));
  });
  current = server;
  return {
    app,
    host,
    server,
    requests,
    async open(address) {
      return view.router.load(address);
    },
    route(...names) {
      const routed = new Set(screensNamed(...names).map((s) => s.name));
      app.onPageInit((p) => {
        if (routed.has(p.name)) runOperation(p);
      });
    },
    async loginAs(username, password) {
      if (!server) throw new Error('no server');
      const a = await server.call('tolapp/login!login.action', { username, password, device: 'android' });
      if (String(a.flag) !== '0') throw new Error(`login failed: ${a.msg ?? ''}`);
    },
    async close() {
      // Calls in flight finish first: the server must not meet a destroyed database.
      try {
        await settle();
      } finally {
        closed = true;
        resetQueue();
        app.destroy();
        if (current === server) current = undefined;
        await server?.close();
        setTransport(undefined);
      }
    },
  };
}

/** The screens of these page names, from the application's tables; throws for a name no screen has. */
export function screensNamed(...names: string[]): Screen[] {
  const found = SCREENS.filter((s) => names.includes(s.name) && s.op);
  const missing = names.filter((n) => !found.some((s) => s.name === n));
  if (missing.length) throw new Error(`no screen with an operation is named ${missing.join(', ')}`);
  return found;
}

// Calls of the phone under test that wait for an answer, and its in-process server.
const calls = new InFlight();
let current: TestServer | undefined;

// Taken at load, before a test may fake the clock.
const realSetTimeout = globalThis.setTimeout;
const clock = process.hrtime.bigint;
const turn = () => new Promise<void>((r) => realSetTimeout(r, 0));

/** Requests of the phone under test that have not been answered yet (method and path). */
export function pendingCalls(): string[] {
  return [...calls.pending, ...(current?.pending ?? [])];
}

/**
 * Waits until no call of the phone is in flight, through its HTTP layer or in its server, and the
 * zero-delay timers the answers queued have run (no call starts in one more turn of the event loop).
 * Fails after `boundMs`, naming the calls still pending.
 */
export async function settle(boundMs = IDLE_BOUND_MS): Promise<void> {
  const deadline = clock() + BigInt(boundMs) * 1_000_000n;
  const left = () => Number((deadline - clock()) / 1_000_000n);
  let quiet = 0;
  while (quiet < 2) {
    await turn();
    if (pendingCalls().length === 0) {
      quiet++;
      continue;
    }
    quiet = 0;
    if (left() <= 0)
      throw new Error(`settle: still in flight after ${boundMs} ms: ${pendingCalls().join(', ')}`);
    try {
      await calls.idle(Math.max(1, left()));
      await current?.idle(Math.max(1, left()));
    } catch {
      throw new Error(`settle: still in flight after ${boundMs} ms: ${pendingCalls().join(', ')}`);
    }
  }
}

/**
 * Waits until `cond` holds, letting calls and timers run between looks; fails after `boundMs` saying what
 * never happened and what was still in flight.
 */
export async function until(cond: () => boolean, what: string, boundMs = IDLE_BOUND_MS): Promise<void> {
  const deadline = clock() + BigInt(boundMs) * 1_000_000n;
  while (!cond()) {
    if (clock() > deadline)
      throw new Error(
        `never happened within ${boundMs} ms: ${what} (in flight: ${pendingCalls().join(', ') || 'none'})`,
      );
    await turn();
  }
}

/** The texts of the alerts open now, oldest first. */
export const alerts = (): (string | null)[] =>
  Array.from(document.querySelectorAll('.modal-text'), (el) => el.textContent);

/** Presses the buttons of every open alert, then waits for what they started. */
export async function closeAlerts(): Promise<void> {
  for (const b of document.querySelectorAll<HTMLElement>('.modal .modal-button')) b.click();
  await settle();
}
