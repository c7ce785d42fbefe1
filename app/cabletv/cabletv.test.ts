// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { versioned } from '../../server/testing';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, closeAlerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';
import * as kunGuang from './cabletv';
import { CABLETV_SCREENS } from './screens';

/**
 * Filled by `tvPhone` and closed after each test, so a test that fails halfway doesn't leave its
 * phone open for the next one.
 */
let phone: Phone | undefined;
afterEach(async () => {
  // The pure `showPrice` tests open no phone, hence the optional call.
  await phone?.close();
  phone = undefined;
});

/** A phone whose cable-TV pages run their operation of module kunGuang, as the router does. */
async function tvPhone(opts: PhoneOptions = {}): Promise<Phone> {
  // Without options the answers come from the test server and its own data; tests that need fixed
  // answers pass `script(...)` instead.
  const p = await setupPhone(opts);
  p.route(...CABLETV_SCREENS.map((s) => s.name));
  phone = p;
  return p;
}

/**
 * Read afresh on each call, so it tells where a tap has led.
 */
const top = () => g.myApp.mainView.activePage as Page;
/**
 * Compares the whole path without host or query, so a longer operation name that merely starts the
 * same is not counted.
 */
const calls = (p: Phone, path: string) => p.requests.filter((r) => new URL(r.url).pathname === `/${path}`);
/**
 * Only sets the value and fires no event. Code that reacts to leaving the field runs when `leave`
 * is called afterwards.
 */
const type = (page: Page, id: string, v: string) => {
  page.$<HTMLInputElement>(id).value = v;
};
/**
 * Sends the blur event directly, so the field needn't have the focus first, then waits for what
 * the handler started.
 */
const leave = async (page: Page, id: string) => {
  page.$(id).dispatchEvent(new Event('blur'));
  await settle();
};
const tap = async (el: Element) => {
  (el as HTMLElement).click();
  await settle();
};
/**
 * Folds each run of white space into one blank, so the line breaks of a template don't matter.
 * Where the exact gap counts, a test has to read `textContent` itself.
 */
const texts = (els: Element[]) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

/** Scripted answers by operation path; anything else fails the call. */
const script = (
  answers: Record<string, object | ((form: Record<string, string>) => object)>,
): PhoneOptions => ({
  server: false,
  answer: (req) => {
    // Drops the leading slash, so the keys of `answers` are written like 'tolapp/tvPkgList'.
    const path = new URL(req.url).pathname.slice(1);
    const a = answers[path];
    if (!a) throw new Error(`not scripted: ${path}`);
    // A function gets the request's form and can answer by page or by parent; a request without a
    // form counts as an empty one. Going through JSON drops undefined fields, which some tests use
    // to leave a field out.
    return JSON.stringify(typeof a === 'function' ? a((req.form ?? {}) as Record<string, string>) : a);
  },
});

/**
 * A package with no priced term, so its price text is empty until a test sets both a price and a
 * term. `over` is spread last, so even an undefined in it replaces the default.
 */
const pkg = (over: Record<string, unknown>) => ({
  id: 1,
  tvType: 4,
  title: '套餐',
  thumb: 'pic/tv/x.svg',
  zengsong: '',
  fuwufanwei: '',
  desp: '',
  priceDay1: 0,
  priceMonth1: 0,
  priceYear1: 0,
  validTermDay: 0,
  validTermMonth: 0,
  validTermYear: 0,
  priceOther: 0,
  numOther: 0,
  danweiOther: '',
  hasXjdhh: 1,
  hasJjddh: 1,
  hasNet: 1,
  zhutui: 1,
  ...over,
});
/**
 * A list answer; by default it is the only page, so there is nothing more to load.
 */
const paged = (list: unknown[], current = 1, total = 1) => ({
  flag: '0',
  page: { list, currentPageNumber: current, totalPageCount: total },
});

// Each term shows its unit price times its count, then the count: 15 a month for 3 months gives
// "45元/3月". Terms left at zero are skipped and the rest are joined by commas.
describe('showPrice', () => {
  it.each([
    ['no term', {}, ''],
    ['one term', { priceMonth1: 15, validTermMonth: 3 }, '45元/3月'],
    [
      'several terms',
      { priceMonth1: 25, validTermMonth: 3, priceYear1: 300, validTermYear: 1 },
      '75元/3月,300元/1年',
    ],
    [
      'year and other',
      { priceYear1: 300, validTermYear: 1, priceOther: 5, numOther: 10, danweiOther: '次' },
      '300元/1年,50元/10次',
    ],
    ['tenths of a yuan', { priceDay1: 0.1, validTermDay: 3 }, '0.3元/3天'],
  ])('%s', (_n, over, text) => {
    // In the last case 0.1 * 3 is 0.30000000000000004 in floating point, so the expected "0.3"
    // proves that the product is cleaned of binary remainders.
    expect(kunGuang.showPrice(pkg(over))).toBe(text);
  });
});

