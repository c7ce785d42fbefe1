import type { Page, PageDef } from '../kit';

/** The exports of a module that take a page: the operations a screen may name. */
export type OperationOf<M> = {
  [K in keyof M]: M[K] extends (page: Page) => void ? K : never;
}[keyof M] &
  string;

/**
 * One screen of a feature: where it is, what fills it, and whether the login guard holds it. The shell's
 * router table, guarded list and page loaders are derived from the features' tables of these.
 */
export interface Screen {
  /** The page address (the location after "#/" while the page is on top). */
  readonly address: string;
  /** The page name the router and the login guard look at (the page description's `name`). */
  readonly name: string;
  /** The page description, fetched with the first visit (its own chunk unless start-up has it). */
  readonly page: () => Promise<{ page: PageDef }>;
  /** The module whose operation fills the page; fetched together with the description. */
  readonly module?: () => Promise<unknown>;
  readonly op?: string;
  /** After its entry transition, without a login, the login page opens instead. */
  readonly guarded?: boolean;
}

type Fields<A extends string, N extends string> = Omit<Screen, 'module' | 'op' | 'name' | 'address'> & {
  readonly address: A;
  readonly name: N;
};
/** A screen whose address and page name are literal types, so that opening a page that is none fails to compile. */
type Named<A extends string, N extends string> = Screen & { readonly address: A; readonly name: N };

/** A screen without an operation (its markup is all there is, or its links do the rest). */
export function screen<const A extends string, const N extends string>(s: Fields<A, N>): Named<A, N>;
/** A screen filled by `op` of the module `module` loads: the operation is checked against the module's exports. */
export function screen<M, const A extends string, const N extends string>(
  s: Fields<A, N> & { module: () => Promise<M>; op: OperationOf<M> },
): Named<A, N>;
export function screen(s: Screen): Screen {
  return s;
}

/**
 * The navigation values the screens of a table read, by page name (`H`): a name that is no page of the
 * table does not compile. Members the screen cannot do without are required: the page that opens it gives
 * them to `open` (or `link`), and the screen reads its own with `handed` (`app/shell/handOver.ts`).
 */
export type HandOversOf<
  T extends readonly { readonly name: string }[],
  H extends { [K in keyof H]: K extends T[number]['name'] ? object : never },
> = H;
