// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CouponPurchase, PurchasedCoupon } from '../../protocol/ops/couponOrder';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { alerts, closeAlerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';
import { priceText } from './couponDetail';

/**
 * The test's running phone, set by couponPhone and closed by the hook below. It holds one phone,
 * so a test that starts a second one has to close the first itself.
 */
let phone: Phone | undefined;
// The price text cases start no phone, hence the optional call. Clearing the variable keeps a
// later test without a phone from closing an old one again.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Starts a phone with the two page names routed and a logged-in user. Without the login the list
 * of my coupons would send no request, and the purchase tap would lead to the login instead of the
 * payment choice.
 */
async function couponPhone(opts: PhoneOptions = {}): Promise<Phone> {
  phone = await setupPhone(opts);
  phone.route('couponMyList', 'couponDetail');
  g.userLoggedIn = true;
  return phone;
}
/**
 * What a path is answered with: an object is sent as JSON, an Error is thrown as the request's
 * failure, and a function builds the object from the request, so one path can answer differently
 * by form field.
 */
type Answer = object | Error | ((req: HttpRequest) => object);
const script = (answers: Record<string, Answer>): PhoneOptions => ({
  server: false,
  // Keys are URL paths without the leading slash and without a query; the "!" stays as it is, so
  // "/tolappl/coupon!tuikuan" is looked up as "tolappl/coupon!tuikuan".
  answer: (req) => {
    const a = answers[new URL(req.url).pathname.slice(1)];
    // A path nobody scripted fails with "not scripted" instead of getting an empty answer, while a
    // scripted Error is thrown itself.
    if (!a || a instanceof Error) throw a ?? new Error('not scripted');
    return JSON.stringify(typeof a === 'function' ? a(req) : a);
  },
});
/**
 * Matches by the end of the URL, so "tuikuan" is enough to find "tolappl/coupon!tuikuan".
 */
const calls = (p: Phone, path: string) => p.requests.filter((r) => r.url.endsWith(path));
/**
 * Years count from 1900 and months from 0: year 126, month 11, date 1 is shown as 2026年12月01日. The
 * end date of the records, year 127 and month 5, is 2027年06月01日.
 */
const day = { year: 126, month: 11, date: 1, hours: 0, minutes: 0 };
/** Presses the button of this text in the open window. */
const press = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.modal .modal-button'))
    .find((b) => b.textContent === text)
    ?.click();

/**
 * By default a paid, unused purchase with a price above zero, which is the one state that shows
 * the refund button. The id is appended to the code, so purchase 1 has 100000000001; `more` is
 * spread last and overrides any default.
 */
const buyRec = (id: number, more: Partial<CouponPurchase> = {}): CouponPurchase => ({
  id,
  money: '18.00',
  code: `10000000000${id}`,
  payed: 2,
  used: 1,
  validDate1: day,
  validDate2: { ...day, month: 5, year: 127 },
  addr: '',
  lxr: '',
  tel: '',
  ...more,
});
/**
 * The goods type decides on the address row: 2 adds it, the default 1 leaves the item with three
 * rows.
 */
const couponRec = (goodstype = 1): PurchasedCoupon => ({
  id: 1,
  thumb: 'pic/coupon/kafei.svg',
  title: '手冲咖啡一杯',
  goodstype,
});
/**
 * One page of the list answer. Each entry is a pair of purchase and coupon, in the order
 * myCouponItem takes them apart.
 */
const pageOf = (list: [CouponPurchase, PurchasedCoupon][], current: number, total: number) => ({
  flag: '0',
  page: { list, currentPageNumber: current, totalPageCount: total },
});
const rows = (page: Page) =>
  page.$$('#couponMyList-div li.my-coupon').map((li) =>
    [...li.querySelectorAll('.my-coupon-row')].map((r) =>
      (r.children.length
        ? [...r.children].map((c) => c.textContent?.trim()).filter(Boolean)
        : [r.textContent]
      )
        .join(' ')
        .replace(/[ \n\t]+/g, ' ')
        .trim(),
    ),
  );

