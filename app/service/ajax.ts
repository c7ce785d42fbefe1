// Types only: the contract's schemas are the server's business and stay out of the phone's bundle.
import type { AnswerOf, OpPath, Ops, RequestOf } from '../../protocol';
import { host } from '../host';
import { g } from '../shell/globals';
import { hideProgress, showProgress } from '../shell/progress';
import { gologin } from '../shell/toLogin';
import { sayOffline } from '../shell/ui';
import { type CacheOption, cached } from './cache';
import { isFlag, NOT_LOGGED_IN, OK, parseAnswer } from './codes';
import { type Fields, httpText } from './http';

export interface AjaxRequest {
  url: string;
  method?: 'POST' | 'GET';
  data?: Fields;
  timeout?: number;
  dataType?: 'text';
  success: (text: string) => void;
  error: () => void;
  /** Runs first whenever an answer text arrived, whatever it holds (the cached loader's queue needs it). */
  answered?: () => void;
  /** The caller takes a "nobody is logged in" answer itself: the start's check of the session opens no page. */
  own101?: boolean;
}

/** The device record the envelope sends as `device2`. */
export function deviceRecord(): Record<string, unknown> {
  const d = g.myApp.device;
  return {
    os: d.os,
    osVersion: d.osVersion,
    android: d.android,
    ios: d.ios,
    pixelRatio: globalThis.devicePixelRatio ?? 1,
  };
}

/** Asks the native `Version` service for the network type: its answer, "-2" on failure, "-3" when absent. */
function withNetType(send: (nettype: string) => void): void {
  try {
    host().exec(
      'Version',
      'open',
      ['nettype'],
      (type) => send(String(type)),
      () => send('-2'),
    );
  } catch {
    send('-3');
  }
}

/**
 * The request envelope every server call goes through: adds the common fields, and takes over the
 * "nobody is logged in" answer for all callers at once.
 */
export function $$$Ajax(req: AjaxRequest): void {
  const success = (text: string) => {
    req.answered?.();
    const answer = parseAnswer(text);
    if (!answer) {
      req.error();
      return;
    }
    if (isFlag(answer.flag, NOT_LOGGED_IN) && !req.own101) {
      hideProgress();
      gologin();
      return;
    }
    req.success(text);
  };
  const send = (form: Fields | undefined) => {
    httpText({ url: req.url, method: req.method ?? 'POST', form, timeout: req.timeout ?? g.outtime }).then(
      success,
      () => req.error(),
    );
  };
  if (!req.data) {
    send(undefined);
    return;
  }
  const form: Fields = { ...req.data, appVer: g.ver, device2: JSON.stringify(deviceRecord()) };
  withNetType((nettype) => send({ ...form, nettype }));
}

export interface Handlers<A> {
  ok: (answer: A, text: string) => void;
  fail: () => void;
}

/** The device name every caller sends as `device`. */
export function deviceName(): string {
  return g.myApp.device.os;
}

export interface PostOptions {
  timeout?: number;
  query?: string;
  /**
   * Outside the envelope, for the few calls that always went so: no common fields and no login takeover;
   * a GET sends its fields in the address alone, a POST sends them with the device name.
   */
  plain?: 'GET' | 'POST';
  /** Runs first whenever an answer text arrived, whatever it holds (the cached calls' queue needs it). */
  answered?: () => void;
  /** A "101" answer is the caller's, not the envelope's: no login page opens. */
  own101?: boolean;
}

/** A typed call through the envelope: fields and answer come from the contract. */
export function post<P extends OpPath>(
  path: P,
  fields: Omit<RequestOf<Ops[P]>, 'device'>,
  handlers: Handlers<AnswerOf<Ops[P]>>,
  options: PostOptions = {},
): void {
  const url = g.myUrl + path + (options.query ?? '');
  const timeout = options.timeout ?? g.outtime;
  if (options.plain) {
    const get = options.plain === 'GET';
    const query = get ? new URLSearchParams(fields as Record<string, string>).toString() : '';
    httpText({
      url: query ? `${url}?${query}` : url,
      method: options.plain,
      form: get ? undefined : { ...(fields as Fields), device: deviceName() },
      timeout,
    }).then((text) => {
      options.answered?.();
      const answer = parseAnswer(text);
      if (answer) handlers.ok(answer as unknown as AnswerOf<Ops[P]>, text);
      else handlers.fail();
    }, handlers.fail);
    return;
  }
  $$$Ajax({
    url,
    method: 'POST',
    data: { ...(fields as Fields), device: deviceName() },
    timeout,
    answered: options.answered,
    success: (text) => handlers.ok(parseAnswer(text) as AnswerOf<Ops[P]>, text),
    error: handlers.fail,
    own101: options.own101,
  });
}

