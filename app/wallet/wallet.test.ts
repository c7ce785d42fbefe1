// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BIND_PURPOSE } from '../../server/ops/money';
import { DECLINED_TEST_CARD } from '../../server/sandbox/bank';
import { DEMO_USER, TEST_USER } from '../../server/sandbox/seed/account';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
  // One test replaces `setTimeout`. Undone here as well, so that a failure in the middle of that
  // test does not leave the next ones with a clock that stands still.
  vi.useRealTimers();
});

/** A phone whose page initialisation runs these modules' operations, as the shell's router does. */
async function walletPhone(
  opts: PhoneOptions = {},
  user: typeof DEMO_USER | null = DEMO_USER,
): Promise<Phone> {
  const p = await setupPhone(opts);
  // Stored before the login, so that the hook above closes the phone even if logging in throws.
  phone = p;
  p.route('treasureMyCard', 'treasureAddCard', 'walletBill', 'walletBillDetail', 'walletRecharge');
  // With `null` as user or without a server no login happens, and the test sets `g.userLoggedIn`
  // itself.
  if (user && p.server) {
    await p.loginAs(user.username, user.password);
    g.userInfo = { paypass: '1', ye: '200.00', isLogin: true, username: user.username };
    g.userLoggedIn = true;
  }
  return p;
}

/**
 * Needed when the app changes the page by itself. It must be asked again after each such change,
 * since a page object kept from before still points to the page that was left.
 */
const top = () => g.myApp.mainView.activePage as Page;
const closeAlerts = () => {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.modal-button'))) b.click();
};
/**
 * Sends no input event, unlike the helper of the same name in the bill tests: the actions tested
 * here read their fields when a button is tapped.
 */
const fill = (page: Page, id: string, v: string) => {
  page.$<HTMLInputElement>(id).value = v;
};
const tapRow = (text: string) => {
  const row = Array.from(document.querySelectorAll<HTMLElement>('.actions-button')).find((b) =>
    b.textContent?.startsWith(text),
  );
  if (!row) throw new Error(`no row ${text}`);
  row.click();
};
/**
 * Returns the button without pressing it; the exact text keeps it from matching a longer label.
 */
