import { noChange } from 'lit-html';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit-html/directive.js';
import type { AccountHandOvers } from '../account/screens';
import type { CabletvHandOvers } from '../cabletv/screens';
import type { CouponHandOvers } from '../coupons/screens';
import type { InfoHandOvers } from '../info/screens';
import type { Page } from '../kit';
import type { WalletHandOvers } from '../wallet/screens';
import { g } from './globals';
import type { Address, NameAt, PageName } from './routes';
import type { ShellHandOvers } from './screens';

/** The navigation values of every screen that reads some, by page name, from the features' tables. */
export type HandOvers = AccountHandOvers &
  CabletvHandOvers &
  CouponHandOvers &
  InfoHandOvers &
  ShellHandOvers &
  WalletHandOvers;

export type { Address };

/** What the page at address `A` declares it reads from the page that opens it (nothing for most pages). */
export type ValuesAt<A extends Address> =
  NameAt<A> extends infer N ? (N extends keyof HandOvers ? HandOvers[N] : Record<never, never>) : never;

/** Addresses whose page can be opened without values (a plain link), as it needs none of them. */
export type FreeAddress = { [A in Address]: Record<never, never> extends ValuesAt<A> ? A : never }[Address];

export interface OpenOptions {
  /** Replace the page on top instead of opening a new one over it. */
  reload?: boolean;
  /** The address's query (after "?"), which the page reads from its own address. */
  query?: string;
}

type OpenArgs<A extends Address> = A extends FreeAddress
  ? [values?: ValuesAt<A>, opts?: OpenOptions]
  : [values: ValuesAt<A>, opts?: OpenOptions];

const withQuery = (address: string, query: string | undefined) => (query ? `${address}?${query}` : address);

// Hand-overs are kept by page name, which two addresses may share. The router table tells this module the
// names (`knowPageNames`), so that it imports no feature and the modules that open pages import no table.
const names = new Map<string, string>();
/**
 * Hand-overs by address made before the tables came (they are fetched after the start: a page opened by the
 * start itself, a notification's): kept under the address until then, and moved to the page's name.
 */
let early: Address[] | undefined = [];
/** Takes the page name of each address from the screen tables. */
export function knowPageNames(screens: readonly { address: string; name: string }[]): void {
  for (const s of screens) names.set(s.address, s.name);
  const bag = g.param as Record<string, Record<string, unknown> | undefined>;
  for (const address of new Set(early)) {
    const name = names.get(address);
    const values = bag[address];
    if (!name || name === address || !values) continue;
    bag[name] = { ...bag[name], ...values };
    delete bag[address];
  }
  early = undefined;
}
const nameAt = (address: Address): PageName => (names.get(address) ?? address) as PageName;

/** Hands values to the screen at `address`, by its page name. */
function handOverAt(address: Address, values: unknown): void {
  early?.push(address);
  handOver(nameAt(address) as keyof HandOvers, values as never);
}

/**
 * Hands values to the screen `to` (about to open, or reached by a link next). They wait, kept for that page
 * alone, until a root page is initialised, so a screen further on still finds what an earlier one handed it.
 */
export function handOver<N extends keyof HandOvers>(to: N, values: HandOvers[N]): void {
  const bag = g.param as Partial<Record<PageName, Record<string, unknown>>>;
  bag[to] = { ...bag[to], ...values };
}

/** The values handed to the screen `at`; any may be missing, as a page can be reached by its address alone. */
export function handed<N extends keyof HandOvers>(at: N): Readonly<Partial<HandOvers[N]>> {
  return ((g.param as Record<string, unknown>)[at] ?? {}) as Partial<HandOvers[N]>;
}

/** Forgets values handed to the screen `at`, so that the next visit starts without them. */
export function forget<N extends keyof HandOvers>(at: N, ...keys: (keyof HandOvers[N] & string)[]): void {
  const own = (g.param as Record<string, Record<string, unknown> | undefined>)[at];
  for (const k of keys) if (own) delete own[k];
}

/** Opens the page at `address` in the main view with the values it declares (required where it needs them). */
export function open<A extends Address>(address: A, ...[values, opts = {}]: OpenArgs<A>): Promise<Page> {
  if (values && Object.keys(values).length > 0) handOverAt(address, values);
  const router = g.myApp.mainView.router;
  const to = withQuery(address, opts.query);
  return opts.reload ? router.load(to, { reload: true }) : router.load(to);
}

/** Goes back to the page at `address`, opening it when it is not in the stack (`force` builds it anew). */
export function backTo(address: Address, opts: { force?: boolean; query?: string } = {}): Promise<void> {
  const url = withQuery(address, opts.query);
  return g.myApp.mainView.router.back(opts.force ? { url, force: true } : { url });
}

/**
 * Opens, or goes back to, a return address kept from the location (the page a login or a check comes back
 * to): it is the address of a page that was open, so no table needs to name it here.
 */
export function returnTo(url: string, how: { back?: boolean; reload?: boolean } = {}): Promise<unknown> {
  const router = g.myApp.mainView.router;
  if (how.back) return router.back({ url });
  return how.reload ? router.load(url, { reload: true }) : router.load(url);
}

/** A link's target (`href`) for a page that needs no values. */
export function href<A extends FreeAddress>(address: A): `#/${A}` {
  return `#/${address}`;
}

/**
 * A link's target for a page whose values the page that shows the link has handed over already, when it
 * drew the link (a package's detail hands its order form what it shows).
 */
export function handedHref<A extends Address & keyof HandOvers>(address: A): `#/${A}` {
  return `#/${address}`;
}

class LinkTo extends Directive {
  private to: readonly [Address, unknown] | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('link() goes on an <a> element');
  }

  render(_address: Address, _values: unknown) {
    return noChange;
  }

  override update(part: ElementPart, [address, values]: [Address, unknown]) {
    const el = part.element;
    if (!this.to) el.addEventListener('click', () => this.to && handOverAt(...this.to));
    this.to = [address, values];
    el.setAttribute('href', href(address as FreeAddress));
    return noChange;
  }
}

const linkTo = directive(LinkTo);

/**
 * A link (`<a ${link('couponDetail', { couponId })}>`) to a page with the values it declares: the tap hands
 * them over, then the link is followed as any other.
 */
export function link<A extends Address>(address: A, values: ValuesAt<A>) {
  return linkTo(address, values);
}