describe('lists', () => {
  it('shows each kind in its own layout and hands the key to the detail page', async () => {
    const p = await tvPhone();
    // Parameters are written before the page opens, as a tap on an earlier page would do. The
    // spread keeps whatever else the entry holds.
    g.param.kunGuangProgram = { ...g.param.kunGuangProgram, tvType: 4 };
    const program = await p.open('kunGuangProgram');
    await settle();
    const cells = program.$$('#kunGuangProgram-div .kg-cell');
    // Six programme packages, laid out two to a row.
    expect(program.$$('#kunGuangProgram-div .row').map((r) => r.children.length)).toEqual([2, 2, 2]);
    expect(texts(cells)[0]).toBe('影视剧场包 订购价格 45元/3月 赠送：院线新片抢先看');
    // The package without a priced term shows the label with nothing after it.
    expect(texts(cells.map((c) => c.querySelector('.kg-cell-price') as Element))).toContain('订购价格');
    // Checks that the relative picture path became a full address at the base URL; it is matched
    // as a pattern, not as a fixed text.
    expect(cells[0].querySelector('img')?.getAttribute('src')).toEqual(
      expect.stringMatching(versioned('http://127.0.0.1:13822/pic/tv/pkg-juchang.svg')),
    );
    await tap(cells[1]);
    // Opening a page takes several asynchronous steps, so the name is polled instead of read once
    // after the tap.
    await vi.waitFor(() => expect(top().name).toBe('kunGuangProgramDetail'));
    // The key is handed on as a string, although the answers carry ids as numbers.
    expect(typeof g.param.kunGuangProgramDetail?.id).toBe('string');

    // Kinds 2 and 3 use other layouts than the programme cells: a plain list for the basic
    // packages and blocks for the interactive ones.
    g.param.kunGuangBasic = { ...g.param.kunGuangBasic, tvType: 2 };
    const basic = await p.open('kunGuangBasic');
    await settle();
    expect(texts(basic.$$('#kunGuangBasic-ul li'))[0]).toBe('基础收视包年详情');
    g.param.kunGuangTV = { ...g.param.kunGuangTV, tvType: 3 };
    const tv = await p.open('kunGuangTV');
    await settle();
    expect(tv.$$('#kunGuangTV-div .kg-block')).toHaveLength(3);
  });

  // Both stale values would give a wrong list if the page trusted them: 4 is a real kind but
  // belongs to programmes, 9 is no kind at all.
  it.each([
    ['a programme kind left by the featured list', 4],
    ['a kind outside 1 to 5', 9],
  ])('shows its own kind whatever an earlier tap left in tvType: %s', async (_n, stale) => {
    const p = await tvPhone();
    g.param.kunGuangNet = { ...g.param.kunGuangNet, tvType: stale };
    const page = await p.open('kunGuangNet');
    await settle();
    expect(texts(page.$$('#kunGuangNet-div .kg-cell-title'))).toEqual([
      '光宽带100M新装',
      '光宽带300M新装',
      '千兆宽带新装',
      '宽带续费包年',
    ]);
    // The stale value must not raise a message either.
    expect(alerts()).toEqual([]);
  });
});

/** A channel list with the unit prices of the examples: 1 a day, 20 a month, 200 a year. */
const channelAnswer = paged([
  pkg({
    id: 11,
    tvType: 1,
    title: '春城新闻',
    priceDay1: 1,
    priceMonth1: 20,
    priceYear1: 200,
    validTermDay: 1,
  }),
  pkg({
    id: 12,
    tvType: 1,
    title: '高原体育',
    priceDay1: 0.1,
    priceMonth1: 3,
    priceYear1: 30,
    validTermDay: 1,
  }),
  pkg({ id: 13, tvType: 1, title: undefined }),
]);

/**
 * Waits until the list has been answered, because the picker has no rows to offer before that.
 */
async function channelPage(p: Phone): Promise<Page> {
  g.param.kunGuangChannel = { ...g.param.kunGuangChannel, tvType: 1 };
  const page = await p.open('kunGuangChannel');
  await settle();
  return page;
}
/**
 * Searches the whole document and not the page, and does so on each call, because a search
 * replaces the rows and choosing one removes the picker.
 */
const pickerRows = () => Array.from(document.querySelectorAll('#kunGuangChannel-ul1 li'));
/**
 * Takes the first row that contains the title and taps its link. With no such row the tap throws,
 * so a wrong title fails here and not at a later check.
 */
async function pick(page: Page, title: string) {
  await tap(page.$('kunGuangChannel-2'));
  const row = pickerRows().find((r) => r.textContent?.includes(title));
  await tap(row?.querySelector('a') as Element);
}

describe('channel page', () => {
  it('searches the picker by key and chooses a channel', async () => {
    const p = await tvPhone(script({ 'tolapp/tvPkgList': channelAnswer }));
    const page = await channelPage(p);
    await tap(page.$('kunGuangChannel-2'));
    // All three channels are listed at first, the one without a title included; once a search has
    // run, that one drops out even for an empty key.
    expect(pickerRows()).toHaveLength(3);
    const key = document.querySelector<HTMLInputElement>('#kunGuangChannel-jmkey') as HTMLInputElement;
    // The search runs when the key field is left, not while typing, so the blur event is what
    // starts it.
    const search = async (k: string) => {
      key.value = k;
      key.dispatchEvent(new Event('blur'));
      await settle();
    };
    await search('体育');
    expect(texts(pickerRows())).toEqual(['高原体育0.1元/1天']);
    await search('电影');
    expect(pickerRows()).toHaveLength(0);
    // An empty key keeps every channel that has a title.
    await search('');
    expect(pickerRows()).toHaveLength(2);
    await tap(pickerRows()[0].querySelector('a') as Element);
    // Choosing closes the picker and writes the title into the field that opened it.
    expect(document.querySelector('#kunGuangChannel-ul1')).toBeNull();
    expect(page.$('kunGuangChannel-2').textContent).toBe('春城新闻');
    // The choice is kept in the page's parameters, with the unit prices as strings and the id as
    // the number from the answer.
    expect(g.param.kunGuangChannel).toMatchObject({
      channelId: 11,
      title: '春城新闻',
      priceDay: '1',
      priceMonth: '20',
      priceYear: '200',
    });
    // Chosen before any day count: the total stays empty.
    expect(page.$<HTMLInputElement>('kunGuangChannel-money').value).toBe('');
  });

  // Days are split into years of 365, months of 30 and single days. 400 is 1 year, 1 month and 5
  // days: 200 + 20 + 5 = 225. 364 is 12 months and 4 days: 240 + 4 = 244, more than the 200 of a
  // full year. A fraction is cut off, so 10.5 costs what 10 does; text and negative numbers give
  // an empty total.
  it.each([
    ['400', '225'],
    ['10.5', '10'],
    ['365', '200'],
    ['364', '244'],
    ['text', ''],
    ['-1', ''],
  ])('prices %s days at %s', async (days, total) => {
    const p = await tvPhone(script({ 'tolapp/tvPkgList': channelAnswer }));
    const page = await channelPage(p);
    await pick(page, '春城新闻');
    type(page, 'kunGuangChannel-days', days);
    // The total is worked out on leaving the field, so it would still be empty without this step.
    await leave(page, 'kunGuangChannel-days');
    expect(page.$<HTMLInputElement>('kunGuangChannel-money').value).toBe(total);
  });

  // Three days at 0.1 must read 0.3, without a floating-point tail. Emptying the field afterwards
  // is not treated as bad input: the last total stays.
  it('keeps the total when the day count is emptied, and adds tenths exactly', async () => {
    const p = await tvPhone(script({ 'tolapp/tvPkgList': channelAnswer }));
    const page = await channelPage(p);
    await pick(page, '高原体育');
    type(page, 'kunGuangChannel-days', '3');
    await leave(page, 'kunGuangChannel-days');
    expect(page.$<HTMLInputElement>('kunGuangChannel-money').value).toBe('0.3');
    type(page, 'kunGuangChannel-days', '');
    await leave(page, 'kunGuangChannel-days');
    expect(page.$<HTMLInputElement>('kunGuangChannel-money').value).toBe('0.3');
  });

  // The chosen channel lives in the shared parameters, which outlast the page, so entering again
  // has to clear it. Otherwise an order could go out for a channel the page no longer shows.
  it('starts again with no channel chosen on each entry', async () => {
    const p = await tvPhone(script({ 'tolapp/tvPkgList': channelAnswer }));
    await pick(await channelPage(p), '春城新闻');
    const again = await p.app.mainView.router.load('kunGuangChannel', { reload: true });
    await settle();
    expect(again.$('kunGuangChannel-2').textContent).toBe('点击这里选择频道');
    expect(g.param.kunGuangChannel?.channelId).toBeUndefined();
  });
});

