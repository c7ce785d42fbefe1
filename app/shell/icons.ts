import { reportLater } from '../kit/page';

// The pictures themselves (`iconSet.ts`) come in a chunk of their own once the start is over: the start-up
// screens are built under the welcome cover, where no pictogram shows, and the start-up script stays small.
type IconSet = typeof import('./iconSet');
let set: IconSet | undefined;
let loading: Promise<IconSet> | undefined;

/** Places that wait for their pictogram: until the set is in, or while `holdIcons` is in force. */
let waiting: [place: Element, label: string, fallback: string][] = [];
let held = false;

/**
 * The pictogram of the entry with this text, or the fallback (a character) when it has none. It stands
 * beside the text, which names the entry, so the picture itself is hidden from assistive technology.
 * Before the pictures are in, an empty place of the icon's size, drawn into once they are.
 */
export function iconOf(label: string, fallback = ''): Element | string {
  if (set && !held) return set.drawEntry(label) ?? fallback;
  const place = document.createElement('span');
  place.className = 'icon';
  waiting.push([place, label, fallback]);
  if (!held) void loadIcons().catch(reportLater);
  return place;
}

/** Loads the pictures (once) and draws every place that waits for one, unless they are held back. */
export function loadIcons(): Promise<void> {
  loading ??= import('./iconSet');
  return loading.then((m) => {
    set = m;
    if (held) return;
    const places = waiting;
    waiting = [];
    for (const [place, label, fallback] of places) place.replaceWith(m.drawEntry(label) ?? fallback);
  });
}

/**
 * From now until `drawHeldIcons()`, `iconOf` gives an empty place of the icon's size and draws the icon
 * into it then. The start builds its screens under the welcome cover, and drawing the first SVG pictures
 * would lengthen its tasks.
 */
export function holdIcons(): void {
  held = true;
}

/** Draws every icon held back (once the pictures are in), and draws them at once from then on. */
export function drawHeldIcons(): Promise<void> {
  held = false;
  return loadIcons();
}

/** Puts each tab's pictogram into its place in the tab bar of the index document. */
export async function drawTabIcons(root: ParentNode = document): Promise<void> {
  await loadIcons();
  const m = set as IconSet;
  for (const tab of root.querySelectorAll<HTMLElement>('.taba')) {
    const place = tab.querySelector('.tab-icon');
    const name = [...tab.children].find((c) => c !== place)?.textContent?.trim() ?? '';
    const icon = m.drawEntry(name, true);
    if (place && icon) place.replaceChildren(icon);
  }
}
