// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMarkup } from '../testDom';
import { App } from './app';

describe('App', () => {
  let app: App | undefined;
  // App binds click, key and focus listeners on window and document in its constructor, so an
  // instance left undestroyed would still react to events of the next test.
  afterEach(() => {
    app?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads the device from the user agent and has no main view before addView', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 4.4.2; GT-I9505) AppleWebKit/537.36 Mobile Safari/537.36',
    );
    app = new App({ title: 'Morvel生活', root: document.body, pages: {} });
    expect(app.device).toEqual({ os: 'android', osVersion: '4.4.2', android: true, ios: false });
    // The getter reads `views[0]` and throws while that is empty, so code that runs before
    // `addView` fails with a clear message instead of an undefined view.
    expect(() => app?.mainView).toThrow(/main view/);
    setMarkup(document.body, '<div id="v"></div><div id="w"></div>');
    const main = app.addView(document.getElementById('v') as HTMLElement, { dynamicNavbar: true });
    const other = app.addView(document.getElementById('w') as HTMLElement);
    expect(app.mainView).toBe(main);
    expect(other).not.toBe(main);
    // The markup gives `#v` no children, so the `.pages` element found here was made by the view
    // itself.
    expect(main.pagesEl.matches('#v > .pages')).toBe(true);
  });

  it('scrolls a focused page input into view when the keyboard covers it', () => {
    vi.useFakeTimers();
    app = new App({ title: 'x', root: document.body, pages: {} });
    setMarkup(
      document.body,
      '<div class="page"><div class="page-content"><input id="deep" /></div></div><input id="outside" />',
    );
    const deep = document.getElementById('deep') as HTMLInputElement;
    const outside = document.getElementById('outside') as HTMLInputElement;
    const scrolled: string[] = [];
    for (const el of [deep, outside]) {
      el.scrollIntoView = () => scrolled.push(el.id);
      // happy-dom does no layout, so the rectangle is faked: 2000 to 2030 puts both inputs below
      // the window's lower edge.
      el.getBoundingClientRect = () => ({ top: 2000, bottom: 2030 }) as DOMRect;
    }
    // Three focus changes before the timer runs must give one scroll, for the input focused last.
    // `outside` sits in no page and must not appear in the list.
    deep.focus();
    outside.focus();
    deep.focus();
    vi.advanceTimersByTime(300);
    expect(scrolled).toEqual(['deep']);
    // No timer is advanced after the resize, so the second scroll of the focused input has to
    // happen within the event itself.
    window.dispatchEvent(new Event('resize'));
    expect(scrolled).toEqual(['deep', 'deep']);
  });

  it('renders overlay content with lit templates', () => {
    app = new App({ title: 'x', root: document.body, pages: {} });
    // `<i>` is a bound value, so lit inserts it as text and `textContent` gives the three
    // characters back. Parsed as markup it would read as an empty string.
    app.modal({ content: html`<b id="x">${'<i>'}</b>`, buttons: [] });
    expect(document.getElementById('x')?.textContent).toBe('<i>');
  });
});