describe('details', () => {
  it('shows a basic package: heading with the price text, numbered channels, and hands them on', async () => {
    const p = await tvPhone();
    // The key is looked up by title, so the test doesn't depend on the order in which the server's
    // data got its ids; a missing package fails right here.
    const id = await p.server?.db
      .selectFrom('tv_packages')
      .select('id')
      .where('title', '=', '基础收视包年')
      .executeTakeFirstOrThrow();
    g.param.kunGuangBasicDetail = { ...g.param.kunGuangBasicDetail, id: String(id?.id) };
    // A marker left as if by an earlier detail page, to see below whether this kind overwrites it.
    g.param.kunGuangProgramOrder = { ...g.param.kunGuangProgramOrder, waadList: ['kept'] };
    const page = await p.open('kunGuangBasicDetail');
    await settle();
    expect(page.$('kunGuangBasicDetail-parentTitle').textContent).toBe('基础收视包年 x 300元/1年');
    const rows = texts(page.$$('#kunGuangBasicDetail-ul li'));
    // The first item is the header row; the channels after it are numbered from 1.
    expect(rows.slice(0, 3)).toEqual(['频道序号节目名称', '1春城新闻', '2春城都市']);
    expect(g.param.kunGuangProgramOrder).toMatchObject({
      title: '基础收视包年 x 300元/1年',
      price: '300元/1年',
      term: '',
    });
    // The basic kind leaves the addresses an earlier detail handed on.
    expect(g.param.kunGuangProgramOrder?.waadList).toEqual(['kept']);
    // Besides the parameters, the package itself is kept in the module's shared `KunGuang.pkg`,
    // where the order page finds it.
    expect(kunGuang.KunGuang.pkg?.title).toBe('基础收视包年');
  });

  it('shows only the header row for a basic package without channels', async () => {
    const p = await tvPhone(
      script({ 'tolapp/tvPkgInfo': { flag: '0', pkg: pkg({ tvType: 2, title: '空' }), page: { list: [] } } }),
    );
    // Opened without any key in the parameters: the scripted answer is the same for every request.
    const page = await p.open('kunGuangBasicDetail');
    await settle();
    expect(texts(page.$$('#kunGuangBasicDetail-ul li'))).toEqual(['频道序号节目名称']);
  });

  it('writes answer texts as text, and keeps the addresses for the order page', async () => {
    const addresses = [{ id: 3, shouhuoren: '甲', lianxidianhua: '13800000001', shouhuodizhi: '一号路' }];
    const p = await tvPhone(
      script({
        'tolapp/tvPkgInfo': {
          flag: '0',
          pkg: pkg({
            tvType: 3,
            title: '<b>互动</b>',
            priceMonth1: 20,
            validTermMonth: 12,
            zengsong: '<p>赠送：点播券 5 张</p>',
          }),
          waddList: addresses,
        },
      }),
    );
    // The placeholder is checked before `settle`, while the answer is still on its way; the checks
    // after it see the filled page.
    const page = await p.open('kunGuangTVDetail');
    expect(page.$('kunGuangTVDetail-zengsong').textContent).toBe('赠送：无');
    await settle();
    // The tags of the title appear as characters. Had the title been inserted as HTML, the text
    // would have been the two inner characters alone.
    expect(page.$('kunGuangTVDetail-title').textContent).toBe('<b>互动</b>');
    // 20 a month for 12 months.
    expect(page.$('kunGuangTVDetail-remark').textContent).toBe('资费：240元/12月');
    // The gift takes the placeholder's place, not a place below it.
    expect(page.$('kunGuangTVDetail-zengsong').textContent?.trim()).toBe('赠送：点播券 5 张');
    // The addresses come with the detail answer and travel on through the order page's parameters,
    // so the order form can offer them.
    expect(g.param.kunGuangProgramOrder).toMatchObject({
      title: '<b>互动</b>',
      price: '240元/12月',
      term: '',
      waadList: addresses,
    });
  });

  it('sends a user who is not signed in from the order button to the login page', async () => {
    const p = await tvPhone(
      script({ 'tolapp/tvPkgInfo': { flag: '0', pkg: pkg({ tvType: 5, title: '宽带' }) } }),
    );
    // Cleared before the page opens: the details themselves can be read without signing in, and
    // only the order button asks for it.
    g.userLoggedIn = false;
    const page = await p.open('kunGuangNetDetail');
    await settle();
    // This package has no priced term, so nothing follows the currency sign.
    expect(page.$('kunGuangNetDetail-price').textContent).toBe('￥');
    await tap(page.$('kunGuangNetDetail-btn1'));
    await vi.waitFor(() => expect(top().name).toBe('accountLogin'));
  });

  it('a late answer for a detail page already left hands nothing on: the order shows and charges the package on show', async () => {
    // Set only once the first package has been asked for; calling it lets that answer through.
    let release: (() => void) | undefined;
    const p = await tvPhone({
      server: false,
      // Written out instead of using `script`, whose answers are ready at once, because one answer
      // has to be a promise that stays open.
      answer: (req) => {
        const path = new URL(req.url).pathname.slice(1);
        if (path === 'tolappl/bankPay!getBankList')
          return JSON.stringify({ flag: '0', flag2: '0', money: '999.00', bankList: [] });
        // Title and price follow from the key, 100 for package 1 and 200 for package 2, so a
        // mix-up shows in the amount.
        const id = Number(req.form?.['pkg.id']);
        const text = JSON.stringify({
          flag: '0',
          pkg: pkg({ id, title: `套餐${id}`, priceYear1: id * 100, validTermYear: 1 }),
        });
        // The first package's answer waits until the user has moved on to the second one.
        return id === 1 ? new Promise<string>((r) => (release = () => r(text))) : text;
      },
    });
    signIn();
    g.param.kunGuangProgramDetail = { ...g.param.kunGuangProgramDetail, id: '1' };
    await p.open('kunGuangProgramDetail');
    // Leaving earlier could mean that the request was never made, and then there would be no late
    // answer to test.
    await vi.waitFor(() => expect(release).toBeDefined());
    await p.app.mainView.router.back();
    g.param.kunGuangProgramDetail = { ...g.param.kunGuangProgramDetail, id: '2' };
    await p.open('kunGuangProgramDetail');
    // Package 1 answers now, after the page of package 2 has opened. Both pages share the module
    // state, so taking this answer would replace the package on show.
    release?.();
    await settle();
    expect(kunGuang.KunGuang.pkg?.id).toBe(2);
    const order = await p.open('kunGuangProgramOrder');
    // The amount matches package 2; 100 here would mean that the user sees one package and orders
    // another.
    expect(order.$('kunGuangOrder-money').textContent).toBe('200元/1年');
  });

  // An answer without a package leaves the page blank and silent, even though it carries a
  // message, and the progress state must still be cleared.
  it('shows nothing when the answer has no package', async () => {
    const p = await tvPhone(script({ 'tolapp/tvPkgInfo': { flag: '1', msg: '没有找到这个业务' } }));
    const page = await p.open('kunGuangProgramDetail');
    await settle();
    expect(page.$('kunGuangProgramDetail-title').textContent).toBe('');
    expect(alerts()).toEqual([]);
    expect(g.progress).toBe(false);
  });
});

