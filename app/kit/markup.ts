// The one sanitiser, for the markup the server sends to be shown as sent (desp, content, zengsong,
// fuwufanwei). It pulls in DOMPurify, so import it from here (`app/kit/markup`) in the modules that
// need it, not from the kit's index, which the application loads at start.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import type { DirectiveResult } from 'lit-html/directive.js';
import { type UnsafeHTMLDirective, unsafeHTML } from 'lit-html/directives/unsafe-html.js';

export { safeLink } from './url';

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    // A picture the server sent without a text is taken as decoration, so screen readers pass over it.
    if (node instanceof Element && node.tagName === 'IMG' && !node.hasAttribute('alt'))
      node.setAttribute('alt', '');
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      const rel = new Set((node.getAttribute('rel') ?? '').split(/\s+/).filter(Boolean));
      rel.add('noopener');
      node.setAttribute('rel', Array.from(rel).join(' '));
    }
  });
  purifier = p;
  return p;
}

/** Markup without script: no script or style elements, no forms, no event handler attributes, no javascript: URLs. */
export function sanitize(markup: string): string {
  return instance().sanitize(String(markup ?? ''), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
    FORBID_ATTR: ['formaction'],
  });
}

/** Sanitised markup as a lit-html value: `html\`<div>${safeHtml(pkg.desp)}</div>\``. */
export function safeHtml(markup: string): DirectiveResult<typeof UnsafeHTMLDirective> {
  return unsafeHTML(sanitize(markup));
}
