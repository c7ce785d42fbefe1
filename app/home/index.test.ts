// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutPoints, cutYuan } from '../../protocol/yuan';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { type CacheRecord, saveLocalData } from '../service/libs/tools';
import { g, type UserInfo } from '../shell/globals';
import { type Phone, setupPhone } from '../testing';
import { init, init1 } from './index';
import { init2, init3 } from './tabs';

// vi.mock is hoisted above the imports, so the home page's code gets this stub as well. The import
// below it returns the same stub, which lets the tests count its calls.
vi.mock('../shell/toLogin', () => ({ gologin: vi.fn() }));
const { gologin } = await import('../shell/toLogin');
const { replaceUserInfo, setBalance } = await import('../shell/session');

let phone: Phone;
/** Answers by operation path; an Error fails the call. */
let answers: Record<string, string | Error>;

/**
 * Drops the leading slash, so "/art!queryAdByDataUrl" matches the key "art!queryAdByDataUrl" in
 * the prepared answers.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.slice(1);
const sentTo = (path: string) => phone.requests.filter((r) => pathOf(r) === path);

beforeEach(async () => {
  answers = {};
  phone = await setupPhone({
    server: false,
    answer: (req) => {
      // An operation without a prepared answer is refused with flag "1", so a test sets up just
      // the answers it is about.
      const a = answers[pathOf(req)] ?? '{"flag":"1","msg":"没有准备答案"}';
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
  });
  // The clock is faked after setupPhone has finished, so the set-up runs on real timers. It starts
  // at 5,000,000 ms, which puts a copy stamped 20 seconds back at 4,980,000. Timers outside the
  // list, such as setInterval, stay real.
  vi.useFakeTimers({ now: 5_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.mocked(gologin).mockClear();
  // Listening in the capture phase cancels the link's default action before the page's own
  // handlers run. Those handlers still run, so the tests can check what a tap hands on.
  window.addEventListener('click', stayOnPage, true);
});
afterEach(async () => {
  window.removeEventListener('click', stayOnPage, true);
  // The real clock comes back before the phone closes; a timeout awaited during closing would
  // otherwise wait for a push that no longer comes.
  vi.useRealTimers();
  await phone.close();
});

/**
 * Looked up on each call: once another page is opened, this returns that page. A test that needs
 * the covered home page has to keep its own reference.
 */
const home = () => phone.app.mainView.activePage as Page;
const ad = (logoPath: string, linksAddress = '') => ({ id: 1, title: 'ad', logoPath, linksAddress });
const adText = (...ads: object[]) => JSON.stringify({ flag: '0', adList: ads });
const slides = (page: Page, id: string) =>
  page.$$<HTMLImageElement>(`#${id} .slide img`).map((i) => i.getAttribute('src'));
