const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * A small self-contained sandbox page (no scripts: the CSP would refuse inline ones anyway). On a phone's
 * width its tables turn into one block per row, each cell named by its column.
 */
export function sandboxPage(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="/img/icon.svg">${head}
<style>
body{font-family:system-ui,sans-serif;margin:1rem;color:#222;overflow-wrap:anywhere}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #ddd;padding:.4rem;text-align:left}
.code{font-family:monospace;font-size:1.3rem;letter-spacing:.1em}.dead{color:#999}
@media (max-width:40rem){thead{display:none}table,tbody,tr,td{display:block}
tr{padding:.4rem 0;border-bottom:1px solid #ddd}td{border:0;padding:.1rem 0}
td[data-label]::before{content:attr(data-label) "：";color:#666}}
</style></head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}
