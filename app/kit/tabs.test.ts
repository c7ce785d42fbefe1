// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setMarkup } from '../testDom';
import { initTabs } from './tabs';

// Drives initTabs with clicks on a link tab and a button tab, then unbinds it and clicks once
// more, reading the active classes from the DOM after each step.
describe('initTabs', () => {
  it('switches the active pane and button', () => {
    setMarkup(
      document.body,
      `<div id="root">
      <div class="tabbar"><a id="b1" class="active" data-tab="#t1" href="#">1</a><button id="b2" data-tab="#t2">2</button></div>
      <div><div id="t1" class="tab active"></div><div id="t2" class="tab"></div><div id="other"></div></div>
    </div>`,
    );
    const root = document.getElementById('root') as HTMLElement;
    const off = initTabs(root);
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    $('b2').click();
    expect($('t2').classList.contains('active')).toBe(true);
    expect($('t1').classList.contains('active')).toBe(false);
    expect($('b2').classList.contains('active')).toBe(true);
    expect($('b1').classList.contains('active')).toBe(false);
    // The event must be cancelable, or preventDefault would leave defaultPrevented false; it must
    // bubble to reach the listener on root.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('b1').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect($('t1').classList.contains('active')).toBe(true);
    off();
    $('b2').click();
    // Pane t1 was active before this click, so its staying active shows that the listener is gone.
    expect($('t1').classList.contains('active')).toBe(true);
  });
});
