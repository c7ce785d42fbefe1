/*
 * Feeds safeLink one table of strings and one of other values, comparing each result with the
 * expected address or null.
 */
import { describe, expect, it } from 'vitest';
import { safeLink } from './url';

describe('safeLink', () => {
  // Accepted addresses come back trimmed but otherwise as typed: the upper-case one is not
  // replaced by the URL parser's lower-case form.
  it.each([
    ['https://www.example.com/ad?id=1', 'https://www.example.com/ad?id=1'],
    ['http://example.com', 'http://example.com'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['HTTPS://EXAMPLE.COM/', 'HTTPS://EXAMPLE.COM/'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com/', null],
    ['//evil.example.com/x', null],
    ['/relative/path', null],
    ['#', null],
    ['', null],
    ['http://', null],
    ['https:example.com', 'https:example.com'],
  ])('%j → %j', (input, expected) => {
    expect(safeLink(input)).toBe(expected);
  });

  // it.each spreads a row into arguments, so the double brackets pass the array itself.
  it.each([[null], [undefined], [42], [{ href: 'https://x.y' }], [['https://x.y']]])('%j → null', (input) => {
    expect(safeLink(input)).toBeNull();
  });
});
