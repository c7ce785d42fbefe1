/** A plug-in call of the host's bridge: service, action, arguments, success and failure callbacks. */
export type Exec = (
  service: string,
  action: string,
  args: unknown[],
  ok: (result: unknown) => void,
  fail: (error?: unknown) => void,
) => void;

export interface PictureOptions {
  source: 'camera' | 'album';
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** What `getPicture` rejects with when the file chosen is no picture it can read (not a cancel). */
export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/** Extras of a push notification the user opened (on Android under `extras`, on iOS the members themselves). */
export type NotificationEvent = Record<string, unknown> & { extras?: Record<string, unknown> };

export interface PushClient {
  init(): void;
  getRegistrationID(cb: (id: string) => void): void;
  onOpenNotification(cb: (event: NotificationEvent) => void): void;
}

/** A small record store whose records the platform keeps protected (encrypted at rest). */
export interface CredentialStore {
  /** Loads every record into memory; the synchronous reads below see them afterwards. */
  load(): Promise<void>;
  get<T>(key: string): T | undefined;
  /** Writes in memory at once and persists in the background; `flush` waits for it. */
  set(key: string, record: unknown): void;
  remove(key: string): void;
  flush(): Promise<void>;
}

/** Everything the application asks of the native host. */
export interface Host {
  readonly kind: 'native' | 'browser';
  onReady(cb: () => void): void;
  onBackButton(cb: () => void): void;
  exitApp(): void;
  toast(text: string): void;
  /** The application's own plug-ins (`UnionPay`, `Version`); throws when the bridge cannot be called. */
  exec: Exec;
  push: PushClient;
  getPicture(options: PictureOptions): Promise<string>;
  scan(): Promise<ScanResult>;
  openBrowser(url: string): void;
  dial(number: string): void;
  credentials: CredentialStore;
  /**
   * The text size the user chose in the phone's settings, as a factor (1 = normal). Only hosts whose web
   * view does not follow that setting by itself have it; a browser follows its own setting through rem.
   */
  textScale?(): Promise<number>;
  /**
   * Keeps a file (its content in Base64) among the phone's documents under `name`. Only hosts with a file
   * store of their own have it; a browser downloads the file instead (`keepFile` of `shell/files.ts`).
   */
  saveFile?(name: string, base64: string): Promise<void>;
}

/** The three results a card-network payment may report; anything else counts as "fail". */
export const PAY_RESULTS = ['success', 'fail', 'cancel'] as const;
export type PayResult = (typeof PAY_RESULTS)[number];

export function checkPayResult(result: unknown): PayResult {
  return (PAY_RESULTS as readonly unknown[]).includes(result) ? (result as PayResult) : 'fail';
}