/**
 * One entry of the list is a pair, the user's order first and its package second. Without
 * `install` the field is missing from the JSON, as for kinds other than broadband.
 */
const service = (i: number, kind: number, install?: number) => [
  {
    id: i,
    validTermYear: 1,
    validTermMonth: 2,
    validTermDay: 3,
    money: '12.50',
    jfNumber: '85301000011',
    install,
    addr: '一号路',
    lxr: '甲',
    tel: '13800000001',
  },
  pkg({ tvType: kind, title: `业务${i}` }),
];

describe('my services', () => {
  it('pages to 45 services and hides the button on the last page', async () => {
    const all = Array.from({ length: 45 }, (_, i) => service(i, 4));
    const p = await tvPhone(
      script({
        'tolappl/tv!queryMy': (f) => {
          // The offset counts pages, not rows: 1 stands for the rows 20 to 39. The answer numbers
          // its pages from 1, hence n + 1.
          const n = Number(f['pager.offset']);
          return paged(all.slice(n * 20, n * 20 + 20), n + 1, 3);
        },
      }),
    );
    g.userLoggedIn = true;
    const page = await p.open('kunGuangMyList');
    await settle();
    // A function, because each tap adds blocks and an earlier result would not grow.
    const blocks = () => page.$$('#kunGuangMyList-div .kg-service');
    const more = page.$('kunGuangMyList-btn1');
    expect(blocks()).toHaveLength(20);
    expect(more.hidden).toBe(false);
    await tap(more);
    expect(blocks()).toHaveLength(40);
    await tap(more);
    expect(blocks()).toHaveLength(45);
    // The third page is the last of three, and that is what hides the button.
    expect(more.hidden).toBe(true);
    // Each page is asked for once and in order; a repeated offset would show services twice.
    expect(calls(p, 'tolappl/tv!queryMy').map((r) => r.form?.['pager.offset'])).toEqual(['0', '1', '2']);
    // A service that isn't broadband has just these three lines; the state and the contact are
    // missing.
    expect(texts([...blocks()[0].children])).toEqual([
      '节目套餐 > 业务0',
      '有效期：1年2月3天 支付：12.50元',
      '缴费卡号：85301000011',
    ]);
  });

  // With no entries the line from the page itself has to survive, so the list may not clear its
  // container before it knows there is something to show.
  it('keeps the empty line for a user without services', async () => {
    const p = await tvPhone(script({ 'tolappl/tv!queryMy': paged([], 1, 0) }));
    g.userLoggedIn = true;
    const page = await p.open('kunGuangMyList');
    await settle();
    expect(page.$('kunGuangMyList-div').textContent?.trim()).toBe('您暂无za业务');
    expect(page.$('kunGuangMyList-btn1').hidden).toBe(true);
  });

  // The three install values give three different texts: 1 can't be installed and is refunded, 0
  // is waiting, 2 can be installed. Kind 7 has no name, so its first line starts with the
  // separator.
  it('shows the broadband state and contact, and no kind name outside 1 to 5', async () => {
    const p = await tvPhone(
      script({
        'tolappl/tv!queryMy': paged([service(1, 5, 1), service(2, 5, 0), service(3, 5, 2), service(4, 7)]),
      }),
    );
    g.userLoggedIn = true;
    const page = await p.open('kunGuangMyList');
    await settle();
    const blocks = page.$$('#kunGuangMyList-div .kg-service');
    // Skips the three lines that all services share.
    expect(texts([...blocks[0].children]).slice(3)).toEqual([
      '状态：不可安装（已退费）',
      '地址：一号路',
      '联系人：甲 13800000001',
    ]);
    // `texts` would fold the gap between name and phone, so the width of the gap is checked on the
    // raw text.
    expect(blocks[0].lastElementChild?.textContent).toContain('甲    13800000001');
    expect(blocks[1].textContent).toContain('等待确认');
    expect(blocks[2].textContent).toContain('可安装');
    expect(texts([...blocks[3].children])[0]).toBe('> 业务4');
    // Outside the broadband kind no state, address or contact is added, even though this entry
    // carries them.
    expect(blocks[3].children).toHaveLength(3);
  });
});

