// Limits the phone and the server share. Plain values, so the phone can import them without the schemas.

/** Longest feedback text the server keeps. */
export const FEEDBACK_MAX = 2000;

/** Numbers the phone-fee carrier tops up: 13/14/15/18, six digits, then three digits or "***". */
export const TEL_FEE_RE = /^1[3458][0-9]{6}([0-9]{3}|\*\*\*)$/;
/** The phone-fee amounts in yuan, the first being the one selected at first. */
export const TEL_FEE_AMOUNTS = [20, 30, 50, 100, 200, 300, 500] as const;
/** The TV-fee amounts in yuan. */
export const TV_FEE_AMOUNTS = [600, 300] as const;
/** Longest water account number. */
export const WATER_NUMBER_MAX = 9;
