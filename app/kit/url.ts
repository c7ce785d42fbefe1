/** The address when it is an absolute http: or https: URL (trimmed), otherwise null. */
export function safeLink(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (!/^https?:/i.test(text)) return null;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '' ? text : null;
  } catch {
    return null;
  }
}
