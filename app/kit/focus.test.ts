// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMarkup } from '../testDom';
import { App } from './app';
import type { PageDef } from './page';
import type { View } from './router';

/**
 * The ids carry the page name, so two pages in the document at once do not share an id and
 * `getElementById` finds the intended one.
 */
const page = (name: string, title?: string): PageDef => ({
  name,
  title,
  body: () => html`<a id="${name}-go" href="#">go</a><input id="${name}-in" />`,
});
/**
 * `untitled` has neither a title nor a navbar, so no heading exists to take focus and the page
 * element itself has to.
 */
const defs: Record<string, PageDef> = {
  a: page('a', '登录'),
  b: page('b', '充值'),
  untitled: { name: 'untitled', noNavbar: true, body: () => html`<p>x</p>` },
};

let app: App;
let view: View;
beforeEach(() => {
  setMarkup(document.body, '<div id="v" class="view view-main"><div class="pages"></div></div>');
  app = new App({
    title: 'Morvel生活',
    root: document.body,
    pages: Object.fromEntries(Object.entries(defs).map(([k, d]) => [k, async () => ({ page: d })])),
  });
  // The home page is titled with the application name; `documentTitle` then returns that name
  // alone instead of joining it to itself.
  view = app.addView(document.getElementById('v') as HTMLElement, {
    initialPage: { address: 'index', def: { name: 'view-wallet', title: 'Morvel生活', body: () => html`` } },
  });
});
afterEach(() => app.destroy());

describe('the page on top', () => {
  it('names the document, takes focus to its heading, and gives focus back on return', async () => {
    await view.router.load('a');
    expect(document.title).toBe('登录 - Morvel生活');
    // Nothing inside page a has had focus yet, so there is no remembered control and the heading
    // is the target.
    expect(document.activeElement?.matches('[data-page="a"] .navbar .center')).toBe(true);
    const field = document.getElementById('a-in') as HTMLInputElement;
    // The focusin listener stores this field as the last control of page a, which is what the
    // return from b looks up.
    field.focus();
    await view.router.load('b');
    expect(document.title).toBe('充值 - Morvel生活');
    expect(document.activeElement?.closest('.page')?.getAttribute('data-page')).toBe('b');
    await view.router.back();
    expect(document.title).toBe('登录 - Morvel生活');
    expect(document.activeElement).toBe(field);
    await view.router.back();
    expect(document.title).toBe('Morvel生活');
  });

  it('leaves focus that the page took itself, and focuses a page without a heading as a whole', async () => {
    // Init handlers run before the after-animation step, so focus is already inside b when
    // `followTopPage` checks, and it returns without moving it. On `untitled` the query finds no
    // input and nothing is focused here.
    app.onPageInit((p) => p.el.querySelector<HTMLInputElement>('input')?.focus());
    await view.router.load('b');
    expect(document.activeElement?.id).toBe('b-in');
    await view.router.load('untitled');
    expect(document.activeElement?.getAttribute('data-page')).toBe('untitled');
  });

  it('Enter and Space work a switch made of a plain element', () => {
    // This replaces the view's markup too; the key listener sits on the document, so the switch
    // works outside any page.
    setMarkup(document.body, '<span id="sw" role="switch" tabindex="0"></span>');
    const sw = document.getElementById('sw') as HTMLElement;
    let taps = 0;
    sw.addEventListener('click', () => taps++);
    for (const key of ['Enter', ' ', 'a'])
      sw.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Enter and Space give one click each and the letter gives none, so three key presses make 2
    // taps.
    expect(taps).toBe(2);
  });
});
