import { WebCryptoCredentialStore } from './credentials';
import {
  checkPayResult,
  type Exec,
  type Host,
  NotAPictureError,
  type NotificationEvent,
  type PictureOptions,
  type PushClient,
} from './host';

/** What the browser host needs from the page: the server address, the app version and a place for UI. */
export interface BrowserHostDeps {
  myUrl: () => string;
  ver: string;
  toast: (text: string) => void;
  /** Asks the user for a text (the scanner's fallback); resolves null when cancelled. */
  prompt: (title: string) => Promise<string | null>;
  /** Leaves the application through the browser's history (the main view's guard entry and below). */
  leave: () => void;
  /**
   * Shows a screen of the host over the application as one of its overlays, so that the back key reaches
   * it first (`onBack`) and it closes with the page that opened it (`onClose`).
   */
  cover?: (
    el: HTMLElement,
    o: { label: string; onBack: () => void; onClose?: () => void },
  ) => { close(): void };
  /** Offers an update (only called when the served version differs from ours). */
  offerUpdate: (url: string, version: string, desp: string) => void;
}

const REG_ID_KEY = 'morvel-push-registration';
const REG_KEY_KEY = 'morvel-push-key';

/** Network type for the envelope: -1 no network, 1 WiFi, 2 wap, 3 net. */
export function browserNetType(nav: Navigator = navigator): number {
  if (!nav.onLine) return -1;
  const type = (nav as Navigator & { connection?: { type?: string } }).connection?.type;
  if (type === 'cellular') return 3;
  return 1;
}

/** Resizes a picked picture to a JPEG of the asked size and returns it as Base64 (no data: prefix). */
export async function toJpegBase64(blob: Blob, o: Pick<PictureOptions, 'width' | 'height' | 'quality'>) {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    // A file of another kind (a text, a document) picked from the album: nothing to draw.
    throw new NotAPictureError();
  }
  const canvas = document.createElement('canvas');
  canvas.width = o.width;
  canvas.height = o.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // Cover the square: crop the longer side around the centre, as a camera's square crop does.
  const side = Math.min(bitmap.width, bitmap.height);
  const sx = (bitmap.width - side) / 2;
  const sy = (bitmap.height - side) / 2;
  ctx.drawImage(bitmap, sx, sy, side, side, 0, 0, o.width, o.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', o.quality / 100);
  return url.slice(url.indexOf(',') + 1);
}

function pickFile(source: 'camera' | 'album'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}

/** Reads a QR code from a picture where the browser can; otherwise the caller asks for the text. */
async function detectFromPicture(): Promise<string | null> {
  const Ctor = (window as unknown as { BarcodeDetector?: new (o: object) => Detector }).BarcodeDetector;
  if (!Ctor) return null;
  const file = await pickFile('camera');
  if (!file) return null;
  try {
    const codes = await new Ctor({ formats: ['qr_code'] }).detect(await createImageBitmap(file));
    return codes[0]?.rawValue || null;
  } catch {
    return null;
  }
}

/** True once the user has pressed a button of the card network's page (its buttons are then disabled). */
function choiceMade(frame: HTMLIFrameElement): boolean {
  try {
    return !!frame.contentDocument?.querySelector('button[data-result]:disabled');
  } catch {
    return false;
  }
}

/**
 * The card-network payment page of the sandbox, shown over the application until it reports a result. The
 * back key cancels it, as on the native payment sheet, unless a choice is already on its way to the card
 * network; the page that opened it going away cancels it too.
 */