describe('featured list', () => {
  it('opens the detail of its kind, and nothing for a basic package', async () => {
    const p = await tvPhone();
    const page = await p.open('kunGuangZhutui');
    await settle();
    // The featured page puts its cells into a container with the id `kunGuangNet-div`, so that id
    // is right here although the page has another name.
    const cells = page.$$('#kunGuangNet-div .kg-cell');
    expect(cells.length).toBeGreaterThan(4);
    expect(texts(cells)[0]).toMatch(/^基础收视包年 订购价格 300元\/1年/);
    await tap(cells[0]);
    // A tap on the basic package must leave the user where they are.
    expect(top().name).toBe('kunGuangZhutui');
    await tap(cells[1]);
    await vi.waitFor(() => expect(top().name).toBe('kunGuangTVDetail'));
    // The second cell is of kind 3, which decides the page that opens and is handed on to it.
    expect(g.param.kunGuangTVDetail?.tvType).toBe(3);
  });
});

/**
 * Matches the start of the text, so a row may show more after its name. The search covers the
 * whole document, and the error names the row that was missing.
 */
const tapRow = async (text: string) => {
  const row = Array.from(document.querySelectorAll<HTMLElement>('.actions-button')).find((b) =>
    b.textContent?.startsWith(text),
  );
  if (!row) throw new Error(`no row ${text}`);
  await tap(row);
};
/**
 * Needs the exact text, unlike `tapRow`, so a longer button that contains the same words isn't
 * pressed.
 */
