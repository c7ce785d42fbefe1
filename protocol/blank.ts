// Plain code, so that the phone can judge a blank text as the server does without the schemas.

/**
 * Text that shows nothing (or nothing at all): white space, control and format characters (zero-width
 * spaces and joiners among them), and the few letters and marks that draw as blank (Hangul fillers, the
 * combining grapheme joiner, variation selectors, the blank Braille pattern).
 */
export const BLANK = '^[\\s\\p{Cc}\\p{Cf}\\u034f\\u115f\\u1160\\u2800\\u3164\\uffa0\\ufe00-\\ufe0f]*$';
const BLANK_RE = new RegExp(BLANK, 'u');

/** True when the text shows nothing (see `BLANK`). */
export function isBlank(text: string | undefined | null): boolean {
  return text == null || BLANK_RE.test(text);
}

/** The text trimmed, or '' when it shows nothing: how a field that must not be empty is read. */
export function filled(text: string | undefined | null): string {
  return text == null || isBlank(text) ? '' : text.trim();
}
