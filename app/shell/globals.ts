import type { SessionRecord } from '../../protocol/ops/login';
import { type App, ROOT_PAGES } from '../kit';

/**
 * The session record: the server's last login or profile answer, plus `isLogin`. Balance and points are
 * read loosely: the number 12.5 counts like the text "12.5".
 */
export type UserInfo = Partial<Omit<SessionRecord, 'ye' | 'jifen'>> & {
  isLogin?: boolean;
  ye?: string | number;
  jifen?: string | number;
  [member: string]: unknown;
};

/**
 * Navigation values one page hands to the next; emptied only when a root page is initialised. Screens
 * read and write them through `handOver`/`handed` (`handOver.ts`), typed per screen by the features' tables.
 */
/** Hand-over values, kept per page name (`app/shell/handOver.ts` reads and writes them). */
export type Param = Record<string, Record<string, unknown> | undefined>;

export interface Globals {
  appName: string;
  myApp: App;
  myUrl: string;
  outtime: number;
  ver: string;
  userInfo: UserInfo;
  userLoggedIn: boolean;
  redirectUrl: string | undefined;
  param: Param;
  /** The key a list hands to the page it opens, read once there (repair types, zone articles). */
  session: string | number | undefined;
  billList: unknown[];
  pageName: string | undefined;
  progress: boolean;
  zfmmWindow: boolean;
  useJsScroll: boolean;
  millTime: number;
  device: { platform: string };
}

/** Where the server lives: a build setting, by default the address the page was served from. */
function serverBase(): string {
  const configured = import.meta.env?.VITE_MY_URL as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`;
  return 'http://127.0.0.1:13822/';
}

/**
 * The application-wide globals. `myApp` is set by start-up before anything else runs; every other
 * member starts with its initial value.
 */
export const g: Globals = {
  appName: 'Morvel生活',
  myApp: undefined as unknown as App,
  myUrl: serverBase(),
  outtime: 30000,
  ver: '4.0.1',
  userInfo: {},
  userLoggedIn: false,
  redirectUrl: undefined,
  param: {},
  session: undefined,
  billList: [],
  pageName: undefined,
  progress: false,
  zfmmWindow: false,
  useJsScroll: false,
  millTime: 0,
  device: { platform: '' },
};

export function isRootPage(name: string | undefined): boolean {
  return name !== undefined && ROOT_PAGES.includes(name);
}