/** Lets pending answers arrive (the clock is faked, so zero-delay timers need a push). */
const settle = async () => {
  // An answer can pass through several promises and zero-delay timers in turn. Each round runs
  // what is due, and what that starts is picked up by the next round.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
/** Keeps taps on page links from loading pages this test does not have. */
const stayOnPage = (e: Event) => e.preventDefault();
/** Lets the cached loader's queue send its requests and the answers arrive. */
const pump = async (steps = 2) => {
  // Two steps move the clock by 1,000 ms, three by 1,500 ms.
  for (let i = 0; i < steps; i++) await vi.advanceTimersByTimeAsync(500);
};

describe('home adverts through the cache', () => {
  it('shows the stored copy at once and the fresh copy when it arrives', async () => {
    // The key has to be the one init passes to loadAds. A stamp 20 seconds old makes the loader
    // show this copy and still ask for a fresh one.
    saveLocalData('idx-ad', {
      validate: Date.now() - 20_000,
      data: adText(ad('http://old/1.svg'), ad('http://old/2.svg')),
    });
    answers['art!queryAdByDataUrl'] = adText(
      ad('http://new/1.svg'),
      ad('http://new/2.svg'),
      ad('http://new/3.svg'),
    );
    const busy = vi.spyOn(phone.app, 'showPreloader');
    init(home());
    // Nothing is awaited between init and this check, so the stored copy has to be drawn within
    // init itself. The two old slides are later replaced by three, not added to.
    expect(slides(home(), 'idx-ad-1')).toEqual(['http://old/1.svg', 'http://old/2.svg']);
    await pump();
    expect(busy).not.toHaveBeenCalled();
    expect(slides(home(), 'idx-ad-1')).toEqual(['http://new/1.svg', 'http://new/2.svg', 'http://new/3.svg']);
    // The slider library arrives in its own chunk, after the slides are shown.
    await vi.waitFor(() => expect(home().$$('#idx-ad-1 .slider-dot').length).toBeGreaterThan(0));
    const [req] = sentTo('art!queryAdByDataUrl');
    // The page size is a number in the form: count changes the type for the compiler and leaves
    // the value alone.
    expect(req.form).toMatchObject({ dataType: 'json', adLocal: '1', pageSize: 3 });
  });

  it('keeps the old slides when the fresh answer has no adverts, or fails', async () => {
    const old = adText(ad('http://old/1.svg'));
    for (const fresh of ['{"flag":"0","adList":[]}', '{"flag":"0"}', new Error('timeout')]) {
      // Saved again in each round, because the pushes move the clock on and the stamp has to lie
      // 20 seconds behind it once more.
      saveLocalData('idx-ad', { validate: Date.now() - 20_000, data: old });
      answers['art!queryAdByDataUrl'] = fresh;
      init(home());
      await pump();
      expect(slides(home(), 'idx-ad-1')).toEqual(['http://old/1.svg']);
    }
  });

  // The clock is not pushed here, so the slides come from the stored copy alone. Of the five
  // adverts, "#", the empty address, the script address and the missing one each give a plain
  // picture, which leaves one link.
  it('makes only http(s) adverts links, and opens them in the host browser', async () => {
    saveLocalData('idx-ad', {
      validate: Date.now(),
      data: adText(
        ad('http://p/1.svg', 'https://example.com/a'),
        ad('http://p/2.svg', '#'),
        ad('http://p/3.svg', ''),
        ad('http://p/4.svg', 'javascript:alert(1)'),
        { id: 5, logoPath: 'http://p/5.svg' },
      ),
    });
    init(home());
    const links = home().$$<HTMLElement>('#idx-ad-1 .slide .ad-link');
    expect(links.map((a) => a.querySelector('img')?.getAttribute('src'))).toEqual(['http://p/1.svg']);
    // Without an href the web view has nothing to follow; the click handler passes the address to
    // the host, which records it.
    expect(links[0].hasAttribute('href')).toBe(false);
    links[0].click();
    expect(phone.host.opened).toEqual(['https://example.com/a']);
  });
});

describe('home special offers', () => {
  it('lays three offers out in two rows and hands the tapped id on', async () => {
    const list = [1, 2, 3].map((id) => ({ id, thumb: `http://p/c${id}.svg` }));
    saveLocalData('idx-couponSpeical', {
      validate: Date.now(),
      data: JSON.stringify({ flag: '0', page: { list } }),
    });
    init(home());
    const rows = home().$$('#idx-tab1-couponshop .row');
    // pairs takes slices of two, so three offers give rows of two and one. The first link of the
    // second row is therefore offer 3.
    expect(rows.map((r) => r.querySelectorAll('img').length)).toEqual([2, 1]);
    rows[1].querySelector<HTMLElement>('a')?.click();
    expect(g.param.couponDetail?.couponId).toBe(3);
  });

  it('leaves the block as it was for an empty list, an answer without page or text that is no answer', async () => {
    const list = [{ id: 1, thumb: 'http://p/c1.svg' }];
    // An empty list, a missing page and unreadable text each make listOf return null, and the show
    // callback then skips rendering, so the one stored offer stays.
    for (const fresh of ['{"flag":"0","page":{"list":[]}}', '{"flag":"1"}', 'not json']) {
      saveLocalData('idx-couponSpeical', {
        validate: 1,
        data: JSON.stringify({ flag: '0', page: { list } }),
      });
      answers['tolapp/queryCouponBySpeicalDataUrl'] = fresh;
      init(home());
      // init asks for the adverts first and the offers second, so the clock is pushed one step
      // further than in the advert tests.
      await pump(3);
      expect(home().$$('#idx-tab1-couponshop img')).toHaveLength(1);
    }
    expect(sentTo('tolapp/queryCouponBySpeicalDataUrl')[0].form).toMatchObject({
      maxPage: 20,
      position: 'shouye',
    });
  });
});

describe('home login state', () => {
  const icon = () => home().$('idx-member-3').className;

  it('logged out: "未登录", the orange icon, no refresh; a tap on the balance asks for a login', async () => {
    init(home());
    await settle();
    expect(home().$('idx_yue').textContent).toBe('未登录');
    expect(icon()).toContain('logged-out');
    // init1 asks for the profile only when showSession finds a logged-in record. The adverts and
    // offers are requested either way, so the check is limited to this one operation.
    expect(sentTo('tolappl/myInfo!getMyInfo')).toHaveLength(0);
    home().$('idx_yue').click();
    expect(gologin).toHaveBeenCalledTimes(1);
  });

  // The icon turns to logged-in only when both passport fields are filled, from the session record
  // (second row) or from the refresh (third row). In the first and last rows neither source has
  // them and the class stays as it was. A refused or failed refresh never reaches the show
  // callback, so "12.00" and "3.00" remain, while a good one replaces "12.00" with "11.00".
  it.each([
    // session record, refresh answer, icon and balance after the refresh
    [{ isLogin: true, ye: '12.00' }, { flag: '0', ye: '11.00' }, 'logged-out', '11.00'],
    [
      { isLogin: true, ye: '12.00', passportId: 'p', passportRandCode: 'r' },
      { flag: 1 },
      'logged-in',
      '12.00',
    ],
    [{ isLogin: true }, { flag: 0, ye: 7.5, passportId: 'p', passportRandCode: 'r' }, 'logged-in', '7.5'],
    [{ isLogin: true, ye: '3.00' }, new Error('timeout'), 'logged-out', '3.00'],
  ])('%o refreshed with %o', async (record: UserInfo, answer, wantIcon, balance) => {
    g.userInfo = record;
    // Two separate marks: isLogin in the record decides what is drawn, and userLoggedIn decides
    // whether a tap on the balance asks for a login.
    g.userLoggedIn = true;
    answers['tolappl/myInfo!getMyInfo'] = answer instanceof Error ? answer : JSON.stringify(answer);
    init1(home());
    // Checked before any answer can arrive, so this is the session's own value. The row without a
    // balance has nothing to show yet and is skipped.
    if (record.ye) expect(home().$('idx_yue').textContent).toBe(String(record.ye));
    await settle();
    expect(icon()).toContain(wantIcon);
    expect(home().$('idx_yue').textContent).toBe(balance);
    home().$('idx_yue').click();
    expect(gologin).not.toHaveBeenCalled();
  });
});

describe('the true login state and balance', () => {
  it('a login answer that comes after the home page was drawn shows at once, covered or not', async () => {
    init(home());
    await settle();
    expect(home().$('idx_yue').textContent).toBe('未登录');
    // The remembered login's answer arrives after a reload.
    replaceUserInfo({ flag: '0', ye: '200.00', passportId: 'p', passportRandCode: 'r' });
    // Read straight after the session changed, with no push of the clock: the listener that init
    // registered redraws the page synchronously.
    expect(home().$('idx_yue').textContent).toBe('200.00');
    expect(home().$('idx-member-3').className).toContain('logged-in');
    // A balance reported while another page is on top is there when the user comes back.
    const homePage = home();
    await phone.open('wait');
    setBalance('150.00');
    // Read through the kept reference, since home() now returns the page on top. The covered page
    // is still alive and keeps its session listener.
    expect(homePage.$('idx_yue').textContent).toBe('150.00');
    const wealth = await phone.open('treasure');
    // Opening this tab takes the home page off the stack, and its disposal ends its session
    // listener. The next balance change is for the wealth page.
    expect(homePage.alive).toBe(false);
    init3(wealth);
    setBalance('120.00');
    // The wealth page cuts trailing zeros, so "120.00" reads "120", whereas the home page prints
    // the balance as the session holds it.
    expect(wealth.$('treasure-yue').textContent).toBe('120');
  });
});

describe('referral scan', () => {
  const scan = async () => {
    // The scan fetches its own module and its permission module first; loaded here, the tap does not race
    // their first load.
    await Promise.all([import('./scan'), import('../shell/permission')]);
    init(home());
    home().$('idx-scan-btn1').click();
    await settle();
  };

  it('does nothing when the scan is cancelled', async () => {
    phone.host.nextScan = { text: '', cancelled: true };
    await scan();
    // A cancelled scan counts as empty text, and referralScan returns before it sends anything.
    expect(sentTo('tolapp/login!tj4reg')).toHaveLength(0);
  });

  it('tells the user when the scanner fails, and shows a refusal', async () => {
    phone.host.nextScan = new Error('no camera');
    await scan();
    expect(document.querySelector('.modal-text')?.textContent).toBe('不能扫描，请调整手机角度及光线强度');
  });

  it('hands a verified code to registration', async () => {
    // The router is stubbed so that the registration page is not really loaded; what is checked is
    // the address and options it is called with.
    const load = vi.spyOn(phone.app.mainView.router, 'load').mockResolvedValue(home());
    phone.host.nextScan = { text: 'MV1234', cancelled: false };
    answers['tolapp/login!tj4reg'] = '{"flag":"0"}';
    await scan();
    expect(sentTo('tolapp/login!tj4reg')[0].form).toMatchObject({ tjrCode: 'MV1234' });
    // The code travels in the parameter bag under the target's address, together with the mark
    // that it has been checked.
    expect(g.param.accountReg).toMatchObject({ tjrCode: 'MV1234', checked: true });
    expect(load).toHaveBeenCalledWith('accountReg', { reload: true });
  });

  it('shows the server message for a refused code and stays', async () => {
    const load = vi.spyOn(phone.app.mainView.router, 'load');
    phone.host.nextScan = { text: 'NOPE', cancelled: false };
    answers['tolapp/login!tj4reg'] = '{"flag":"1","msg":"推荐码不存在"}';
    await scan();
    expect(document.querySelector('.modal-text')?.textContent).toBe('推荐码不存在');
    expect(load).not.toHaveBeenCalled();
    // The request ran with a busy text, and the progress mark has to be down again after a refusal
    // too.
    expect(g.progress).toBe(false);
  });
});

describe('store tab', () => {
  it('lays an odd number of shops out with one cell in the last row and hands the shop on', async () => {
    const list = [1, 2, 3].map((id) => ({ id, title: `店${id}`, thumb: `http://p/s${id}.svg` }));
    saveLocalData('idx2-couponShop', {
      validate: Date.now(),
      data: JSON.stringify({ flag: '0', page: { list } }),
    });
    saveLocalData('idx2-ad', { validate: Date.now(), data: adText(ad('http://p/a.svg', '#')) });
    const page = await phone.open('store');
    init2(page);
    const rows = page.$$('#idx-tab2-couponshop .row');
    // White space is stripped because the line breaks of the row templates are part of
    // textContent.
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['店1店2', '店3']);
    expect(page.$$('#idx-ad-3 .slide img')).toHaveLength(1);
    expect(page.$$('#idx-ad-3 .ad-link')).toHaveLength(0);
    rows[0].querySelector<HTMLElement>('a')?.click();
    expect(g.param.couponList?.shopId).toBe(1);
  });

  it('fetches stale copies with the busy indicator', async () => {
    answers['art!queryAdByDataUrl'] = adText(ad('http://p/a.svg'));
    answers['tolapp/queryCouponShopDataUrl'] = '{"flag":"0","page":{"list":[]}}';
    // No copy is stored for this tab beforehand, so both the adverts and the shops have to be
    // fetched.
    const page = await phone.open('store');
    const busy = vi.spyOn(phone.app, 'showPreloader');
    init2(page);
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo('art!queryAdByDataUrl')[0].form).toMatchObject({ adLocal: '3', pageSize: 3 });
    await pump(3);
    expect(sentTo('tolapp/queryCouponShopDataUrl')[0].form).toMatchObject({ maxPage: 4 });
    // One call for each of the two loads, in contrast to the home page, which loads its adverts
    // without an indicator.
    expect(busy.mock.calls).toEqual([['加载中...'], ['加载中...']]);
    expect(phone.app.busyShown).toBe(false);
    // The fresh answer is stored as text even though its shop list is empty.
    expect(g.myApp.formStore.get<CacheRecord>('idx2-couponShop')?.data).toContain('"list":[]');
  });
});

