// Yuan amounts as both sides write and read them (plain code, imported by the phone and the server).
// Amounts are computed in whole fen; only texts carry yuan.

/** Yuan text with two decimals from whole fen ("0.29", "12.50", "-3.00"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Whole fen of a yuan amount as an answer carries it, a number or a decimal text ("25", "0.5", 12.3),
 * read digit by digit so no rounding of binary fractions creeps in; decimals past the second are cut.
 * Null when it is not a plain decimal.
 */
export function fenOf(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fen = Number(m[2] || '0') * 100 + Number(((m[3] ?? '') + '00').slice(0, 2));
  return m[1] ? -fen : fen;
}
