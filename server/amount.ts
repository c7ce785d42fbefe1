/**
 * Money texts. Amounts are kept in whole fen; a yuan text is digits with at most two decimals. The rule is
 * strict on purpose: "1e3", " 5", "５", "0.009" or "-1" are refused rather than read as some number.
 */
const YUAN_RE = /^(0|[1-9][0-9]{0,11})(?:\.([0-9]{1,2}))?$/;

/** Whole fen of a yuan text, or null when the text is not a plain amount (zero is a plain amount here). */
export function parseYuan(text: string): number | null {
  const m = YUAN_RE.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}