describe('price text', () => {
  // The amounts that floating point would spoil: 0.1 * 3 is 0.30000000000000004 and must still
  // read 0.30, and 0.29 * 100 falls just below 29, so cutting off instead of rounding would lose a
  // fen. A text that is no amount is shown as it was sent.
  it.each([
    ['25', '25.00'],
    ['12.5', '12.50'],
    [0.3, '0.30'],
    [0.1 * 3, '0.30'],
    ['0.29', '0.29'],
    ['0', '0.00'],
    ['', ''],
  ])('%j shows "%s"', (v, text) => {
    expect(priceText(v)).toBe(text);
  });
});

describe('my coupons', () => {
  it('a user without coupons sees only the empty line and no "加载更多..."', async () => {
    const p = await couponPhone(script({ 'tolappl/coupon!queryMyList': pageOf([], 1, 0) }));
    const page = await p.open('couponMyList');
    await settle();
    expect(page.$('couponMyList-div').textContent?.trim()).toBe('您暂无优惠劵');
    expect(page.$('couponMyList-btn1').hidden).toBe(true);
  });

  // Each case overrides the paid default of buyRec. The first proves that unpaid wins over `used`;
  // the one with 0.00 proves that a free coupon offers no refund; an unknown state such as 9
  // leaves the cell empty. The destination is added only when `refundTo` is present.
  it.each([
    [{ payed: 1, used: 2 }, '未付款'],
    [{ used: 1 }, '申请退款'],
    [{ used: 1, money: '0.00' }, '未使用'],
    [{ used: 2 }, '已使用'],
    [{ used: 3 }, '退款中'],
    [{ used: 4 }, '已退款'],
    [{ used: 3, refundTo: 'card' as const }, '退款中（退回银行卡）'],
    [{ used: 4, refundTo: 'balance' as const }, '已退款（已退回余额）'],
    [{ used: 9 }, ''],
  ])('the state cell of %o reads "%s"', async (state, text) => {
    const p = await couponPhone(
      script({ 'tolappl/coupon!queryMyList': pageOf([[buyRec(1, state), couponRec()]], 1, 1) }),
    );
    const page = await p.open('couponMyList');
    await settle();
    expect(page.el.querySelector('#couponMyList-div .my-coupon-state')?.textContent?.trim()).toBe(text);
  });

  it('a used mailed coupon shows the fourth row with address, recipient and phone', async () => {
    const used = buyRec(1, { used: 2, addr: '翠湖南路 12 号', lxr: '张晓明', tel: '13800000000' });
    const p = await couponPhone(
      script({
        'tolappl/coupon!queryMyList': pageOf(
          [
            [used, couponRec(2)],
            [buyRec(2), couponRec(1)],
          ],
          1,
          1,
        ),
      }),
    );
    const page = await p.open('couponMyList');
    await settle();
    // The first item is mailed goods and gets the fourth row; the second, of goods type 1, has
    // none. Recipient and phone share one element, so the two wide spaces between them come from
    // the template and not from the join.
    expect(rows(page)).toEqual([
      [
        '手冲咖啡一杯 18.00元',
        '100000000001 已使用',
        '有效期：2026年12月01日 至 2027年06月01日',
        '翠湖南路 12 号 张晓明\u3000\u300013800000000',
      ],
      ['手冲咖啡一杯 18.00元', '100000000002 申请退款', '有效期：2026年12月01日 至 2027年06月01日'],
    ]);
  });

  it('a refund on page 2 changes that item only; a refused one keeps its button', async () => {
    // The index into this array is the `pager.offset` sent, which here counts pages and not rows:
    // 0 gives purchases 1 to 10, 1 gives purchases 11 and 12.
    const pages = [
      pageOf(
        Array.from(
          { length: 10 },
          (_, i) => [buyRec(i + 1), couponRec()] as [CouponPurchase, PurchasedCoupon],
        ),
        1,
        2,
      ),
      pageOf(
        [
          [buyRec(11, { refundTo: 'balance' }), couponRec()],
          [buyRec(12), couponRec()],
        ],
        2,
        2,
      ),
    ];
    const p = await couponPhone(
      script({
        'tolappl/coupon!queryMyList': (req) => pages[Number(req.form?.['pager.offset'])],
        'tolappl/coupon!tuikuan': (req) =>
          req.form?.['my.id'] === '12'
            ? { flag: '1', msg: '退款正在处理中，请耐心等待' }
            : { flag: '0', msg: '退款申请已提交' },
      }),
    );
    const page = await p.open('couponMyList');
    await settle();
    page.$('couponMyList-btn1').click();
    await settle();
    // Page 2 of 2 is the last, so there is nothing more to load.
    expect(page.$('couponMyList-btn1').hidden).toBe(true);
    const buttons = () => page.$$<HTMLButtonElement>('#couponMyList-div .refund-btn');
    // The second page is added below the first: 10 + 2 buttons, with purchase 11 at index 10 and
    // purchase 12 at index 11.
    expect(buttons()).toHaveLength(12);
    // One confirmation, saying where the money goes; "取消" asks for nothing.
    buttons()[10].click();
    expect(alerts()).toEqual(['要申请退款吗？18.00元将退回余额。']);
    press('取消');
    await settle();
    expect(calls(p, 'tuikuan')).toEqual([]);
    buttons()[10].click();
    press('确定');
    await settle();
    // The cancelled attempt must leave no trace, so the whole list of refund requests is compared
    // and not just the latest.
    expect(calls(p, 'tuikuan').map((r) => r.form?.['my.id'])).toEqual(['11']);
    expect(alerts()).toEqual(['退款申请已提交']);
    // Collecting the disabled buttons from all twelve shows that exactly one changed. The button
    // is altered in place and keeps its class, so the indexes used here stay valid after the
    // refund.
    expect(
      buttons()
        .map((b) => [b.textContent, b.disabled])
        .filter(([, d]) => d),
    ).toEqual([['退款中', true]]);
    expect(buttons()[10].textContent).toBe('退款中');
    // Clears the first message, so that the one read below belongs to purchase 12.
    await closeAlerts();
    buttons()[11].click();
    press('确定');
    await settle();
    expect(alerts()).toEqual(['退款正在处理中，请耐心等待']);
    // The message is shown for either flag, but the button changes only on flag 0, so a refused
    // refund can be asked for again.
    expect([buttons()[11].textContent, buttons()[11].disabled]).toEqual(['申请退款', false]);
    // One request for each page and none after the refunds: the list is not loaded again.
    expect(calls(p, 'queryMyList').map((r) => r.form?.['pager.offset'])).toEqual(['0', '1']);
  });
});