function runCardPayment(deps: BrowserHostDeps, tn: string): Promise<string> {
  return new Promise((resolve) => {
    const myUrl = deps.myUrl();
    const origin = new URL(myUrl).origin;
    const frame = document.createElement('iframe');
    frame.className = 'host-paysheet';
    frame.title = '中国银联';
    // Over the whole application, as the native payment sheet would be.
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '10001',
      background: '#fff',
    });
    frame.src = `${myUrl}sandbox/unionpay?tn=${encodeURIComponent(tn)}`;
    let done = false;
    const finish = (result: string) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      resolve(result);
      layer?.close();
      frame.remove();
    };
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== frame.contentWindow) return;
      const data = e.data as { unionpay?: unknown } | null;
      if (!data || typeof data !== 'object' || !('unionpay' in data)) return;
      finish(checkPayResult(data.unionpay));
    };
    window.addEventListener('message', onMessage);
    const layer = deps.cover?.(frame, {
      label: '中国银联',
      onBack: () => {
        if (!choiceMade(frame)) finish('cancel');
      },
      onClose: () => finish('cancel'),
    });
    if (!layer) document.body.append(frame);
  });
}

/** A stable registration id for this browser, kept in its local storage. */
interface Registration {
  id: string;
  secret: string;
}

/**
 * This browser's registration with the sandbox push service: the id it is bound under, and the secret
 * that alone opens its stream, both given by the service once and kept. The host stands in for the
 * phone's push service here, so it asks the sandbox itself; null while the sandbox cannot be reached.
 */
async function browserRegistration(myUrl: () => string, renew = false): Promise<Registration | null> {
  const id = localStorage.getItem(REG_ID_KEY);
  const secret = localStorage.getItem(REG_KEY_KEY);
  if (id && secret && !renew) return { id, secret };
  try {
    const res = await fetch(`${myUrl()}sandbox/push/register`, {
      method: 'POST',
      credentials: 'include',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    const a = (await res.json()) as { flag?: unknown; id?: unknown; secret?: unknown };
    if (a.flag !== '0' || typeof a.id !== 'string' || typeof a.secret !== 'string') return null;
    localStorage.setItem(REG_ID_KEY, a.id);
    localStorage.setItem(REG_KEY_KEY, a.secret);
    return { id: a.id, secret: a.secret };
  } catch {
    return null;
  }
}

const BANNER_MS = 10_000;

/** Shows a pushed notice as a banner over the application; a tap opens it, like a tapped notification. */
function showPushBanner(title: string, alert: string, open: () => void): void {
  document.querySelector('.host-push-banner')?.remove();
  const banner = document.createElement('div');
  banner.className = 'host-push-banner';
  banner.setAttribute('role', 'alert');
  Object.assign(banner.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top) + 0.5rem)',
    left: '0.5rem',
    right: '0.5rem',
    zIndex: '10000',
    padding: '0.6rem 0.9rem',
    borderRadius: '0.6rem',
    background: 'rgba(30, 30, 34, 0.92)',
    color: '#fff',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
    cursor: 'pointer',
  });
  const head = document.createElement('div');
  head.style.fontWeight = 'bold';
  head.textContent = title;
  const text = document.createElement('div');
  text.textContent = alert;
  banner.append(head, text);
  const timer = setTimeout(() => banner.remove(), BANNER_MS);
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    banner.remove();
    open();
  });
  document.body.append(banner);
}

/**
 * The push client of the browser: notices that the sandbox sends to this registration id arrive over a
 * server-sent event stream and show as a banner; a tap raises the notification-opened event with the
 * notice's key in its extras (Android form) and on the event itself (iOS form).
 */