const button = (text: string) => {
  const b = Array.from(document.querySelectorAll<HTMLElement>('.modal-button')).find(
    (x) => x.textContent === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * A request without a form counts as an empty object, so the length still tells how many requests
 * were sent.
 */
const sent = (p: Phone, path: string) =>
  p.requests.filter((r) => r.url.endsWith(path)).map((r) => r.form ?? {});
/** Waits until the page's card list has arrived: the sheet then offers the card. */
const cardsIn = (page: Page, name: string) =>
  vi.waitFor(() => {
    // The sheet is opened anew in each try, because it offers only the cards known at that moment.
    // A sheet without the card is closed again, so that sheets do not pile up; the one that has it
    // stays open for the caller's next tap.
    page.$('checkCard').click();
    const names = Array.from(document.querySelectorAll('.actions-button'), (b) => b.textContent);
    if (!names.includes(name)) tapRow('取消');
    expect(names).toContain(name);
  });
/**
 * A row that does not exist gives an empty list, so the comparison fails with readable values.
 */
const lines = (el: Element | undefined) =>
  Array.from(el?.querySelectorAll('.bill-line > span') ?? [], (s) => s.textContent);
/**
 * Both signs of a running request are checked, since a call may raise either the app's own flag or
 * the framework's indicator.
 */
const idle = (p: Phone) =>
  vi.waitFor(() => expect(g.progress || g.myApp.busyShown).toBe(false)).then(() => p);

describe('walletRecharge', () => {
  it.each([
    ['', false],
    ['0.009', false],
    ['0.01', true],
    ['100000', true],
  ])('card network with the amount %j: sent as typed only when at least 0.01', async (amount, ok) => {
    const p = await walletPhone();
    const page = await p.open('walletRecharge');
    await vi.waitFor(() => expect(sent(p, 'getBankList')).toHaveLength(1));
    fill(page, 'chongzhiId', amount);
    page.$('walletRechargeBtn').click();
    if (ok) {
      // The amount is compared as text: it leaves the page exactly as typed, without rounding or
      // added decimals.
      await vi.waitFor(() =>
        expect(sent(p, 'unpayChongzhi')).toEqual([expect.objectContaining({ money: amount })]),
      );
    } else {
      // The page refuses before anything is sent, so the alert is there at once and needs no
      // waiting.
      expect(alerts()).toEqual(['请输入正确的额度']);
      expect(sent(p, 'unpayChongzhi')).toEqual([]);
    }
  });

  it('fills the missing amount, tops up through the card network and goes back to the paying page', async () => {
    const p = await walletPhone();
    // Opened first so that there is a paying page to return to after the top-up.
    await p.open('walletTV');
    // Does by hand what a payment with a short balance does: hands over the missing amount and, on
    // the next line, the page to come back to. The amount may be a number; 12.5 ends up in the
    // field as "12.5".
    g.param.walletRecharge = { ...g.param.walletRecharge, money: 12.5 };
    g.redirectUrl = 'walletTV';
    await g.myApp.mainView.router.load('walletRecharge', { reload: true });
    const page = top();
    expect(page.$<HTMLInputElement>('chongzhiId').value).toBe('12.5');
    // The test host pays at once; the sandbox page would settle the number, so settle it as it does.
    p.host.payResult = 'success';
    page.$('walletRechargeBtn').click();
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('walletTV'));
    // Used once and then removed, or a later top-up would return to the TV page as well.
    expect(g.redirectUrl).toBeUndefined();
    expect(alerts()).toEqual(['充值成功']);
  });

  it('stays on the page after a cancelled card-network payment, and says so', async () => {
    const p = await walletPhone();
    const page = await p.open('walletRecharge');
    // The result is set before the tap, because the test host answers as soon as it is asked.
    p.host.payResult = 'cancel';
    fill(page, 'chongzhiId', '5');
    page.$('walletRechargeBtn').click();
    // The cancellation is told by a toast of the host and not by an alert of the page.
    await vi.waitFor(() => expect(p.host.toasts).toEqual(['用户取消了支付']));
    expect(g.myApp.mainView.url).toBe('walletRecharge');
  });

  it('offers the bound cards by name; a card tops up with the pay password and returns home', async () => {
    const p = await walletPhone();
    const page = await p.open('walletRecharge');
    await cardsIn(page, '中国工商银行');
    expect(Array.from(document.querySelectorAll('.actions-button'), (b) => b.textContent)).toEqual([
      '中国银联',
      '中国工商银行',
      '取消',
    ]);
    tapRow('中国工商银行');
    expect(page.$('thisCheckCard').textContent).toBe('中国工商银行6222****0018');
    fill(page, 'chongzhiId', '20');
    page.$('walletRechargeBtn').click();
    const input = document.getElementById('zfpwdId') as HTMLInputElement;
    // Seven characters are refused in the page, as the empty request list below shows, so this
    // mistake costs none of the server's tries.
    input.value = '1234567';
    button('确定').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['请输入正确的支付密码']));
    closeAlerts();
    expect(sent(p, 'bankchongzhi_zhilian')).toEqual([]);

    page.$('walletRechargeBtn').click();
    // The first window is gone, and its input with it, so the element is looked up again.
    (document.getElementById('zfpwdId') as HTMLInputElement).value = DEMO_USER.payPassword;
    button('确定').click();
    // 200.00 held before plus the 20 topped up makes 220.00.
    await vi.waitFor(() => expect(alerts()).toEqual(['充值成功，当前余额220.00元']));
    expect(sent(p, 'bankchongzhi_zhilian')).toEqual([
      expect.objectContaining({
        bank: 'ICBC',
        cardNo: '6222****0018',
        money: '20',
        zfmm: DEMO_USER.payPassword,
      }),
    ]);
    // No `g.redirectUrl` was set, so the way back leads to the home page.
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('index'));
  });

  it('shows the server’s message on a refused card top-up and stays', async () => {
    const p = await walletPhone();
    const page = await p.open('walletRecharge');
    await cardsIn(page, '中国工商银行');
    tapRow('中国工商银行');
    fill(page, 'chongzhiId', '20');
    page.$('walletRechargeBtn').click();
    // Eight digits pass the page's own check, so this wrong password reaches the server and uses
    // up a try.
    (document.getElementById('zfpwdId') as HTMLInputElement).value = '00000000';
    button('确定').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['支付密码不正确，还可以再试4次']));
    expect(g.myApp.mainView.url).toBe('walletRecharge');
  });

  it('without cards offers the card network only; a card without a pay password never opens the window', async () => {
    const p = await walletPhone({}, TEST_USER);
    const page = await p.open('walletRecharge');
    // The sheet may be judged only after the cards were asked for.
    await vi.waitFor(() => expect(sent(p, 'getBankList')).toHaveLength(1));
    page.$('checkCard').click();
    expect(Array.from(document.querySelectorAll('.actions-button'), (b) => b.textContent)).toEqual([
      '中国银联',
      '取消',
    ]);
    tapRow('取消');
    // Closed by hand because the next phone takes its place in the shared variable, and the hook
    // would then close only the second.
    await p.close();
    const q = await walletPhone({
      server: false,
      // A card without a number: its label is then the bare name, with no masked number behind it.
      answer: () => JSON.stringify({ flag: '0', bankList: [{ name: '无号卡', cardNo: '', type: 'X' }] }),
    });
    g.userLoggedIn = true;
    // `paypass: '0'` marks a user without a pay password, who is sent to set one in place of
    // seeing the window.
    g.userInfo = { paypass: '0' };
    const page2 = await q.open('walletRecharge');
    await cardsIn(page2, '无号卡');
    tapRow('无号卡');
    expect(page2.$('thisCheckCard').textContent).toBe('无号卡');
    fill(page2, 'chongzhiId', '5');
    page2.$('walletRechargeBtn').click();
    expect(alerts()).toEqual(['您还没有设置支付密码，点击确定后自动跳转到设置支付密码！']);
    expect(document.getElementById('zfpwdId')).toBeNull();
  });
});

