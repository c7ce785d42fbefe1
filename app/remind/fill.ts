import { type BillKind, KIND_LABEL } from '../../protocol/accounts';
import { fenOf } from '../../protocol/yuan';
import type { Page } from '../kit';
import { takeDue } from './accounts';

/** Where a paying page takes a due bill: the account field, the amount list, the lookup, the tab. */
export interface FillSpec {
  input: string;
  /** A select of fixed amounts: the due amount is chosen in it. */
  amount?: string;
  /** The lookup button, pressed once the account is in (it fetches the amount owed). */
  search?: string;
  /** The tab to show first (its button's `data-tab`). */
  tab?: string;
}

/**
 * Fills a paying page from the due bill the home page handed over, if one of its kinds is waiting: the
 * account, the amount, then the page's own lookup, so the payment is the one the user would make by hand.
 */
export function fillFromDue(page: Page, specs: Partial<Record<BillKind, FillSpec>>): void {
  const d = takeDue(Object.keys(specs) as BillKind[]);
  const spec = d ? specs[d.kind as BillKind] : undefined;
  if (!d || !spec) return;
  if (spec.tab) page.$$<HTMLElement>(`[data-tab="${spec.tab}"]`)[0]?.click();
  const input = page.$<HTMLInputElement>(spec.input);
  input.value = d.account;
  if (spec.amount) {
    const select = page.$<HTMLSelectElement>(spec.amount);
    const want = fenOf(d.amount);
    const option = [...select.options].find((o) => fenOf(o.value) === want);
    if (option) select.value = option.value;
  }
  if (spec.search) page.$(spec.search).click();
  page.el.dataset.dueFilled = `${KIND_LABEL[d.kind as BillKind]} ${d.account}`;
}
