/**
 * Old Android web views do not scroll overflow areas by touch; this moves the content by script there.
 * Returns the release function.
 */
export function attachScriptScroller(area: HTMLElement): () => void {
  let lastY = 0;
  const start = (e: TouchEvent) => {
    lastY = e.touches[0]?.clientY ?? 0;
  };
  const move = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY ?? lastY;
    area.scrollTop += lastY - y;
    lastY = y;
    e.preventDefault();
  };
  area.addEventListener('touchstart', start, { passive: true });
  area.addEventListener('touchmove', move, { passive: false });
  return () => {
    area.removeEventListener('touchstart', start);
    area.removeEventListener('touchmove', move);
  };
}

/** Android before 4.4 needs the script scroller; versions are compared as numbers (10 is after 4.4). */
export function needsJsScroll(os: string, version: string): boolean {
  // No version (a desktop browser) means a modern engine.
  if (os !== 'android' || !/^\d/.test(version)) return false;
  const parts = version.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const [major = 0, minor = 0] = parts;
  return major < 4 || (major === 4 && minor < 4);
}