/** How a server call ended: answered with success, answered with a refusal (any other flag), or no answer. */
export type Outcome<A> =
  | { status: 'ok'; answer: A; text: string }
  | { status: 'refused'; answer: A; text: string }
  | { status: 'timeout' };

/**
 * The busy indicator's style: `progress` (the shell's, which holds the back key) or `preloader` (the
 * framework's alone, for the screens that leave the back key free).
 */
export type BusyStyle = 'progress' | 'preloader';

export function showBusy(style: BusyStyle, text: string): void {
  if (style === 'preloader') g.myApp.showPreloader(text);
  else showProgress(text);
}

export function hideBusy(style: BusyStyle): void {
  if (style === 'preloader') g.myApp.hidePreloader();
  else hideProgress();
}

/**
 * The busy indicator a call shows while it is out, in its style (`progress` unless told) with its text. Or
 * `hideOnly`: the call shows none, and takes the shell's indicator down when it ends with an answer, with a
 * timeout or with either, for the few screens whose calls end an indicator that they did not put up.
 */
export type Busy = { text: string; style?: BusyStyle } | { hideOnly: 'answer' | 'timeout' | 'any' };

export interface RequestOptions extends Omit<PostOptions, 'answered'> {
  busy?: Busy;
  /**
   * Keeps the last answer on the phone under `cache.key`: the kept text is shown at once, and only when it
   * is older than its lifetime does the call go, queued behind the other cached calls, its busy indicator up
   * once it is sent. The promise gives the outcome of the text shown last.
   */
  cache?: CacheOption;
}

/** The outcome of an answer text: by its flag, or no answer when it is no JSON. */
function outcomeOf<A>(text: string): Outcome<A> {
  const answer = parseAnswer<{ flag?: unknown }>(text);
  if (!answer) return { status: 'timeout' };
  return { status: isFlag(answer.flag, OK) ? 'ok' : 'refused', answer: answer as A, text };
}

/**
 * A typed call through the envelope as a promise, with its busy indicator shown until it ends (hidden
 * before the caller sees the outcome). An answer that nobody is logged in is the envelope's: it opens the
 * login page and the promise never settles, as no caller has anything left to do; with `own101` it is a
 * refusal like any other.
 */
export function request<P extends OpPath>(
  path: P,
  fields: Omit<RequestOf<Ops[P]>, 'device'>,
  options: RequestOptions = {},
): Promise<Outcome<AnswerOf<Ops[P]>>> {
  const { cache, ...rest } = options;
  if (!cache) return send(path, fields, rest);
  return cached(cache, (answered) =>
    send(path, fields, { ...rest, answered }).then((o) => (o.status === 'timeout' ? undefined : o.text)),
  ).then((text) => (text === undefined ? { status: 'timeout' } : outcomeOf(text)));
}

function send<P extends OpPath>(
  path: P,
  fields: Omit<RequestOf<Ops[P]>, 'device'>,
  options: Omit<RequestOptions, 'cache'> & PostOptions,
): Promise<Outcome<AnswerOf<Ops[P]>>> {
  const busy = options.busy;
  if (busy && 'text' in busy) showBusy(busy.style ?? 'progress', busy.text);
  const done = (answered: boolean) => {
    if (!busy) return;
    if ('hideOnly' in busy) {
      if (busy.hideOnly === 'any' || (busy.hideOnly === 'answer') === answered) hideProgress();
    } else hideBusy(busy.style ?? 'progress');
  };
  return new Promise((resolve) => {
    post(
      path,
      fields,
      {
        ok: (answer, text) => {
          done(true);
          resolve({ status: isFlag(answer?.flag, OK) ? 'ok' : 'refused', answer, text });
        },
        fail: () => {
          done(false);
          resolve({ status: 'timeout' });
          if (busy && 'text' in busy) sayOffline();
        },
      },
      options,
    );
  });
}
