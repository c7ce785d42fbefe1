import { type Static, type TObject, type TProperties, type TSchema, Type } from '@sinclair/typebox';

/**
 * One server operation of the contract: its path below the server root, how it is called, the
 * request fields the server validates (form fields are always text on the wire) and the answer
 * members the application reads.
 */
export interface OpDef<Req extends TSchema = TSchema, Ans = unknown> {
  path: string;
  method: 'POST' | 'GET';
  /** Operations below `tolappl/` need a live session; the server answers flag "101" without one. */
  needsLogin: boolean;
  request: Req;
  /** Phantom member: carries the answer type only. */
  answer?: Ans;
}

/** Members every answer carries. */
export interface BaseAnswer {
  flag: string | number;
  msg?: string;
}

/**
 * `op<Answer, typeof fields>(path, fields)`: TypeScript infers no type argument once one is given, so the
 * field table is named and passed as the second type argument to keep the field names typed.
 */
export function op<Ans extends object, P extends TProperties = TProperties>(
  path: string,
  fields: P,
  method: 'POST' | 'GET' = 'POST',
): OpDef<TObject<P>, Ans & BaseAnswer> {
  return {
    path,
    method,
    needsLogin: path.startsWith('tolappl/'),
    // Fields beyond the declared ones (for example the envelope's appVer, device2 and nettype) are allowed.
    request: Type.Object(fields, { additionalProperties: true }),
  };
}

export type RequestOf<D> = D extends OpDef<infer R, unknown> ? Static<R> : never;
export type AnswerOf<D> = D extends OpDef<TSchema, infer A> ? A : never;

// A title names the field in the server's refusal messages ("手机号码不能为空").
const titled = (title?: string) => (title === undefined ? {} : { title });

/** No NUL anywhere: the database and the C libraries below it end text there. */
export const NO_NUL = '^[^\\u0000]*$';
/**
 * Text that shows nothing (or nothing at all): white space, control and format characters (zero-width
 * spaces and joiners among them), and the few letters and marks that draw as blank (Hangul fillers, the
 * combining grapheme joiner, variation selectors, the blank Braille pattern).
 */
export const BLANK = '^[\\s\\p{Cc}\\p{Cf}\\u034f\\u115f\\u1160\\u2800\\u3164\\uffa0\\ufe00-\\ufe0f]*$';
const BLANK_RE = new RegExp(BLANK, 'u');

/** True when the text shows nothing (see `BLANK`). */
export function isBlank(text: string | undefined | null): boolean {
  return text == null || BLANK_RE.test(text);
}

/** The text trimmed, or '' when it shows nothing: how a field that must not be empty is read. */
export function filled(text: string | undefined | null): string {
  return text == null || isBlank(text) ? '' : text.trim();
}

// Field builders: every form field arrives as text; these say what text is acceptable.
export const F = {
  /** Any text without NUL, possibly empty. */
  text: (maxLength = 2000, title?: string) => Type.String({ maxLength, pattern: NO_NUL, ...titled(title) }),
  /** Text that must not be empty: blank text (white space and control characters only) counts as empty. */
  required: (maxLength = 2000, title?: string) =>
    Type.String({ minLength: 1, maxLength, pattern: NO_NUL, not: { pattern: BLANK }, ...titled(title) }),
  /** A whole number written as digits (an optional leading minus). */
  int: (title?: string) => Type.String({ pattern: '^-?[0-9]{1,9}$', ...titled(title) }),
  /** The device name every caller sends. */
  device: () => Type.Optional(Type.String({ maxLength: 20, pattern: NO_NUL })),
  optional: <T extends ReturnType<typeof Type.String>>(t: T) => Type.Optional(t),
};

/** The field table of an operation that takes nothing but the device name. */
export const noFields = { device: F.device() };

/** The answer of an operation that carries nothing but its flag and message. */
export type Empty = Record<never, never>;

/** The paging fields of every list operation; missing ones take the operation's defaults. */
export const pagingFields = {
  maxPage: F.optional(F.int('每页条数')),
  'pager.offset': F.optional(F.int('页码')),
};

/** A date as the server writes it into answers. */
export interface ServerDate {
  year: number;
  month: number;
  date: number;
  hours: number;
  minutes: number;
  seconds?: number;
  day?: number;
  time?: number;
}

/** The paged answer shape shared by every list operation. */
export interface PagedAnswer<T> {
  page: { list: T[]; currentPageNumber: number; totalPageCount: number; totalCount?: number };
}