describe('wealth tab', () => {
  // Amounts are cut toward zero, not rounded: 12.349 gives 12.34 and -1.239 gives -1.23. 0.29 is a
  // trap for plain arithmetic, since 0.29 * 100 is slightly below 29 in floating point and cutting
  // that would give 0.28. Trailing zeros go, -0.001 becomes "0" without a sign, and empty, missing
  // or unreadable values count as 0.
  it.each([
    [12.349, '12.34'],
    ['12.349', '12.34'],
    [0.29, '0.29'],
    ['0.29', '0.29'],
    [0.5, '0.5'],
    ['12.50', '12.5'],
    [12, '12'],
    ['', '0'],
    [undefined, '0'],
    [1e-7, '0'],
    ['-1.239', '-1.23'],
    ['-0.001', '0'],
    ['abc', '0'],
  ])('balance %o shows %s', (ye, text) => {
    expect(cutYuan(ye)).toBe(text);
  });

  // Points are cut to whole numbers, so 120.9 shows 120; an empty or missing value shows 0.
  it.each([
    [120.9, '120'],
    ['120.9', '120'],
    ['', '0'],
    [undefined, '0'],
  ])('points %o show %s', (jifen, text) => {
    expect(cutPoints(jifen)).toBe(text);
  });

  it('logged out keeps "0.0" and no points and sends nothing', async () => {
    const page = await phone.open('treasure');
    init3(page);
    await settle();
    expect(page.$('treasure-yue').textContent).toBe('0.0');
    expect(page.$('treasure-jifen').textContent).toBe('');
    // Stricter than the home page's logged-out check: this tab may send no request of any kind.
    expect(phone.requests).toHaveLength(0);
  });

  it('shows the session values at once, then the refreshed ones', async () => {
    g.userInfo = { isLogin: true, ye: '12.349', jifen: '120.9' };
    g.userLoggedIn = true;
    answers['tolappl/myInfo!getMyInfo'] = '{"flag":"0","ye":"0.29","jifen":7}';
    const page = await phone.open('treasure');
    init3(page);
    expect([page.$('treasure-yue').textContent, page.$('treasure-jifen').textContent]).toEqual([
      '12.34',
      '120',
    ]);
    await settle();
    expect([page.$('treasure-yue').textContent, page.$('treasure-jifen').textContent]).toEqual(['0.29', '7']);
    // The answer carries no isLogin, so the mark has to survive the replacement of the record;
    // without it the pages would draw the user as logged out.
    expect(g.userInfo).toMatchObject({ ye: '0.29', isLogin: true });
  });

  it('keeps the values of a member the refresh does not carry', async () => {
    g.userInfo = { isLogin: true, ye: '5', jifen: '3' };
    g.userLoggedIn = true;
    // The answer leaves the points out, so the 3 from the session has to stay, while "6.10"
    // replaces the balance and shows as "6.1".
    answers['tolappl/myInfo!getMyInfo'] = '{"flag":"0","ye":"6.10"}';
    const page = await phone.open('treasure');
    init3(page);
    await settle();
    expect([page.$('treasure-yue').textContent, page.$('treasure-jifen').textContent]).toEqual(['6.1', '3']);
  });
});