describe('walletBill', () => {
  // Builds rows as the server sends them, as arrays in which the position is the meaning. The
  // tests rely on 6 for the amount, 7 for the date text, 10 for the title, 15 for the number, 17
  // for the state and 18 for the settling time. The state runs through 0 to 3: 取消, 失败, 成功, 处理中.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      v: [
        i,
        'k',
        '',
        'balance',
        '',
        2,
        i % 2 ? '-50.50' : '100.00',
        `t${from + i}`,
        '',
        '',
        `单${from + i}`,
        '',
        '',
        '',
        '对象',
        `NO${from + i}`,
        '',
        String((from + i) % 4),
        (from + i) % 4 === 3 ? '2027-01-04 10:00:00' : '',
      ],
    }));
  const scriptedBills = (total: number): PhoneOptions => ({
    server: false,
    answer: (req) => {
      const n = Number(req.form?.pageNumber);
      // For 45 rows the pages 0 to 3 hold 20, 20, 5 and 0: page 2 gives min(20, 45 - 40) = 5, and
      // page 3 is lifted from -15 to 0.
      const left = Math.max(0, Math.min(20, total - n * 20));
      return JSON.stringify({ flag: '0', data: rows(left, n * 20) });
    },
  });

  it('pages 45 rows by 20, the button going only after an empty page, and opens the detail of the 25th', async () => {
    const p = await walletPhone(scriptedBills(45), null);
    g.userLoggedIn = true;
    const page = await p.open('walletBill');
    const entries = () => page.$$('.bill-entry').length;
    await vi.waitFor(() => expect(entries()).toBe(20));
    // Three taps after the first load: page 1 brings the count to 40, page 2 to 45, page 3 is
    // empty. The short page of 5 does not end the list; only the empty one hides the button, hence
    // `i === 2`.
    for (const [i, n] of [40, 45, 45].entries()) {
      // The load before must be over, so that each tap stands for one request and `i + 2` counts
      // them together with the first load.
      await idle(p);
      page.$('billList-btn1').click();
      await vi.waitFor(() => expect(p.requests.length).toBe(i + 2));
      await idle(p);
      expect(entries()).toBe(n);
      expect(page.$('billList-btn1').hidden).toBe(i === 2);
    }
    expect(page.$('billList-btn1').hidden).toBe(true);
    expect(p.requests.map((r) => [r.form?.pageNumber, r.form?.pageSize])).toEqual([
      ['0', '20'],
      ['1', '20'],
      ['2', '20'],
      ['3', '20'],
    ]);
    // The sign is turned round for display and trailing zeros are dropped: "100.00" becomes
    // "-100", "-50.50" becomes "50.5".
    expect(lines(page.$$('.bill-entry')[0])).toEqual(['单0', '-100', 't0', '取消']);
    expect(lines(page.$$('.bill-entry')[1])).toEqual(['单1', '50.5', 't1', '失败']);
    expect(page.$$('.bill-entry')[2]?.querySelector('.bill-ok')?.textContent).toBe('成功');
    expect(lines(page.$$('.bill-entry')[3])).toEqual(['单3', '50.5', 't3', '处理中']);
    // Index 24 lies on the second page, so this also shows that a row's place is counted across
    // pages. 24 is even and divides by 4, which gives the amount -100 and the state 取消 checked
    // below.
    page.$$<HTMLElement>('.bill-entry')[24]?.click();
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('walletBillDetail'));
    const d = top();
    const text = (id: string) => d.$(id).textContent;
    expect([text('billDetail-desp'), text('billDetail-num'), text('billDetail-sta')]).toEqual([
      '单24',
      'NO24',
      '取消',
    ]);
    expect([text('billDetail-qudao'), text('billDetail-orderType')]).toEqual(['Tolva', '立即支付']);
    expect(text('billDetail-date1')).toBe(text('billDetail-date2'));
    expect(text('billDetail-fee1')).toBe('-100');
    expect(d.$('billDetail-settle').hidden).toBe(true);
  });

  it('shows a payment waiting for its biller as 处理中, with the time by which it is settled', async () => {
    const p = await walletPhone(scriptedBills(5), null);
    g.userLoggedIn = true;
    const page = await p.open('walletBill');
    await vi.waitFor(() => expect(page.$$('.bill-entry').length).toBe(5));
    // Row 3 is the first with state 3, the only state for which `rows` fills in a settling time.
    page.$$<HTMLElement>('.bill-entry')[3]?.click();
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('walletBillDetail'));
    const d = top();
    expect(d.$('billDetail-sta').textContent).toBe('处理中');
    expect(d.$('billDetail-settle').hidden).toBe(false);
    expect(d.$('billDetail-settleBy').textContent).toBe('2027-01-04 10:00:00');
    expect(d.$('billDetail-wait').hidden).toBe(false);
  });

  it('starts again at page 0 on a new visit', async () => {
    const p = await walletPhone(scriptedBills(45), null);
    g.userLoggedIn = true;
    let page = await p.open('walletBill');
    await vi.waitFor(() => expect(page.$$('.bill-entry').length).toBe(20));
    await idle(p);
    page.$('billList-btn1').click();
    await vi.waitFor(() => expect(page.$$('.bill-entry').length).toBe(40));
    await g.myApp.mainView.router.back();
    page = await p.open('walletBill');
    await vi.waitFor(() => expect(page.$$('.bill-entry').length).toBe(20));
    expect(p.requests.at(-1)?.form?.pageNumber).toBe('0');
    // The kept rows start again too; otherwise a tap on the new list would open a detail by its
    // place in the old rows.
    expect(g.billList).toHaveLength(20);
  });

  it('a late page for a record already left changes neither the new visit nor the rows its details open', async () => {
    let release: (() => void) | undefined;
    const p = await walletPhone(
      {
        server: false,
        answer: (req) => {
          // The late page is numbered from 100, so its rows would be recognised at once if they
          // got into the new visit.
          const text = JSON.stringify({ flag: '0', data: rows(20, req.form?.pageNumber === '1' ? 100 : 0) });
          // The second page waits until the user has left the record and opened it again.
          return req.form?.pageNumber === '1' ? new Promise<string>((r) => (release = () => r(text))) : text;
        },
      },
      null,
    );
    g.userLoggedIn = true;
    let page = await p.open('walletBill');
    await vi.waitFor(() => expect(page.$$('.bill-entry').length).toBe(20));
    await idle(p);
    page.$('billList-btn1').click();
    // Leaving before the second request has reached the script would test nothing, as no answer
    // would be held back.
    await vi.waitFor(() => expect(release).toBeDefined());
    await g.myApp.mainView.router.back();
    page = await p.open('walletBill');
    await vi.waitFor(() => expect(page.$$('.bill-entry').length).toBe(20));
    // Released only when the new visit shows its own rows, the moment at which a late answer could
    // do harm.
    release?.();
    await settle();
    expect(page.$$('.bill-entry').length).toBe(20);
    // The rows kept for the details are compared by title, index 10, because the list on the
    // screen could be right while these are not.
    expect(g.billList.map((r) => (r as unknown[])[10])).toEqual(rows(20).map((r) => r.v[10]));
  });

  it('shows "没有找到账单" when the detail has no row', async () => {
    const p = await walletPhone({ server: false, answer: () => '{}' }, null);
    // The detail is opened without the record, so the kept rows are emptied by hand; place 3 then
    // finds nothing.
    g.billList = [];
    g.param.walletBillDetail = { ...g.param.walletBillDetail, offset: '3' };
    const page = await p.open('walletBillDetail');
    expect(page.$('billDetail-empty').hidden).toBe(false);
    expect(page.$('billDetail-body').hidden).toBe(true);
  });

  it('lists the demo user’s top-ups from the server', async () => {
    const p = await walletPhone();
    const page = await p.open('walletBill');
    // Other features' seeds add bills of their own.
    const topUps = () => page.$$('.bill-entry').filter((e) => lines(e)[0]?.startsWith('余额充值'));
    await vi.waitFor(() => expect(topUps().length).toBe(3));
    expect(topUps().map((e) => lines(e).slice(0, 2))).toEqual([
      ['余额充值（银行卡）', '50'],
      ['余额充值（中国银联）', '30'],
      ['余额充值（中国银联）', '150'],
    ]);
  });
});

