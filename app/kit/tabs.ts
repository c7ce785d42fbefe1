/**
 * Tabs inside root: a tap on an element with `data-tab="#id"` gives the class `active` to the pane
 * `#id` (class `tab`) and to the tapped element, and takes it from the other panes beside that pane and
 * from the other tab buttons pointing at them. Returns a function that unbinds.
 */
export function initTabs(root: HTMLElement): () => void {
  const onClick = (e: Event) => {
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tab]') : null;
    if (!button || !root.contains(button)) return;
    const pane = paneOf(root, button);
    if (!pane) return;
    if (button instanceof HTMLAnchorElement) e.preventDefault();
    const panes = pane.parentElement ? Array.from(pane.parentElement.children) : [pane];
    for (const p of panes) if (p.classList.contains('tab')) p.classList.toggle('active', p === pane);
    for (const b of Array.from(root.querySelectorAll<HTMLElement>('[data-tab]'))) {
      const target = paneOf(root, b);
      if (target && panes.includes(target)) b.classList.toggle('active', b === button);
    }
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}

/** The pane a tab button points at (inside root first, then the document); null when none or not a selector. */
function paneOf(root: HTMLElement, button: HTMLElement): HTMLElement | null {
  const selector = button.dataset.tab ?? '';
  try {
    return root.querySelector<HTMLElement>(selector) ?? document.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}
