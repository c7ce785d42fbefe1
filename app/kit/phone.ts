const editable = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement &&
  (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) &&
  el.closest('.page') !== null;

/**
 * Keeps a focused field of a page above the on-screen keyboard: on focus (again once the keyboard is
 * up) and whenever the visual viewport resizes. Also publishes the height the keyboard covers as the
 * CSS variable `--kit-kb`, so bottom sheets can sit above it. Returns a function that unbinds.
 */
export function keepFocusVisible(win: Window = window): () => void {
  const doc = win.document;
  const vv = win.visualViewport;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const reveal = () => {
    const el = doc.activeElement;
    if (!editable(el)) return;
    const top = vv ? vv.offsetTop : 0;
    const bottom = vv ? vv.offsetTop + vv.height : win.innerHeight;
    const r = el.getBoundingClientRect();
    if (r.bottom > bottom - 8 || r.top < top) el.scrollIntoView?.({ block: 'center', inline: 'nearest' });
  };
  const onFocus = (e: FocusEvent) => {
    if (!editable(e.target as Element | null)) return;
    clearTimeout(timer);
    timer = setTimeout(reveal, 300); // the keyboard is still rising at focus time
  };
  const onResize = () => {
    if (vv) {
      const covered = Math.max(0, win.innerHeight - vv.height - vv.offsetTop);
      doc.documentElement.style.setProperty('--kit-kb', `${Math.round(covered)}px`);
    }
    reveal();
  };

  doc.addEventListener('focusin', onFocus);
  vv?.addEventListener('resize', onResize);
  win.addEventListener('resize', onResize);
  return () => {
    clearTimeout(timer);
    doc.removeEventListener('focusin', onFocus);
    vv?.removeEventListener('resize', onResize);
    win.removeEventListener('resize', onResize);
  };
}

/**
 * Publishes the height of the tab bar (`.toolbar`, a direct child of body) as `--kit-toolbar`, so the
 * views end above it, and lets it take the bottom safe area instead of the pages. Returns an unbind.
 */
export function measureToolbar(doc: Document = document): () => void {
  const bar = doc.body?.querySelector<HTMLElement>(':scope > .toolbar');
  if (!bar || typeof ResizeObserver === 'undefined') return () => {};
  const set = () => {
    doc.body.style.setProperty('--kit-toolbar', `${bar.offsetHeight}px`);
    doc.body.style.setProperty('--kit-content-bottom', '0px');
  };
  const ro = new ResizeObserver(set);
  ro.observe(bar);
  set();
  return () => ro.disconnect();
}