describe('bank cards', () => {
  it('binds a card with the code from the outbox, and the list shows it masked; unbinding removes it', async () => {
    const p = await walletPhone();
    let list = await p.open('treasureMyCard');
    await vi.waitFor(() => expect(list.$$('.card-entry')).toHaveLength(1));
    const add = await p.open('treasureAddCard');
    // The catalogue has to be in before a bank is picked: a select ignores a value for which it
    // has no option.
    await vi.waitFor(() => expect(add.$<HTMLSelectElement>('banks').options.length).toBe(12));
    add.$<HTMLSelectElement>('banks').value = 'CMB';
    fill(add, 'addCardNo', DECLINED_TEST_CARD);
    fill(add, 'addCardTel', '13712345678');
    add.$('bindCardSmsBtn1').click();
    expect(add.$('bindCardSmsBtn1').textContent).toBe('重新获取(60)');
    // The code is made at the server after the tap, so the test waits for it as a user waits for
    // the message.
    await vi.waitFor(async () => expect(await p.server?.smsCode('13712345678', BIND_PURPOSE)).toBeTruthy());
    fill(add, 'addCardYzm', (await p.server?.smsCode('13712345678', BIND_PURPOSE)) ?? '');
    add.$('bindCardSubmitBtn1').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['绑定成功']));
    closeAlerts();
    // The digits are the time added when the page goes back, which makes the list load again with
    // the new card.
    await vi.waitFor(() => expect(g.myApp.mainView.url).toMatch(/^treasureMyCard\?[0-9]+$/));
    list = top();
    await vi.waitFor(() => expect(list.$$('.card-entry')).toHaveLength(2));
    const texts = () => list.$$('.card-no').map((e) => e.textContent);
    expect(texts()).toEqual(['卡号：6222****0018', '卡号：4000****0002']);
    expect(list.$('myCarListUl').textContent).not.toContain(DECLINED_TEST_CARD);

    list.$$<HTMLElement>('.card-entry button')[1]?.click();
    await vi.waitFor(() => expect(alerts()).toEqual(['解绑成功']));
    // `top()` is asked in each try, because the successful unbinding replaces the page while this
    // waits.
    await vi.waitFor(() => expect(top().$$('.card-entry')).toHaveLength(1));
  });

  it('says "您还没绑定银行卡！" without cards', async () => {
    const p = await walletPhone({}, TEST_USER);
    const page = await p.open('treasureMyCard');
    await vi.waitFor(() => expect(sent(p, 'getBankList')).toHaveLength(1));
    expect(page.$('myCarListUl').textContent).toBe('您还没绑定银行卡！');
  });

  it('checks before sending, and the code button waits 60 seconds', async () => {
    const p = await walletPhone(
      {
        server: false,
        answer: () => JSON.stringify({ flag: '0', banks: [{ type: 'CMB', name: '招商银行' }] }),
      },
      null,
    );
    g.userLoggedIn = true;
    const page = await p.open('treasureAddCard');
    // Reads and closes the alerts straight after the click, so each check below sees only its own
    // message. This works because the field checks run before any request.
    const tap = (id: string) => {
      page.$(id).click();
      const a = alerts();
      closeAlerts();
      return a;
    };
    expect(tap('bindCardSubmitBtn1')).toEqual(['请输入正确银行卡号']);
    fill(page, 'addCardNo', '1');
    fill(page, 'addCardTel', '12012345678');
    expect(tap('bindCardSubmitBtn1')).toEqual(['请输入正确的手机号码！']);
    expect(tap('bindCardSmsBtn1')).toEqual(['请输入正确的手机号码！']);
    fill(page, 'addCardTel', '13712345678');
    expect(tap('bindCardSubmitBtn1')).toEqual(['请输入验证码']);
    expect(p.requests.filter((r) => !r.url.endsWith('banks.txt'))).toEqual([]);

    // Only `setTimeout` is replaced, the timer that the countdown runs on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.$('bindCardSmsBtn1').click();
    // Tapped again at once, and once more after 59 seconds; both fall within the countdown, and
    // the single request counted at the end shows that they were ignored.
    page.$('bindCardSmsBtn1').click();
    vi.advanceTimersByTime(59_000);
    expect(page.$('bindCardSmsBtn1').textContent).toBe('重新获取(1)');
    page.$('bindCardSmsBtn1').click();
    // The sixtieth second ends the countdown and gives the button its first label back.
    vi.advanceTimersByTime(1000);
    expect(page.$('bindCardSmsBtn1').textContent).toBe('获取');
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(p.requests.filter((r) => r.url.endsWith('useCheckMobile'))).toHaveLength(1),
    );
  });
});