const modalButton = async (text: string) => {
  const b = Array.from(document.querySelectorAll<HTMLElement>('.modal-button')).find(
    (x) => x.textContent === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  await tap(b);
};
/** The payment choice (balance), the pay password and "确定": what an order does after its checks. */
async function payByBalance(zfmm = '12345678') {
  // The choice opens only after the bank list has been answered, so the rows aren't there right
  // after the order button is tapped.
  await vi.waitFor(() => expect(document.querySelector('.actions-button')).not.toBeNull());
  await tapRow('余额支付');
  const input = document.getElementById('zfpwdId1') as HTMLInputElement;
  input.value = zfmm;
  await modalButton('确定');
  await settle();
}
/**
 * The forms of the buy requests in the order they were sent; a request without a form counts as
 * empty.
 */
const bought = (p: Phone) => calls(p, 'tolappl/tv!buyPkg').map((r) => r.form ?? {});
/**
 * Sets the signed-in state in the app alone and sends nothing. That is enough for scripted
 * answers; a test against the server has to log in there as well.
 */
const signIn = () => {
  g.userLoggedIn = true;
  g.userInfo = { paypass: '1', ye: '200.00', isLogin: true };
};

describe('channel order', () => {
  // The checks run in a fixed order, card, channel, then days, and stop at the first failure: with
  // everything empty only the card message appears. 0 and 3651 are the nearest whole numbers
  // outside the range; 1.5 shows that a fraction is refused and not rounded.
  it.each([
    ['', '', '', '缴费卡号不能为空！'],
    ['8530010001', '春城新闻', '5', '缴费卡号应该是11位数字！'],
    ['85301000011', '', '5', '请选择要订阅的频道！'],
    ['85301000011', '春城新闻', '', '请输入订购天数！'],
    ...['0', '1.5', '-3', '3651', '十'].map((d) => [
      '85301000011',
      '春城新闻',
      d,
      '订购天数应为1到3650之间的整数天',
    ]),
  ])('card "%s", channel "%s", days "%s": %s', async (card, channel, days, text) => {
    const p = await tvPhone(script({ 'tolapp/tvPkgList': channelAnswer }));
    signIn();
    const page = await channelPage(p);
    // An empty title in the table means that no channel is picked, which leaves the placeholder in
    // place.
    if (channel) await pick(page, channel);
    type(page, 'kunGuangChannel-jfNumber', card);
    type(page, 'kunGuangChannel-days', days);
    await tap(page.$('kunGuangChannel-btn4'));
    expect(alerts()).toEqual([text]);
    // A refused form must stop before the payment choice, whose first step would be this request.
    expect(calls(p, 'tolappl/bankPay!getBankList')).toHaveLength(0);
  });

  it('orders 400 days with the balance; the server prices it and the days go as typed', async () => {
    const p = await tvPhone();
    // Logs in at the test server, which handles the order itself here; `signIn` then sets the
    // state that the pages look at.
    await p.loginAs('13800000000', 'demo1234');
    signIn();
    const page = await channelPage(p);
    await pick(page, '春城新闻');
    type(page, 'kunGuangChannel-jfNumber', '853010000130');
    type(page, 'kunGuangChannel-days', '400');
    await leave(page, 'kunGuangChannel-days');
    // The server's own channel prices apply here, not those of `channelAnswer`, so 400 days come
    // to 22.5 and not to 225.
    expect(page.$<HTMLInputElement>('kunGuangChannel-money').value).toBe('22.5');
    await tap(page.$('kunGuangChannel-btn4'));
    await payByBalance();
    await vi.waitFor(() => expect(alerts()).toEqual(['购买成功']));
    // The days go to the server as the single number 400, not split into a year, a month and days
    // as in the calculation of the total.
    expect(bought(p)[0]).toMatchObject({
      bank: '1',
      'my.jfNumber': '853010000130',
      'my.validTermDay': '400',
      money: '22.5',
    });
    expect(g.progress).toBe(false);
  });

  it('says the fixed text when a refusal has none', async () => {
    const p = await tvPhone(
      script({
        'tolapp/tvPkgList': channelAnswer,
        'tolappl/bankPay!getBankList': { flag: '0', flag2: '0', money: '10.00', bankList: [] },
        'tolappl/tv!buyPkg': () => ({ flag: '1', msg: '' }),
      }),
    );
    // No login at the server is needed, because all three operations are scripted.
    signIn();
    const page = await channelPage(p);
    await pick(page, '春城新闻');
    type(page, 'kunGuangChannel-jfNumber', '85301000011');
    // 10.5 days would cost what 10 cost, but is refused before the pay window as the server refuses it.
    type(page, 'kunGuangChannel-days', '10.5');
    await leave(page, 'kunGuangChannel-days');
    // The total and the order check treat 10.5 differently: the total cuts the fraction off, the
    // order refuses it.
    expect(page.$<HTMLInputElement>('kunGuangChannel-money').value).toBe('10');
    await tap(page.$('kunGuangChannel-btn4'));
    expect(alerts()).toEqual(['订购天数应为1到3650之间的整数天']);
    // Closes the first message, so that the next check sees only the text of the failed purchase.
    await closeAlerts();
    type(page, 'kunGuangChannel-days', '10');
    await tap(page.$('kunGuangChannel-btn4'));
    await payByBalance();
    await vi.waitFor(() => expect(alerts()).toEqual(['购买失败，请重试！']));
  });
});

/**
 * Two addresses, so that a test can pick the second and notice if the first one is sent by
 * mistake.
 */
const saved = [
  { id: 7, shouhuoren: '甲', lianxidianhua: '13800000001', shouhuodizhi: '一号路' },
  { id: 8, shouhuoren: '乙', lianxidianhua: '13800000002', shouhuodizhi: '二号路' },
];
/**
 * The area list is answered by parent: 0 gives the province, 53 its city, and any other parent the
 * district. `extra` comes last, so a test can replace one of the answers, such as that of the
 * purchase.
 */
const orderAnswers = (extra: Record<string, object> = {}) =>
  script({
    'tolapp/area1!queryAreaList': (f) =>
      f['area.parentID'] === '0'
        ? { flag: '0', areaList: [{ id: '53', name: '云南省' }] }
        : f['area.parentID'] === '53'
          ? { flag: '0', areaList: [{ id: '5301', name: '昆明市' }] }
          : { flag: '0', areaList: [{ id: '530102', name: '五华区' }] },
    'tolappl/bankPay!getBankList': { flag: '0', flag2: '0', money: '999.00', bankList: [] },
    'tolappl/tv!buyPkg': { flag: '0', msg: '' },
    ...extra,
  });

/** The order form of a package as a detail page hands it on. */
async function orderForm(
  p: Phone,
  address: string,
  over: Record<string, unknown>,
  list = saved,
): Promise<Page> {
  // Stands in for the detail page, which leaves the package in the module and the texts in the
  // parameters. Both have to be set before the form opens. `over` changes the package alone, so
  // the shown title and price stay the same.
  kunGuang.KunGuang.pkg = pkg({ id: 5, title: '全家', priceYear1: 588, validTermYear: 1, ...over }) as never;
  g.param[address] = { id: '5', title: '全家', price: '588元/1年', term: '见详情', waadList: list };
  const page = await p.open(address);
  await settle();
  return page;
}
/**
 * One radio button for each saved address, followed by the one for a new address.
 */
const addressItems = (page: Page) => page.$$<HTMLInputElement>('#waaddress-ul input');
/**
 * Setting the value fires nothing by itself; the change event makes the page load the next level,
 * and `settle` waits for that list.
 */
const select = async (page: Page, id: string, v: string) => {
  const s = page.$<HTMLSelectElement>(id);
  s.value = v;
  s.dispatchEvent(new Event('change'));
  await settle();
};
/**
 * The order matters: the city can be chosen only after the province has loaded its list. The
 * district is not touched, yet it is part of the address sent later, so the form settles on the
 * only one offered.
 */
async function fillNewAddress(page: Page) {
  type(page, 'kunGuangNetOrder-lxr', '丙');
  type(page, 'kunGuangNetOrder-tel', '13800000003');
  await select(page, 'kunGuangNetOrder-area1', '53');
  await select(page, 'kunGuangNetOrder-area2', '5301');
  type(page, 'kunGuangNetOrder-addr', '三号路');
}

describe('package order', () => {
  it('without hardware: no address part, empty address fields, the ID number as typed', async () => {
    const p = await tvPhone(orderAnswers());
    signIn();
    const page = await orderForm(p, 'kunGuangProgramOrder', {});
    expect(
      texts([page.$('kunGuangOrder-item'), page.$('kunGuangOrder-days'), page.$('kunGuangOrder-money')]),
    ).toEqual(['全家', '见详情', '588元/1年']);
    expect(page.$('kg-new-address').hidden).toBe(true);
    expect(page.$('waaddress-div').hidden).toBe(true);
    // Far too short for an ID number, but accepted, because its length is checked only when the
    // order includes hardware.
    type(page, 'kunGuangNetOrder-sfzh', '123');
    await tap(page.$('kunGuangOrder-btn1'));
    expect(alerts()).toEqual(['请输入电视卡号！']);
    await closeAlerts();
    type(page, 'kunGuangChannel-jfNumber', '85301000011');
    type(page, 'tixingTel', '13800000009');
    await tap(page.$('kunGuangOrder-btn1'));
    // Two taps, one request: the first was stopped by the missing card number.
    expect(calls(p, 'tolappl/bankPay!getBankList')).toHaveLength(1);
    await payByBalance();
    // The address fields are sent as empty strings and not left out, and `money` is the bare
    // number without unit or term.
    expect(bought(p)[0]).toMatchObject({
      'pkg.id': '5',
      'my.lxr': '',
      'my.tel': '',
      'my.addr': '',
      addrId: '',
      'my.sfzh': '123',
      'my.tixingTel': '13800000009',
      money: '588',
    });
    expect(alerts()).toEqual(['购买成功']);
  });

  it('with hardware and a saved address: the address goes with its key, the new fields unchecked', async () => {
    const p = await tvPhone(orderAnswers());
    signIn();
    // The value 2 makes a piece of hardware part of the order; the default of 1 in `pkg` doesn't,
    // which is why the other row stays hidden.
    const page = await orderForm(p, 'kunGuangProgramOrder', { hasXjdhh: 2 });
    expect(rowHidden(page, 'kunGuangNetOrder-xjdhh')).toBe(false);
    expect(rowHidden(page, 'kunGuangNetOrder-jjdhh')).toBe(true);
    expect(page.$('kg-net-account').hidden).toBe(true);
    expect(page.$('waaddress-div').hidden).toBe(false);
    // The last item, "使用新地址", is selected at first.
    expect(addressItems(page).map((i) => i.checked)).toEqual([false, false, true]);
    // The event alone is enough to choose an address: the form reacts to the item that changed.
    addressItems(page)[1].dispatchEvent(new Event('change'));
    type(page, 'kunGuangChannel-jfNumber', '85301000011');
    type(page, 'kunGuangNetOrder-xjdhh', 'BOX-1');
    await tap(page.$('kunGuangOrder-btn1'));
    await payByBalance();
    // Name, phone and address come from the second saved entry, along with its key 8. The fields
    // for a new address were left empty and raised no message.
    expect(bought(p)[0]).toMatchObject({
      'my.lxr': '乙',
      'my.tel': '13800000002',
      'my.addr': '二号路',
      addrId: '8',
      'my.xjdhh': 'BOX-1',
    });
  });

  it('checks the new address after "使用新地址", and the ID number of a hardware order', async () => {
    const p = await tvPhone(orderAnswers());
    signIn();
    const page = await orderForm(p, 'kunGuangProgramOrder', { hasNet: 2 });
    expect(page.$('kg-net-account').hidden).toBe(false);
    addressItems(page)[0].dispatchEvent(new Event('change'));
    // Goes to a saved address and back to a new one, so the checks of the new fields must come
    // back and the saved key must be forgotten.
    addressItems(page)[2].dispatchEvent(new Event('change'));
    await tap(page.$('kunGuangOrder-btn1'));
    expect(alerts()).toEqual(['联系人不能为空！']);
    await closeAlerts();
    type(page, 'kunGuangNetOrder-lxr', '丙');
    type(page, 'kunGuangNetOrder-tel', '13800000003');
    await tap(page.$('kunGuangOrder-btn1'));
    // The area is checked after name and phone, each tap reporting only the first thing missing.
    expect(alerts()).toEqual(['请选择省！']);
    await closeAlerts();
    await fillNewAddress(page);
    // 17 characters, one short of the required 18. Emptied further down, the field passes, so the
    // number is optional but must be complete if given.
    type(page, 'kunGuangNetOrder-sfzh', '53010219900101123');
    await tap(page.$('kunGuangOrder-btn1'));
    expect(alerts()).toEqual(['您输入了身份证号，但不是18位！']);
    await closeAlerts();
    type(page, 'kunGuangNetOrder-sfzh', '');
    type(page, 'kunGuangChannel-jfNumber', '85301000011');
    await tap(page.$('kunGuangOrder-btn1'));
    await payByBalance();
    // The area names and the street are joined into one text, and the empty key marks the address
    // as new.
    expect(bought(p)[0]).toMatchObject({ 'my.lxr': '丙', 'my.addr': '云南省昆明市五华区三号路', addrId: '' });
  });

  it('forgets the chosen address when the form is entered again', async () => {
    const p = await tvPhone(orderAnswers());
    signIn();
    let page = await orderForm(p, 'kunGuangProgramOrder', { hasXjdhh: 2 });
    addressItems(page)[0].dispatchEvent(new Event('change'));
    // Loads the same form again with its parameters unchanged, so only the choice made on the page
    // can be lost.
    page = await p.app.mainView.router.load('kunGuangProgramOrder', { reload: true });
    await settle();
    expect(addressItems(page).map((i) => i.checked)).toEqual([false, false, true]);
    type(page, 'kunGuangChannel-jfNumber', '85301000011');
    await tap(page.$('kunGuangOrder-btn1'));
    // The new-address checks apply again; had the earlier choice survived, the order would have
    // gone on to the payment.
    expect(alerts()).toEqual(['联系人不能为空！']);
  });
});

/**
 * The form hides the whole row and not the input, so the state is read from the enclosing row.
 */
const rowHidden = (page: Page, id: string) => (page.$(id).closest('.list-row') as HTMLElement).hidden;

describe('broadband order', () => {
  it('fills the account from an 11-digit phone, needs no card and sends no new box number', async () => {
    const p = await tvPhone(orderAnswers());
    signIn();
    // No saved addresses, so the order depends on the new-address fields. The box flag is set on
    // purpose, to see that a broadband order leaves that number empty.
    const page = await orderForm(p, 'kunGuangNetOrder', { tvType: 5, hasNet: 2, hasXjdhh: 2 }, []);
    expect(page.$('kunGuangNetOrder-title').textContent).toBe('全家');
    const account = () => page.$<HTMLInputElement>('kunGuangNetOrder-kdzh').value;
    // One digit short: the account stays empty until the phone has all 11 digits, and then it is
    // "kk" followed by the phone.
    type(page, 'kunGuangNetOrder-tel', '1380000000');
    await leave(page, 'kunGuangNetOrder-tel');
    expect(account()).toBe('');
    await fillNewAddress(page);
    await leave(page, 'kunGuangNetOrder-tel');
    expect(account()).toBe('kk13800000003');
    await tap(page.$('kunGuangNetOrder-btn1'));
    await payByBalance();
    // The card number is empty here, which a programme order would refuse.
    expect(bought(p)[0]).toMatchObject({
      'my.jfNumber': '',
      'my.xjdhh': '',
      'my.lxr': '丙',
      'my.tel': '13800000003',
    });
    // This field is left out of the request entirely, whereas the box number above is sent as an
    // empty text.
    expect(bought(p)[0]['my.jjdhh']).toBeUndefined();
  });

  const REFUNDED = '缴费失败，款项已退回：缴费单位拒绝了这笔缴费';
  const WAITING = '缴费处理中，结果将通过通知告知';
  // The server's message wins whenever there is one, also on success: the order still being
  // processed has flag 0 but shows its own text instead of "购买成功". The fixed text is used for an
  // empty message.
  it.each([
    ['a refusal without a message', { flag: '1', msg: '' }, '购买失败，请重试'],
    ['an order the operator refused, refunded', { flag: '1', msg: REFUNDED }, REFUNDED],
    [
      'an order the operator has not confirmed yet',
      { flag: '0', msg: WAITING, state: 'processing', settleBy: '2027-01-04 10:00:00' },
      WAITING,
    ],
  ])('says what became of %s', async (_name, answer, text) => {
    const p = await tvPhone(orderAnswers({ 'tolappl/tv!buyPkg': answer }));
    signIn();
    const page = await orderForm(p, 'kunGuangNetOrder', { tvType: 5, hasNet: 2 }, saved);
    addressItems(page)[0].dispatchEvent(new Event('change'));
    // Choosing a saved address fills the account from that address's phone, without leaving the
    // phone field.
    expect(page.$<HTMLInputElement>('kunGuangNetOrder-kdzh').value).toBe('kk13800000001');
    await tap(page.$('kunGuangNetOrder-btn1'));
    await payByBalance();
    await vi.waitFor(() => expect(alerts()).toEqual([text]));
  });
});

describe('hub', () => {
  it('shows the adverts at the base URL and opens only http(s) links in the browser window', async () => {
    const p = await tvPhone(
      script({
        'art!queryAd': {
          flag: '0',
          adList: [
            { id: 1, title: 'a', logoPath: 'pic/ad/hub-1.svg', linksAddress: 'https://example.com/a' },
            { id: 2, title: 'b', logoPath: 'pic/ad/hub-2.svg', linksAddress: '#' },
            { id: 3, title: 'c', logoPath: 'pic/ad/hub-3.svg', linksAddress: 'javascript:alert(1)' },
          ],
        },
      }),
    );
    const page = await p.open('kunGuang');
    await settle();
    // Three adverts are asked for, for one fixed place.
    expect(calls(p, 'art!queryAd')[0].form).toMatchObject({ dataType: 'json', adLocal: '2', pageSize: '3' });
    const imgs = page.$$<HTMLImageElement>('#kg-ad-1 .slide img');
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      'http://127.0.0.1:13822/pic/ad/hub-1.svg',
      'http://127.0.0.1:13822/pic/ad/hub-2.svg',
      'http://127.0.0.1:13822/pic/ad/hub-3.svg',
    ]);
    // All three pictures are shown, but only the https address becomes a link; "#" and the script
    // address stay plain pictures.
    expect(page.$$('#kg-ad-1 .ad-link')).toHaveLength(1);
    await tap(page.$$('#kg-ad-1 .ad-link')[0]);
    // The link goes to the host's browser window, so the app itself stays on its page.
    expect(p.host.opened).toEqual(['https://example.com/a']);
  });
});

