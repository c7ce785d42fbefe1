// Limits the phone and the server share. Plain values, so the phone can import them without the schemas.

/** Longest feedback text the server keeps. */
export const FEEDBACK_MAX = 2000;