describe('searching the bills', () => {
  it('sends the search, says when nothing matches, and shows the whole history again after clearing', async () => {
    const p = await walletPhone();
    const page = await p.open('walletBill');
    await idle(p);
    // The full count is taken before the search, to compare with the list after clearing.
    const all = page.$$('.bill-entry').length;
    expect(all).toBeGreaterThan(0);
    fill(page, 'billSearch-amount', '0.01');
    page.$('billSearch-btn').click();
    await idle(p);
    await settle();
    // A search goes to an operation of its own, again from page 0, and clearing returns to the one
    // that lists the whole history.
    expect(p.requests.at(-1)?.url).toMatch(/bill!search$/);
    expect(p.requests.at(-1)?.form).toMatchObject({ amount: '0.01', payee: '', pageNumber: '0' });
    expect(page.$('walletBill_list_ul').textContent).toContain('没有找到符合条件的账单');
    page.$('billSearch-clear').click();
    await idle(p);
    await settle();
    expect(p.requests.at(-1)?.url).toMatch(/getOrderList$/);
    expect(page.$$('.bill-entry').length).toBe(all);
  });

  it.each([
    [{ amount: '1.234' }, '金额最多两位小数'],
    [{ amount: 'abc' }, '金额最多两位小数'],
    [{ from: '2026-12-02', to: '2026-12-01' }, '开始日期不能晚于结束日期'],
  ])('refuses %o before sending', async (fields, text) => {
    const p = await walletPhone();
    const page = await p.open('walletBill');
    await idle(p);
    // The first load is already counted here, so an equal number afterwards means that the refused
    // search sent nothing.
    const sent = p.requests.length;
    // The keys of a case are the ends of the field ids, so a case names only the fields it fills.
    for (const [k, v] of Object.entries(fields)) fill(page, `billSearch-${k}`, v);
    page.$('billSearch-btn').click();
    await settle();
    expect(alerts()).toEqual([text]);
    expect(p.requests.length).toBe(sent);
  });
});
