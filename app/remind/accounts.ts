import { type BillKind, isBillKind, KIND_LABEL } from '../../protocol/accounts';
import type { DueBill, KnownAccount } from '../../protocol/ops/reminders';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { forget, handed } from '../shell/handOver';
import { onSessionChange } from '../shell/session';

/** The paying page of each kind: its address and, on the utility page, the tab. */
export const PAYING_PAGE: Record<BillKind, 'walletAlimony' | 'walletTV' | 'walletPhoneFee'> = {
  water: 'walletAlimony',
  elec: 'walletAlimony',
  tv: 'walletTV',
  tel: 'walletPhoneFee',
};

/** The user's remembered accounts (of one kind), as the server keeps them; [] when it cannot say. */
export async function knownAccounts(kind?: BillKind): Promise<KnownAccount[]> {
  const o = await request('tolappl/remind!accountList', kind ? { kind } : {});
  return o.status === 'ok' && Array.isArray(o.answer.list) ? o.answer.list : [];
}

/** "水费 100200301": what the account is, beside its name or in place of one. */
export const accountText = (a: { kind: string; account: string }): string =>
  `${isBillKind(a.kind) ? KIND_LABEL[a.kind] : ''} ${a.account}`.trim();

/** The due bill handed over for one of these kinds (all paid on one page), taken once. */
export function takeDue(kinds: readonly BillKind[]): DueBill | null {
  if (kinds.length === 0) return null;
  const page = PAYING_PAGE[kinds[0]];
  const d = handed(page).billDue;
  if (!d || !kinds.includes(d.kind as BillKind)) return null;
  forget(page, 'billDue');
  return d;
}

/**
 * Runs `fn` once someone is logged in: at once, or after the login that the login guard asks for. A call
 * made before it would meet "nobody is logged in" and open a second login page over the guard's.
 */
export function whenLoggedIn(page: Page, fn: () => void): void {
  if (g.userLoggedIn) {
    fn();
    return;
  }
  let unsubscribe = () => {};
  const undispose = page.onDispose(() => unsubscribe());
  unsubscribe = onSessionChange(() => {
    if (!g.userLoggedIn || !page.alive) return;
    unsubscribe();
    undispose();
    fn();
  });
}
