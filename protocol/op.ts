import {
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  Type,
} from '@sinclair/typebox';
import { BLANK } from './blank';

/**
 * One server operation of the contract: its path below the server root, how it is called, the
 * request fields the server validates (form fields are always text on the wire) and the answers it
 * gives: `answer`, the members of a success (flag "0") besides `flag` and `msg`, and `refusal`, the
 * members a refusal (any other flag) may carry besides them. The server's tests check every answer
 * against these (`server/http/answers.ts`); the phone takes only their types.
 */
export interface OpDef<
  Req extends TSchema = TSchema,
  Ans extends TSchema = TSchema,
  Ref extends TSchema = TSchema,
> {
  path: string;
  method: 'POST' | 'GET';
  /** Operations below `tolappl/` need a live session; the server answers flag "101" without one. */
  needsLogin: boolean;
  request: Req;
  answer: Ans;
  refusal: Ref;
}

/** Members every answer carries. */
export interface BaseAnswer {
  flag: string | number;
  msg?: string;
}

// Answers are closed: a member the schema does not name (a column, a hash) is a fault of the server.
const closed = { additionalProperties: false } as const;

/** A record of an answer: exactly these members. */
export const record = <T extends TProperties>(members: T) => Type.Object(members, closed);

/**
 * `op(path, fields, answer, { method?, refusal? })` declares an operation. `fields` is a table of field
 * schemas (`F`), `answer` one of the success's members, `refusal` (optional) one of the members a refusal
 * may carry (`payRefusal` of `ops/money.ts`: the missing amount on "99").
 */
export function op<
  P extends TProperties,
  A extends TProperties,
  R extends TProperties = Record<never, never>,
>(
  path: string,
  fields: P,
  answer: A,
  opts: { method?: 'POST' | 'GET'; refusal?: R } = {},
): OpDef<TObject<P>, TObject<A>, TObject<R>> {
  return {
    path,
    method: opts.method ?? 'POST',
    needsLogin: path.startsWith('tolappl/'),
    // Fields beyond the declared ones (for example the envelope's appVer, device2 and nettype) are allowed.
    request: Type.Object(fields, { additionalProperties: true }),
    answer: record(answer),
    refusal: record(opts.refusal ?? ({} as R)),
  };
}

export type RequestOf<D> = D extends OpDef<infer R, TSchema, TSchema> ? Static<R> : never;
/**
 * Any answer of the operation as the phone reads it: the flag and message, the success's members, and
 * those a refusal may carry (optional). The phone reads members only after it has checked the flag.
 */
export type AnswerOf<D> =
  D extends OpDef<TSchema, infer A, infer R> ? Static<A> & Partial<Static<R>> & BaseAnswer : never;

// A title names the field in the server's refusal messages ("手机号码不能为空").
const titled = (title?: string) => (title === undefined ? {} : { title });

/** No NUL anywhere: the database and the C libraries below it end text there. */
export const NO_NUL = '^[^\\u0000]*$';
export { BLANK, filled, isBlank } from './blank';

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

/** Field builders with the title first, so that a field table reads as a list of named fields. */
export const byTitle = {
  required: (title: string, maxLength: number) => F.required(maxLength, title),
  optional: (title: string, maxLength: number) => F.optional(F.text(maxLength, title)),
};

/** The field table of an operation that takes nothing but the device name. */
export const noFields = { device: F.device() };

/** The answer of an operation that carries nothing but its flag and message. */
export const nothing = {};

/** The paging fields of every list operation; missing ones take the operation's defaults. */
export const pagingFields = {
  maxPage: F.optional(F.int('每页条数')),
  'pager.offset': F.optional(F.int('页码')),
};

/** A date as the server writes it into answers (this server writes every member). */
export const ServerDate = record({
  /** Years since 1900. */
  year: Type.Integer(),
  /** 0 to 11. */
  month: Type.Integer(),
  date: Type.Integer(),
  hours: Type.Integer(),
  minutes: Type.Integer(),
  seconds: Type.Optional(Type.Integer()),
  day: Type.Optional(Type.Integer()),
  /** Milliseconds since the epoch. */
  time: Type.Optional(Type.Number()),
});
export type ServerDate = Static<typeof ServerDate>;

/** The paged answer shape shared by every list operation. */
export interface PagedAnswer<T> {
  page: { list: T[]; currentPageNumber: number; totalPageCount: number; totalCount?: number };
}

/** The answer members of a list operation whose rows are `item`: the schema of `PagedAnswer`. */
export const paged = <T extends TSchema>(item: T) => ({
  page: record({
    list: Type.Array(item),
    /** The page delivered, counting from 1. */
    currentPageNumber: Type.Integer(),
    totalPageCount: Type.Integer(),
    totalCount: Type.Optional(Type.Integer()),
  }),
});

// `paged` and `PagedAnswer` describe one shape: this line stops compiling when they part.
const _pagedIsPagedAnswer: PagedAnswer<string> = {} as Static<TObject<ReturnType<typeof paged<TString>>>>;
void _pagedIsPagedAnswer;