describe('TV card lookup', () => {
  // Each row gives the card, the server's answer, the expected message and the two fields
  // afterwards. The flag is the number 0 in the last row and a string in the others, so both forms
  // must be understood.
  it.each([
    ['', { flag: '0', name: '甲', yue: '1.00' }, '请输入电视卡号', ['', '0.0']],
    [
      '85309999999',
      { flag: '1', msg: '没有找到该电视卡号，请核对后重新输入' },
      '没有找到该电视卡号，请核对后重新输入',
      ['', '0.0'],
    ],
    ['85301000011', { flag: 0, name: '张晓明', yue: '88.00' }, undefined, ['张晓明', '88.00']],
  ])('card "%s"', async (card, answer, text, [name, yue]) => {
    const p = await tvPhone(script({ 'tolapp/tvPkgList': channelAnswer, 'tolappl/bankPay!tvQuery': answer }));
    signIn();
    const page = await channelPage(p);
    type(page, 'kunGuangChannel-jfNumber', card);
    await tap(page.$('kunGuangChannel-btn2'));
    expect(alerts()).toEqual(text ? [text] : []);
    expect(page.$<HTMLInputElement>('kunGuangChannel-huming').value).toBe(name);
    // Without a successful lookup the balance keeps reading 0.0, and a found balance is shown as
    // the server wrote it.
    expect(page.$<HTMLInputElement>('kunGuangChannel-yue').value).toBe(yue);
    // An empty card is refused on the page, so the good answer scripted for that row is never
    // asked for.
    expect(calls(p, 'tolappl/bankPay!tvQuery')).toHaveLength(card ? 1 : 0);
  });

  it('says the timeout text when the lookup fails, and sends a user who is not signed in to log in', async () => {
    const p = await tvPhone({
      server: false,
      // Only the channel list is answered, so the page can open; each other request fails.
      answer: (req) => {
        if (req.url.includes('tvPkgList')) return JSON.stringify(channelAnswer);
        throw new Error('timeout');
      },
    });
    const page = await channelPage(p);
    type(page, 'kunGuangChannel-jfNumber', '85301000011');
    signIn();
    await tap(page.$('kunGuangChannel-btn2'));
    expect(alerts()).toEqual(['请求超时，请重试']);
    // The progress state must end with a failed request too, or the page would stay busy.
    expect(g.progress).toBe(false);
    await closeAlerts();
    // Signing out on the open page shows that the check is made at each tap and not once on entry.
    g.userLoggedIn = false;
    await tap(page.$('kunGuangChannel-btn2'));
    await vi.waitFor(() => expect(top().name).toBe('accountLogin'));
  });
});
