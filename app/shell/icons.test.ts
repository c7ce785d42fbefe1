// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { Page, PageDef } from '../kit';
import { page as home } from '../pages/indexMain';
import { page as member } from '../pages/memberMyInfo';
import { setMarkup } from '../testDom';
import { drawHeldIcons, drawTabIcons, holdIcons, loadIcons } from './icons';

/**
 * Renders the body into a `div` that never joins the document. The page argument is an empty
 * object, so this suits bodies that ask nothing of their page while they are built.
 */
const shown = (def: PageDef) => {
  const el = document.createElement('div');
  render(def.body({} as Page), el);
  return el;
};

/** Each entry's text, and whether its pictogram is a drawn icon hidden beside that text. */
const entries = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].map((a) => ({
    text: a.textContent?.trim(),
    icon:
      a.querySelectorAll('svg.icon[aria-hidden="true"] path, svg.icon[aria-hidden="true"] rect').length > 0,
  }));

describe('pictograms', () => {
  it('every entry of the home grid, the elder tiles and the member centre has one, and keeps its text', async () => {
    // `shown` renders synchronously, so the icon set has to be in first: until then `iconOf`
    // returns an empty `span` and the icon check below would find no drawing.
    await loadIcons();
    const grid = entries(shown(home), '.grid-cell, .elder-tile');
    expect(grid.map((e) => e.text)).toEqual(
      expect.arrayContaining(['充值', '电视费', '通讯费', '交通违章', '生活缴费', '报修', '商场', '活动']),
    );
    // Comparing the entries without an icon to an empty list makes a failure print their texts.
    expect(grid.filter((e) => !e.icon)).toEqual([]);
    const rows = entries(shown(member), '.list-row');
    expect(rows.map((e) => e.text)).toEqual([
      '密码设置',
      '安全问题设置',
      '我的数据',
      '我的申诉',
      '二维码推荐',
      '关于',
      '设置',
    ]);
    expect(rows.filter((e) => !e.icon)).toEqual([]);
  });

  it('held back while the start builds its screens: an empty place each, drawn in it afterwards', async () => {
    // The set is already loaded by the test above, but `held` outranks it in `iconOf`, so places
    // stay empty until `drawHeldIcons` clears the flag.
    holdIcons();
    const held = shown(home);
    const cells = entries(held, '.grid-cell');
    expect(cells.filter((e) => e.icon)).toEqual([]);
    // The drawn `svg` carries the class `icon` too; the `span` in the selector is what tells a
    // waiting place from a finished icon.
    expect(held.querySelectorAll('.grid-icon > span.icon')).toHaveLength(cells.length);
    await drawHeldIcons();
    expect(entries(held, '.grid-cell').filter((e) => !e.icon)).toEqual([]);
    expect(held.querySelectorAll('.grid-icon > span.icon')).toHaveLength(0);
    // From then on they are drawn at once.
    expect(entries(shown(home), '.grid-cell').filter((e) => !e.icon)).toEqual([]);
  });

  it('puts one into each tab of the index document in place of its character', async () => {
    const doc = document.createElement('div');
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `app`. The pattern is greedy: it takes everything from the first `<nav` to the last
    // closing tag.
    setMarkup(doc, /<nav[\s\S]*<\/nav>/.exec(readFileSync('app/index.html', 'utf8'))?.[0] ?? '');
    await drawTabIcons(doc);
    const tabs = entries(doc, '.taba');
    expect(tabs).toEqual(['首页', '商场', '财富'].map((text) => ({ text, icon: true })));
  });
});