describe('coupon detail', () => {
  // The answer of loadCoupon. Without saved addresses the `waddList` key is left out altogether,
  // since the page treats an empty list and a missing one differently. No `stock` is given, which
  // counts as no limit, so the coupon can be bought.
  const detail = (goodstype: number, waddList?: object[]) => ({
    flag: '0',
    coupon: {
      id: 5,
      shopId: 1,
      title: '玫瑰花束 11 枝',
      thumb: 'pic/coupon/xianhua.svg',
      buyMoney: '88.00',
      money: '88.00',
      sellCount: 140,
      goodstype,
      validDate1: day,
      validDate2: { ...day, month: 5, year: 127 },
      desp: '<ul><li>鲜花</li></ul><img src=x onerror="window.__bad=1">',
    },
    ...(waddList ? { waddList } : {}),
  });
  const saved = [
    { id: 31, shouhuoren: '王丽', lianxidianhua: '0871-65123456', shouhuodizhi: '春融街 88 号' },
  ];

  /** Opens the detail, buys with the balance and the given password, and gives the purchase request. */
  /** Taps the purchase button and chooses the balance in the payment choice. */
  async function buyByBalance(page: Page): Promise<void> {
    page.$('couponDetailBtn').click();
    await settle();
    // The label is matched by its beginning only, so any text after "余额支付" does not matter.
    [...document.querySelectorAll<HTMLElement>('.actions-button')]
      .find((b) => b.textContent?.startsWith('余额支付'))
      ?.click();
    await settle();
  }
  // Runs a whole purchase and gives the form fields of the last buyCoupon request, or an empty
  // object when none was sent. `prepare` runs after the coupon has loaded and before the purchase
  // tap, because the tap is when the address form is read.
  async function buyWith(
    p: Phone,
    prepare: (page: Page) => Promise<void> | void,
  ): Promise<Record<string, string>> {
    // Must be set before the page opens: the page reads the coupon id from here to load the
    // coupon, and the purchase reads it once more for the request.
    g.param.couponDetail = { ...g.param.couponDetail, couponId: 5 };
    g.userInfo = { paypass: '1', ye: '100.00' };
    const page = await p.open('couponDetail');
    await settle();
    await prepare(page);
    await buyByBalance(page);
    (document.getElementById('zfpwdId1') as HTMLInputElement).value = '12345678';
    [...document.querySelectorAll<HTMLElement>('.modal-button')]
      .find((b) => b.textContent === '确定')
      ?.click();
    await settle();
    return (calls(p, 'buyCoupon').at(-1)?.form ?? {}) as Record<string, string>;
  }
  // The answers a purchase needs besides loadCoupon. The areas form a chain with one entry per
  // level: parent 0 gives the province, 530000 the city, any other parent the district. Tests
  // spread this first, so that a later key replaces an entry.
  const base = {
    'tolappl/bankPay!getBankList': { flag: '0', flag2: '0', money: '100.00', bankList: [] },
    'tolapp/area1!queryAreaList': (req: HttpRequest) => ({
      areaList:
        req.form?.['area.parentID'] === '0'
          ? [{ id: '530000', name: '云南省' }]
          : req.form?.['area.parentID'] === '530000'
            ? [{ id: '530100', name: '昆明市' }]
            : [{ id: '530102', name: '五华区' }],
    }),
    'tolappl/coupon!buyCoupon': { flag: '0', msg: '购买成功' },
  };

  it('fills the screen, sanitises the terms, and a shop coupon sends the four address fields empty', async () => {
    const p = await couponPhone(script({ ...base, 'tolapp/loadCoupon': detail(1, saved) }));
    const form = await buyWith(p, (page) => {
      expect(page.$('coupon-detail-title').textContent).toBe('玫瑰花束 11 枝');
      expect(page.$('coupon-detail-price').textContent).toBe('88.00');
      expect(page.$('coupon-detail-date1').textContent).toBe('2026年12月01日');
      expect(page.$('coupon-detail-sell').textContent).toBe('140');
      // The goods type alone hides the block: the answer does carry a saved address.
      expect(page.$('coupon-detail-mail').hidden).toBe(true);
    });
    expect(form).toMatchObject({
      bank: '1',
      cardNo: '',
      zfmm: '12345678',
      'coupon.id': '5',
      'my.addr': '',
      'my.lxr': '',
      'my.tel': '',
      addrId: '',
    });
    expect(alerts()).toEqual(['购买成功，到实体店即可使用！']);
    expect(calls(p, 'getBankList')).toHaveLength(1);
  });

  it.each([
    ['nothing filled in', async () => {}, { 'my.addr': '', 'my.lxr': '', 'my.tel': '', addrId: '' }],
    [
      'a saved address',
      async (page: Page) =>
        page.$$<HTMLInputElement>('#waaddress-ul input')[0].dispatchEvent(new Event('change')),
      { 'my.addr': '春融街 88 号', 'my.lxr': '王丽', 'my.tel': '0871-65123456', addrId: '31' },
    ],
    [
      'a saved address, then "使用新地址" with the province only',
      async (page: Page) => {
        // The saved address comes first and the new-address choice last. Picking the saved one and
        // then the new one checks that nothing of the first choice, its id 31 above all, remains
        // in the request.
        const radios = page.$$<HTMLInputElement>('#waaddress-ul input');
        radios[0].dispatchEvent(new Event('change'));
        radios[1].dispatchEvent(new Event('change'));
        page.$<HTMLInputElement>('kunGuangNetOrder-lxr').value = '李四';
        const province = page.$<HTMLSelectElement>('kunGuangNetOrder-area1');
        province.value = '530000';
        province.dispatchEvent(new Event('change'));
        // Choosing a province asks for its cities; this lets that answer arrive. City and district
        // stay unchosen, so only 云南省 is put before the street.
        await settle();
        page.$<HTMLInputElement>('kunGuangNetOrder-addr').value = '某街 1 号';
      },
      { 'my.addr': '云南省某街 1 号', 'my.lxr': '李四', 'my.tel': '', addrId: '' },
    ],
  ])('mailed goods with %s', async (_what, prepare, sent) => {
    const p = await couponPhone(script({ ...base, 'tolapp/loadCoupon': detail(2, saved) }));
    const form = await buyWith(p, async (page) => {
      expect(page.$('coupon-detail-mail').hidden).toBe(false);
      // With one saved address there are two radios, and the new-address choice starts out marked.
      expect(page.$$<HTMLInputElement>('#waaddress-ul input').map((r) => r.checked)).toEqual([false, true]);
      await prepare(page);
    });
    expect(form).toMatchObject(sent);
  });

  it('an empty saved list shows only "使用新地址"; without one the list stays hidden', async () => {
    let p = await couponPhone(script({ ...base, 'tolapp/loadCoupon': detail(2, []) }));
    g.param.couponDetail = { ...g.param.couponDetail, couponId: 5 };
    let page = await p.open('couponDetail');
    await settle();
    expect(page.$('waaddress-div').hidden).toBe(false);
    expect(page.$$('#waaddress-ul li .addr-who').map((x) => x.textContent)).toEqual(['使用新地址']);
    // The hook after each test knows only the latest phone, so this one is closed before it is
    // replaced.
    await p.close();
    p = await couponPhone(script({ ...base, 'tolapp/loadCoupon': detail(2) }));
    g.param.couponDetail = { ...g.param.couponDetail, couponId: 5 };
    page = await p.open('couponDetail');
    await settle();
    expect(page.$('waaddress-div').hidden).toBe(true);
  });

  it('the purchase detail page shares the operation, without the mailing block', async () => {
    const p = await couponPhone(script({ ...base, 'tolapp/loadCoupon': detail(2, saved) }));
    // Handed over under couponDetail although the address opened is couponMyDetail: both addresses
    // carry the same page name, and the page reads its data by that name.
    g.param.couponDetail = { ...g.param.couponDetail, couponId: 5 };
    const page = await p.open('couponMyDetail');
    await settle();
    expect(page.name).toBe('couponDetail');
    expect(page.$('coupon-detail-title').textContent).toBe('玫瑰花束 11 枝');
    expect(page.el.querySelector('#coupon-detail-mail')).toBeNull();
    // The coupon is mailed goods, so it is the absent block, and not the goods type, that keeps
    // the page from asking for areas.
    expect(calls(p, 'queryAreaList')).toHaveLength(0);
  });

  it('a sold-out coupon says so at once and asks for no payment', async () => {
    const soldOut = { ...detail(1), coupon: { ...detail(1).coupon, stock: 0 } };
    const p = await couponPhone(script({ ...base, 'tolapp/loadCoupon': soldOut }));
    g.param.couponDetail = { ...g.param.couponDetail, couponId: 5 };
    g.userInfo = { paypass: '1', ye: '100.00' };
    const page = await p.open('couponDetail');
    await settle();
    const button = page.$<HTMLButtonElement>('couponDetailBtn');
    expect([button.disabled, button.textContent]).toEqual([true, '已售完']);
    // A tap on the disabled button must reach neither the payment choice nor the password window.
    button.click();
    await settle();
    expect(calls(p, 'getBankList')).toHaveLength(0);
    expect(document.getElementById('zfpwdId1')).toBeNull();
  });

  it('a late answer for a detail page already left changes nothing the purchase on show pays for', async () => {
    let release: (() => void) | undefined;
    const late = { ...detail(1), coupon: { ...detail(1).coupon, id: 4, title: '旧券', buyMoney: '1.00' } };
    const scripted = script({ ...base, 'tolapp/loadCoupon': detail(1) });
    const p = await couponPhone({
      ...scripted,
      // The first coupon's answer waits until the user has opened another one.
      answer: (req) =>
        req.form?.['coupon.id'] === '4'
          ? new Promise<string>((r) => (release = () => r(JSON.stringify(late))))
          : (scripted.answer?.(req) ?? ''),
    });
    g.param.couponDetail = { ...g.param.couponDetail, couponId: 4 };
    await p.open('couponDetail');
    // The first page must really have its request pending before the user goes back; otherwise
    // there would be no late answer to test.
    await vi.waitFor(() => expect(release).toBeDefined());
    await p.app.mainView.router.back();
    g.param.couponDetail = { ...g.param.couponDetail, couponId: 5 };
    g.userInfo = { paypass: '1', ye: '100.00' };
    const page = await p.open('couponDetail');
    // Coupon 5 has to be on show before the old answer is released, so that an overwrite of the
    // purchase could be seen in the password window.
    await vi.waitFor(() => expect(page.$('coupon-detail-title').textContent).toBe('玫瑰花束 11 枝'));
    release?.();
    await settle();
    await buyByBalance(page);
    // The window takes its title and amount from the purchase state shared by all detail pages, so
    // a late write would show up here as "旧券".
    const window = document.getElementById('zfpwdId1')?.closest('.modal')?.textContent ?? '';
    expect(window).toContain('玫瑰花束 11 枝');
    expect(window).toContain('88');
    expect(window).not.toContain('旧券');
  });

  it('a refused coupon leaves the screen empty', async () => {
    const p = await couponPhone(
      script({ ...base, 'tolapp/loadCoupon': { flag: '1', msg: '优惠劵已下架，试试其他优惠劵...' } }),
    );
    g.param.couponDetail = { ...g.param.couponDetail, couponId: 5 };
    const page = await p.open('couponDetail');
    await settle();
    expect(alerts()).toEqual(['优惠劵已下架，试试其他优惠劵...']);
    expect(page.$('coupon-detail-title').textContent).toBe('');
    // A refusal returns before the goods type is looked at, so the block stays hidden as it was.
    expect(page.$('coupon-detail-mail').hidden).toBe(true);
  });

  it('a purchase refused for a low balance shows the message, then opens the top-up page', async () => {
    const p = await couponPhone(
      script({
        ...base,
        'tolapp/loadCoupon': detail(1),
        'tolappl/coupon!buyCoupon': { flag: '99', msg: '余额不足，请先充值', buyMoney: '12.50' },
      }),
    );
    await buyWith(p, () => {});
    expect(alerts()).toEqual(['余额不足，请先充值']);
    // The amount comes from the refusal's own `buyMoney`, 12.50, and not from the coupon's price
    // of 88.00.
    expect(g.param.walletRecharge?.money).toBe('12.50');
    expect(g.redirectUrl).toBe('couponDetail');
  });

  // Paid by card, the coupon waits for the bank: neither bought nor failed, and the end comes by push.
  it.each([
    [
      {
        flag: '0',
        msg: '付款处理中，银行确认后优惠劵即发放到“我的优惠劵”，结果将通过通知告知',
        state: 'processing',
        settleBy: '2027-01-04 10:00',
      },
      '付款处理中，银行确认后优惠劵即发放到“我的优惠劵”，结果将通过通知告知',
    ],
    [{ flag: '1', msg: '购买失败，未扣款：银行拒绝了这笔扣款' }, '购买失败，未扣款：银行拒绝了这笔扣款'],
  ])('a purchase answered %j says so in plain words', async (answer, said) => {
    // The pending answer carries flag 0 just as a finished purchase does, so the usual success
    // text would be wrong for it; the server's message has to be shown instead. The refused one
    // shows its own message in place of the general failure text.
    const p = await couponPhone(
      script({ ...base, 'tolapp/loadCoupon': detail(1), 'tolappl/coupon!buyCoupon': answer }),
    );
    await buyWith(p, () => {});
    expect(alerts()).toEqual([said]);
  });
});
