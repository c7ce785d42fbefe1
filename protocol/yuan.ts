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

/** Yuan written as a plain number: 300, 12.5, 0.3. */
export const yuanNumber = (fen: number): string => String(fen / 100);

/**
 * The amount as shown: the stored decimal text with its sign reversed, in the shortest decimal form
 * ("100.00" → "-100", "-50.50" → "50.5"), worked on the text so no binary fraction creeps in.
 */
export function shownAmount(stored: unknown): string {
  const m = /^(-?)([0-9]+)(?:\.([0-9]*))?$/.exec(String(stored ?? '').trim());
  if (!m) return '';
  const int = m[2].replace(/^0+(?=[0-9])/, '');
  const frac = (m[3] ?? '').replace(/0+$/, '');
  const zero = /^0$/.test(int) && frac === '';
  return `${zero || m[1] ? '' : '-'}${int}${frac ? `.${frac}` : ''}`;
}

/** The decimal text of an amount as the server sent it (text or number); null when it is none. */
function decimalText(v: unknown): string | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const t = String(v);
    return t.includes('e') ? v.toFixed(20) : t;
  }
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? t : null;
}

/**
 * Cuts on the decimal text, never through a float product: an amount cut towards zero to two decimals at
 * most, written without trailing zeros (12.349 → "12.34", 0.29 → "0.29", 12.50 → "12.5"); none → "0".
 */
export function cutYuan(v: unknown, decimals = 2): string {
  const t = decimalText(v);
  if (t === null) return '0';
  const negative = t.startsWith('-');
  const [whole = '', frac = ''] = t.replace(/^[+-]/, '').split('.');
  const cut = frac.slice(0, decimals).replace(/0+$/, '');
  const int = whole.replace(/^0+(?=\d)/, '') || '0';
  const out = cut ? `${int}.${cut}` : int;
  return negative && out !== '0' ? `-${out}` : out;
}

/** Points cut to their whole part (120.9 → "120"); none → "0". */
export const cutPoints = (v: unknown): string => cutYuan(v, 0);