export function createBrowserPush(
  myUrl: () => string,
  raise: (e: NotificationEvent) => void,
  subscribe: (cb: (e: NotificationEvent) => void) => void,
): PushClient {
  let registration: Promise<Registration | null> | undefined;
  const registered = (renew = false) => {
    if (renew || !registration) {
      registration = browserRegistration(myUrl, renew).then((r) => {
        if (!r) registration = undefined;
        return r;
      });
    }
    return registration;
  };
  const open = async (renew: boolean) => {
    const r = await registered(renew);
    if (!r) return;
    const s = new EventSource(
      `${myUrl()}sandbox/push/stream?id=${encodeURIComponent(r.id)}&key=${encodeURIComponent(r.secret)}`,
    );
    s.addEventListener('error', () => {
      // Refused (a sandbox with a fresh data folder does not know this registration): register again, once.
      if (s.readyState === EventSource.CLOSED && !renew) void open(true);
    });
    s.addEventListener('notice', (e) => {
      let m: { noticeId?: unknown; title?: unknown; alert?: unknown };
      try {
        m = JSON.parse((e as MessageEvent<string>).data);
      } catch {
        return;
      }
      if (m.noticeId === undefined || m.noticeId === null) return;
      const noticeId = String(m.noticeId);
      const title = String(m.title ?? '');
      const alert = String(m.alert ?? '');
      showPushBanner(title, alert, () => raise({ title, alert, noticeId, extras: { noticeId } }));
    });
  };
  let started = false;
  return {
    init() {
      if (started || typeof EventSource === 'undefined') return;
      started = true;
      void open(false);
    },
    getRegistrationID(cb) {
      void registered().then((r) => {
        if (r) cb(r.id);
      });
    },
    onOpenNotification(cb) {
      subscribe(cb);
    },
  };
}

/** A host in which every service works in an ordinary browser, against the sandbox server. */
export function createBrowserHost(deps: BrowserHostDeps): Host {
  const backHandlers: Array<() => void> = [];
  const openHandlers: Array<(e: NotificationEvent) => void> = [];
  const raiseOpenNotification = (e: NotificationEvent) => {
    for (const cb of openHandlers) cb(e);
  };

  const exec: Exec = (service, action, args, ok, fail) => {
    if (service === 'Version' && action === 'open') {
      if (args.length === 1 && args[0] === 'nettype') {
        queueMicrotask(() => ok(browserNetType()));
        return;
      }
      const [url, version, desp] = args.map((a) => String(a ?? ''));
      if (version && version !== deps.ver) deps.offerUpdate(url, version, desp);
      queueMicrotask(() => ok('ok'));
      return;
    }
    if (service === 'UnionPay' && action === 'open') {
      const tn = String(args[1] ?? '');
      if (!tn) {
        queueMicrotask(() => fail('no tn'));
        return;
      }
      runCardPayment(deps, tn).then(ok, fail);
      return;
    }
    throw new Error(`no plug-in ${service}.${action}`);
  };

  const host: Host & { raiseBackButton(): void; raiseOpenNotification(e: NotificationEvent): void } = {
    kind: 'browser',
    onReady(cb) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => cb());
      else queueMicrotask(cb);
    },
    onBackButton(cb) {
      backHandlers.push(cb);
    },
    raiseBackButton() {
      for (const cb of backHandlers) cb();
    },
    exitApp() {
      document.documentElement.dataset.exited = 'true';
      document.body.replaceChildren();
      // Shown again from the browser's page cache (forward after leaving): start afresh.
      window.addEventListener('pageshow', (e) => e.persisted && location.reload(), { once: true });
      deps.leave();
      window.close();
    },
    toast: (text) => deps.toast(text),
    exec,
    push: createBrowserPush(deps.myUrl, raiseOpenNotification, (cb) => openHandlers.push(cb)),
    raiseOpenNotification,
    async getPicture(o) {
      const file = await pickFile(o.source);
      if (!file) throw new Error('cancelled');
      return toJpegBase64(file, o);
    },
    async scan() {
      const detected = await detectFromPicture();
      if (detected) return { text: detected, cancelled: false };
      const text = await deps.prompt('请输入二维码内容');
      return text ? { text, cancelled: false } : { text: '', cancelled: true };
    },
    openBrowser(url) {
      window.open(url, '_blank', 'noopener');
    },
    dial(number) {
      const a = document.createElement('a');
      a.href = `tel:${number.replace(/[^0-9+-]/g, '')}`;
      a.click();
    },
    credentials: new WebCryptoCredentialStore(),
  };
  // Tests and the browser's own keys raise the host's events from outside.
  (window as unknown as { morvelHost: typeof host }).morvelHost = host;
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' || e.key === 'BrowserBack') host.raiseBackButton();
  });
  return host;
}
