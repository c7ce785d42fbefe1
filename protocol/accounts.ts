// The accounts a resident pays, as both sides name them: the kinds, what each is called, and the rule for
// the names residents give them. Plain values, so the phone can import them without the schemas.

/** The kinds of account whose bills remind their payers, as the operations name them. */
export const BILL_KINDS = ['water', 'elec', 'tv', 'tel'] as const;
export type BillKind = (typeof BILL_KINDS)[number];

export const isBillKind = (k: unknown): k is BillKind => (BILL_KINDS as readonly unknown[]).includes(k);

/** What each kind is called on the screens. */
export const KIND_LABEL: Record<BillKind, string> = {
  water: '水费',
  elec: '电费',
  tv: '电视费',
  tel: '通讯费',
};

/** Longest name of an account, in characters. */
export const ACCOUNT_NAME_MAX = 16;

export const NAME_BLANK_MSG = '请填写户号名称';
export const NAME_LONG_MSG = `户号名称最多${ACCOUNT_NAME_MAX}个字`;
export const NAME_BAD_MSG = '户号名称不能包含控制字符';

/** Why a name cannot be kept (null when it can), for the phone's message and the server's refusal alike. */
export function nameProblem(name: string): string | null {
  const t = name.trim();
  if (t === '' || /^[\s\p{Cc}\p{Cf}]*$/u.test(t)) return NAME_BLANK_MSG;
  // Direction controls too: a name shown beside the account number could otherwise reorder it (U+202E).
  if (/[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(t)) return NAME_BAD_MSG;
  if ([...t].length > ACCOUNT_NAME_MAX) return NAME_LONG_MSG;
  return null;
}
