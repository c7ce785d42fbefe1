// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PageDef } from '../kit';
import { screensNamed } from '../testing';
import { forget, handed, handOver } from './handOver';
import { operationOf, START_MODULES } from './modules';
import { GUARDED, pageLoaders, ROUTES, SCREEN_AT, SCREENS } from './routes';

// Every page description there is, to find one that no screen table lists.
const pageFiles = import.meta.glob<{ page: PageDef }>(['../pages/*.ts', '!../pages/*.test.ts']);
// The phone's own sources as text, to find a read or write of the navigation bag that bypasses its types.
const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!../testing.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

describe('the screen tables', () => {
  it('start-up carries only the modules it calls; other operations come with their page', async () => {
    expect(START_MODULES).toEqual(['welcome', 'index', 'accountLogin', 'notice']);
    // Undefined holds only while nothing has loaded this page's module, so this test has to run
    // before the next one, which loads every screen.
    expect(operationOf('memberMyInfo')).toBeUndefined();
    await pageLoaders().memberMyInfo();
    expect(operationOf('memberMyInfo')).toBeTypeOf('function');
  });

  it("every screen's page names itself as the table does, and its operation exists once the page is loaded", async () => {
    // SCREEN_AT is a Map keyed by address, so two screens with one address would collapse into one
    // entry and make it smaller than the list.
    expect(SCREEN_AT.size).toBe(SCREENS.length); // one screen per address
    const loaders = pageLoaders();
    for (const s of SCREENS) {
      const { page } = await loaders[s.address]();
      // The address stands on both sides so that a failure in this loop tells which screen broke.
      expect([s.address, page.name]).toEqual([s.address, s.name]);
      if (s.op) expect([s.address, typeof operationOf(s.name)]).toEqual([s.address, 'function']);
      // The addresses of one page name run one operation.
      expect([s.address, s.op]).toEqual([s.address, ROUTES.get(s.name)?.op]);
    }
  });

  it('every page description in the pages folder is some screen', () => {
    // The glob is lazy, so only its keys are read and no page is loaded here: '../pages/notice.ts'
    // becomes 'notice', which must be an address, not a page name.
    const files = Object.keys(pageFiles).map((p) => p.slice(p.lastIndexOf('/') + 1, -'.ts'.length));
    expect(files.filter((a) => !SCREEN_AT.has(a))).toEqual([]);
  });

  it('screens hand values over only through the typed helpers', () => {
    // The search runs over raw source text, so a mention in a comment counts as well; the word
    // boundary keeps a longer name such as g.params out.
    const untyped = Object.entries(sources)
      .filter(([, text]) => /\bg\.param\b/.test(text))
      .map(([path]) => path.slice(path.lastIndexOf('/') + 1));
    // The helpers themselves, and the shell emptying the bag at a root page.
    expect(untyped.sort()).toEqual(['handOver.ts', 'start.ts']);
  });

  it("one page's hand-overs are not another's", () => {
    // Both pages get a title, so a bag shared between pages would show up as the second title
    // overwriting the first.
    handOver('developType2', { parentId: 1, title: '园区新闻' });
    handOver('kunGuangProgramOrder', { id: '5', title: '全家', price: '588元/1年' });
    expect(handed('developType2').title).toBe('园区新闻');
    expect(handed('kunGuangProgramOrder').title).toBe('全家');
    forget('developType2', 'title');
    expect([handed('developType2').title, handed('kunGuangProgramOrder').title]).toEqual([undefined, '全家']);
  });

  it('pages are opened and linked only through the typed calls, and each page reads only its own values', () => {
    // Glob keys are relative to this folder: '../wallet/screens.ts' becomes
    // 'app/wallet/screens.ts' and './start.ts' becomes 'app/shell/start.ts'. Without the second
    // replacement the shell's own files would have no folder name for the patterns below.
    const own = (path: string) => path.replace(/^\.\.\//, 'app/').replace(/^\.\//, 'app/shell/');
    // A page address written as text escapes the type checker: open(), backTo(), href() and link() take it.
    const raw = Object.entries(sources)
      .filter(([path]) => !path.includes('/kit/') && !path.endsWith('/testDom.ts'))
      .flatMap(([path, text]) =>
        [...text.matchAll(/router\.load\(|router\.back\(\{\s*url|#\/[\w$]/g)].map(
          (m) => `${own(path)}: ${m[0]}`,
        ),
      )
      .filter((hit) => !hit.startsWith('app/shell/handOver.ts'));
    // '#/store' or a template's '#/${' is a hit, while '#/' followed directly by a closing quote
    // is not. Each hit carries its path, so the failing list shows where to look.
    expect(raw).toEqual([]);

    // The pages of each feature's table, from its source: a literal read of hand-overs names one of them.
    const tables = new Map<string, Set<string>>();
    for (const [path, text] of Object.entries(sources)) {
      const m = /\/(\w+)\/screens\.ts$/.exec(own(path));
      // Reads only names written as name: '...' in single quotes; a table that builds its names
      // another way would seem to lack them.
      if (m) tables.set(m[1], new Set([...text.matchAll(/\bname: '([^']+)'/g)].map((n) => n[1])));
    }
    // Proves that the patterns found real names, so that an entry in the list below means a
    // foreign read and not a table that failed to parse.
    expect(tables.get('wallet')?.has('walletBillDetail')).toBe(true);
    const foreign = Object.entries(sources).flatMap(([path, text]) => {
      const folder = /\/(\w+)\/[^/]+$/.exec(own(path))?.[1] ?? '';
      return [...text.matchAll(/\b(?:handed|forget)\('([^']+)'/g)]
        .filter((m) => !tables.get(folder)?.has(m[1]))
        .map((m) => `${own(path)} reads ${m[1]}`);
    });
    expect(foreign).toEqual([]);
  });

  it('addresses that differ from their page name, and the guard', () => {
    // The two lists pair up by position, and an address that no table has would give undefined.
    // 'index' and 'indexMain' share one page name, and so one operation.
    expect(
      [
        'index',
        'indexMain',
        'store',
        'treasure',
        'article',
        'notice',
        'wait',
        'carAdd',
        'couponMyDetail',
      ].map((a) => SCREEN_AT.get(a)?.name),
    ).toEqual([
      'view-wallet',
      'view-wallet',
      'view-store',
      'view-treasure',
      'articleDetail',
      'noticeDetail',
      'readyOpen',
      'addCar',
      'couponDetail',
    ]);
    // GUARDED holds page names, not addresses. Both sides are sorted, so the order of the feature
    // tables does not matter, but a screen that gains or loses its guard must be changed here too.
    expect([...GUARDED].sort()).toEqual(
      [
        'walletBill',
        'walletRecharge',
        'walletTV',
        'walletPhoneFee',
        'walletAlimony',
        'car',
        'memberMyInfo',
        'calendar',
        'citticHd',
        'couponMyList',
        'kunGuangMyList',
        'addressMyList',
        'walletSpending',
        'walletReceipt',
        'remindAccounts',
        'remindFamily',
        'complaintNew',
        'complaintMyList',
        'memberCloseAccount',
        'memberMyData',
      ].sort(),
    );
  });

  it("the test phone's wiring refuses a page name no screen fills", () => {
    expect(screensNamed('walletBill').map((s) => s.op)).toEqual(['init']);
    // One unknown name is enough to throw, even next to a valid one, so a misspelt page cannot
    // leave a test running with less wired than it asked for.
    expect(() => screensNamed('walletBill', 'walletBil')).toThrow('walletBil');
  });
});
