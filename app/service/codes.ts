/** Result codes are compared loosely: the number 0 and the text "0" both mean success. */
export function isFlag(flag: unknown, code: string): boolean {
  return flag !== undefined && flag !== null && String(flag) === code;
}

export const OK = '0';
export const NOT_LOGGED_IN = '101';
export const TOP_UP_FIRST = '99';
export const REAL_NAME_FIRST = '9';

/** Reads an answer text as a JSON object; null when it is not one. */
export function parseAnswer<T = Record<string, unknown>>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}
