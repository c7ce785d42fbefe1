// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cityTimeText } from '../../protocol/cityTime';
import type { BillRow } from '../../protocol/ops/money';
import { DEMO_USER } from '../../server/sandbox/seed/account';
import { setTransport } from '../service/http';
import { Spassword } from '../service/libs/spassword';
import { g } from '../shell/globals';
import { setMarkup } from '../testDom';
import { alerts, type Phone, type PhoneOptions, serverTransport, setupPhone } from '../testing';
import { gochongzhi, loadBank4Buy, openZfmmWindow, payWithPassword } from './payment';
import { matchBill, PENDING_KEY, pendingPayments, resumePendingPayments } from './pending';

/**
 * Assigned by scripted and by the tests that call setupPhone themselves, so that afterEach can
 * close the phone even when an assertion fails halfway.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
  // Repeated here because a test that fails before its own useRealTimers would otherwise leave
  // setTimeout faked for the next one.
  vi.useRealTimers();
});

/**
 * Reads the action sheet from the DOM, labels and buttons in document order; an empty array means
 * that no sheet is open.
 */
const sheetRows = () =>
  Array.from(
    document.querySelectorAll('.actions-modal .actions-label, .actions-modal .actions-button'),
    (el) => {
      const note = el.querySelector('.actions-note')?.textContent ?? undefined;
      // The note is part of the row's text, so it is cut off the end by length: 19 characters of
      // '中国工商银行 6222****0018' less the 12 of the note leave the name and its trailing space. This
      // works while the note comes last in the row; without a note nothing is cut.
      const all = el.textContent ?? '';
      return { text: all.slice(0, all.length - (note?.length ?? 0)), note, cls: el.className };
    },
  );
/**
 * Matches by prefix, because the row's text goes on with the balance or card number. Throwing
 * makes a missing row fail with its name instead of a click on undefined.
 */
const tapRow = (text: string) => {
  const row = Array.from(document.querySelectorAll<HTMLElement>('.actions-button')).find((b) =>
    b.textContent?.startsWith(text),
  );
  if (!row) throw new Error(`no row ${text}`);
  row.click();
};
/**
 * Needs the exact text and returns the button without clicking it. With several open dialogs the
 * first match in the document wins.
 */
const modalButton = (text: string) => {
  const b = Array.from(document.querySelectorAll<HTMLElement>('.modal-button')).find(
    (x) => x.textContent === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
};

/** A phone on scripted answers by path. */
async function scripted(answers: Record<string, object>, opts: PhoneOptions = {}): Promise<Phone> {
  phone = await setupPhone({
    server: false,
    // Looks the answer up by the path without its leading slash. A path that has no scripted
    // answer throws instead of getting a default, so a test must list the calls it expects.
    // Because opts is spread afterwards, a test can replace this function.
    answer: (req) => {
      const path = new URL(req.url).pathname.slice(1);
      const a = answers[path];
      if (!a) throw new Error(`no answer for ${path}`);
      return JSON.stringify(a);
    },
    ...opts,
  });
  // Set after the setup: logged in, with a payment password ('0' means none) and a balance of
  // 3.00, which a later test expects to see unchanged.
  g.userInfo = { paypass: '1', ye: '3.00', isLogin: true };
  g.userLoggedIn = true;
  return phone;
}

describe('loadBank4Buy', () => {
  it('shows balance (updated by flag2 "0"), card network and each card masked, and hands on the choice once', async () => {
    await scripted({
      'tolappl/bankPay!getBankList': {
        flag: '0',
        flag2: '0',
        money: '88.50',
        bankList: [
          { name: '中国工商银行', cardNo: '6222****0018', type: 'ICBC' },
          { name: '短卡', cardNo: '12345', type: 'S' },
          { name: '无号卡', cardNo: '', type: 'N' },
        ],
      },
    });
    const cb = vi.fn();
    loadBank4Buy(['12.50'], cb);
    // Seven rows: the label, balance, card network, three cards and cancel.
    await vi.waitFor(() => expect(sheetRows().length).toBe(7));
    // A number that already has asterisks is shown as it came. 12345 becomes 1234****2345: the
    // first four and last four digits overlap because there are just five. The empty number gets
    // no note, and its name no trailing space.
    expect(sheetRows()).toEqual([
      { text: '选择付款方式', note: undefined, cls: 'actions-label' },
      { text: '余额支付', note: '（余额：88.50）', cls: 'actions-button bold' },
      { text: '中国银联', note: '（支持所有银行借记卡、信用卡）', cls: 'actions-button bold' },
      { text: '中国工商银行 ', note: '6222****0018', cls: 'actions-button bold' },
      { text: '短卡 ', note: '1234****2345', cls: 'actions-button bold' },
      { text: '无号卡', note: undefined, cls: 'actions-button bold' },
      { text: '取消', note: undefined, cls: 'actions-button red' },
    ]);
    tapRow('中国工商银行');
    // The callback gets the card's type and number, not the name on the row. Comparing the whole
    // list of calls also proves that it ran just once.
    expect(cb.mock.calls).toEqual([['ICBC', '6222****0018']]);
    expect(document.querySelector('.actions-modal')).toBeNull();
  });

  it('keeps the known balance when flag2 is not "0", and shows nothing for a refused list', async () => {
    await scripted({ 'tolappl/bankPay!getBankList': { flag: '0', flag2: '1', bankList: [] } });
    loadBank4Buy([1], vi.fn());
    // The answer carries no money and flag2 is '1', so the 3.00 set by scripted has to remain.
    await vi.waitFor(() => expect(sheetRows()[1]?.note).toBe('（余额：3.00）'));
    tapRow('取消');
    phone?.requests.splice(0);
    const p = phone as Phone;
    // Closed by hand because the next scripted call overwrites the variable, and afterEach would
    // then close the second phone alone.
    await p.close();
    await scripted({ 'tolappl/bankPay!getBankList': { flag: '1', msg: 'x' } });
    loadBank4Buy([1], vi.fn());
    await vi.waitFor(() => expect(phone?.requests.length).toBe(1));
    // The busy layer going away marks the answer as handled. Without this wait the check for no
    // sheet could pass simply because it ran too early.
    await vi.waitFor(() => expect(document.querySelector('.kit-layer-busy')).toBeNull());
    expect(sheetRows()).toEqual([]);
  });

  it('without a pay password: the alert and the page that sets one, no list fetched', async () => {
    await scripted({});
    // Must follow scripted, which sets paypass to '1'.
    g.userInfo.paypass = '0';
    loadBank4Buy([1], vi.fn());
    await vi.waitFor(() =>
      expect(alerts()).toEqual(['您还没有设置支付密码，点击确定后自动跳转到设置支付密码！']),
    );
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('memberAccountSafePayMM'));
    expect(phone?.requests).toEqual([]);
  });

  // Each row holds the result reported by the payment plugin, the expected callback calls and the
  // expected toasts. On success the callback gets 0 and undefined where a card would give its type
  // and number.
  it.each([
    ['success', [[0, undefined]], []],
    ['fail', [], ['支付失败！']],
    ['cancel', [], ['用户取消了支付']],
  ])('card network reporting "%s": goes on only on success', async (result, calls, toasts) => {
    const p = await scripted({
      'tolappl/bankPay!getBankList': { flag: '0', flag2: '0', money: '0.00', bankList: [] },
      'tolappl/bankPay!unpayChongzhi': { flag: '0', tn: 'a'.repeat(32) },
    });
    p.host.payResult = result;
    const cb = vi.fn();
    loadBank4Buy(['0.01'], cb);
    // With an empty bank list four rows remain: label, balance, card network and cancel.
    await vi.waitFor(() => expect(sheetRows().length).toBe(4));
    tapRow('中国银联');
    await vi.waitFor(() => expect(p.host.execCalls.some((c) => c.service === 'UnionPay')).toBe(true));
    // The tn from the server's answer, 32 letters here, must reach the plugin unchanged as its
    // second argument.
    expect(p.host.execCalls.find((c) => c.service === 'UnionPay')?.args).toEqual(['', 'a'.repeat(32), '']);
    expect(p.requests.find((r) => r.url.endsWith('unpayChongzhi'))?.form?.money).toBe('0.01');
    // Each result leads to either one callback or one toast, so a sum of 1 marks the end of all
    // three cases; the two checks after it tell which of them happened.
    await vi.waitFor(() => expect(cb.mock.calls.length + p.host.toasts.length).toBe(1));
    expect(cb.mock.calls).toEqual(calls);
    expect(p.host.toasts).toEqual(toasts);
  });

  it('refuses 0.009 for the card network; "9" leads to the real-name page and back here', async () => {
    const p = await scripted({
      'tolappl/bankPay!getBankList': { flag: '0', flag2: '0', money: '0.00', bankList: [] },
      'tolappl/bankPay!unpayChongzhi': { flag: '9', msg: '请先完成实名认证' },
    });
    loadBank4Buy(['0.009'], vi.fn());
    await vi.waitFor(() => expect(sheetRows().length).toBe(4));
    tapRow('中国银联');
    // 0.009 is below 0.01, the amount accepted in the test above. The refusal comes at once, so
    // the alert is checked without waiting, and no payment request may follow.
    expect(alerts()).toEqual(['请输入正确的额度']);
    expect(p.requests.filter((r) => r.url.endsWith('unpayChongzhi'))).toEqual([]);
    // Closes the first alert, so that the later check finds the real-name message alone.
    modalButton('确定').click();

    // The page open at the time of payment is what redirectUrl must hold after the jump, so a
    // known one is loaded first.
    await g.myApp.mainView.router.load('walletTV');
    loadBank4Buy(['5'], vi.fn());
    await vi.waitFor(() => expect(sheetRows().length).toBe(4));
    tapRow('中国银联');
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('accountAuthentication'));
    expect(alerts()).toEqual(['请先完成实名认证']);
    expect(g.redirectUrl).toBe('walletTV');
  });
});

describe('gochongzhi', () => {
  it('on "99" puts the top-up page in place of the paying page with the missing amount', async () => {
    await scripted({ 'tolappl/bankPay!getBankList': { flag: '0', bankList: [] } });
    await g.myApp.mainView.router.load('walletTV');
    gochongzhi({ flag: '0' });
    // An answer with flag '0' must leave the user on the paying page.
    expect(g.myApp.mainView.url).toBe('walletTV');
    // The flag is the number 99 here and the string '99' in the password-window tests; both forms
    // have to lead to the top-up page.
    gochongzhi({ flag: 99, buyMoney: 12.5 });
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('walletRecharge'));
    expect(g.redirectUrl).toBe('walletTV');
    expect(g.param.walletRecharge?.money).toBe(12.5);
    // The paying page is replaced in the stack and not covered, so the way back to it is the name
    // kept in redirectUrl.
    expect(g.myApp.mainView.pages.map((p) => p.name)).not.toContain('walletTV');
  });
});

describe('Spassword', () => {
  // Without an argument the maxlength attribute is left out altogether, which the test of the
  // default of 6 cells relies on.
  const box = (maxlength?: string) => {
    setMarkup(document.body, `<input id="pw" ${maxlength ? `maxlength="${maxlength}"` : ''}>`);
    return new Spassword('#pw').render();
  };
  // One flag for each dot, true while it is visible.
  const shown = (s: Spassword) =>
    Array.from(s.box?.querySelectorAll('i') ?? [], (d) => !(d as HTMLElement).hidden);
  // Setting value from a script raises no event, so one is sent by hand. The event name is a
  // parameter because the widget must react to keyup as well as input.
  const type = (s: Spassword, value: string, event = 'input') => {
    s.input.value = value;
    s.input.dispatchEvent(new Event(event));
  };

  it('shows a dot per digit in 8 cells and raises complete with the value at the 8th', () => {
    const s = box('8');
    const complete = vi.fn();
    s.on('complete', complete);
    type(s, '1234567');
    expect(shown(s)).toEqual([true, true, true, true, true, true, true, false]);
    expect(complete).not.toHaveBeenCalled();
    type(s, '12345678', 'keyup');
    expect(shown(s).every(Boolean)).toBe(true);
    expect(complete).toHaveBeenCalledWith('12345678');
    // Going back to seven digits hides the eighth dot: the dots follow the current value and don't
    // merely fill up.
    type(s, '1234567', 'keyup');
    expect(shown(s)[7]).toBe(false);
    s.off('complete', complete).clear();
    expect(shown(s).some(Boolean)).toBe(false);
  });

  it('has 6 cells without maxlength, and shows a paste at once', async () => {
    const s = box();
    expect(s.box?.querySelectorAll('.spassword-cell')).toHaveLength(6);
    const complete = vi.fn();
    s.on('complete', complete);
    // The value is set before the event and the result awaited, because in a browser paste fires
    // before the text is in the input, so a widget has to read it a moment later.
    s.input.value = '123456';
    s.input.dispatchEvent(new Event('paste'));
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith('123456'));
  });

  it('is active while the input has the focus; a tap on the box focuses the input', () => {
    const s = box('8');
    const focus = vi.fn();
    s.on('focus', focus);
    // Typing goes into the input and not into the drawn cells, so a tap on the box has to hand the
    // focus over.
    s.box?.click();
    expect(document.activeElement).toBe(s.input);
    expect(s.box?.classList.contains('active')).toBe(true);
    expect(focus).toHaveBeenCalled();
    s.blur();
    expect(s.box?.classList.contains('active')).toBe(false);
  });
});

describe('the pay-password window', () => {
  it('holds the back key while open, focuses after 200 ms, and sends what was typed', async () => {
    const p = await scripted({
      'tolappl/bankPay!tvPay': { flag: '99', msg: '余额不足，请先充值', buyMoney: '2.00' },
    });
    // Faked before the window opens, so that its 200 ms focus delay is caught and can be stepped
    // through without real waiting. Other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const sent = vi.fn();
    openZfmmWindow({
      inputId: 'zfpwdId',
      payee: { text: '电视费 8530010001', amount: '300' },
      onConfirm: sent,
    });
    expect(g.zfmmWindow).toBe(true);
    // Under the title: what is paid and how much.
    expect(document.querySelector('.zfmm-payee')?.textContent).toBe('电视费 8530010001');
    expect(document.querySelector('.zfmm-amount')?.textContent).toBe('300元');
    const input = document.getElementById('zfpwdId') as HTMLInputElement;
    expect(input.getAttribute('name')).toBe('spwd');
    expect(input.getAttribute('maxlength')).toBe('8');
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(input);
    // A result of false means that closeTopOverlay closed nothing: the window stays, and its input
    // and buttons are used further down.
    expect(g.myApp.closeTopOverlay()).toBe(false);
    vi.useRealTimers();
    // Three digits are enough here, since without exact the window passes on what was typed,
    // whatever its length.
    input.value = '123';
    modalButton('确定').click();
    // The flag falls as soon as the button is tapped, while onConfirm is allowed to come a little
    // later, hence the wait below.
    expect(g.zfmmWindow).toBe(false);
    await vi.waitFor(() => expect(sent).toHaveBeenCalledWith('123'));
    void p;
  });

  it('"取消" sends nothing; the top-up rule refuses a short password', async () => {
    await scripted({});
    const sent = vi.fn();
    const payee = { text: '充值', amount: '5' };
    openZfmmWindow({ inputId: 'zfpwdId', payee, onConfirm: sent });
    modalButton('取消').click();
    expect(g.zfmmWindow).toBe(false);
    // With exact set, seven digits are refused, one fewer than the field's maxlength of 8, and an
    // alert takes the place of the callback.
    openZfmmWindow({ inputId: 'zfpwdId', exact: true, payee, onConfirm: sent });
    (document.getElementById('zfpwdId') as HTMLInputElement).value = '1234567';
    modalButton('确定').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['请输入正确的支付密码']));
    // The mock is shared by both windows, so this covers the cancelled one as well as the refused
    // one.
    expect(sent).not.toHaveBeenCalled();
  });

  it('payWithPassword sends zfmm, bank and cardNo with the screen’s fields, shows msg, then goes to top up on "99"', async () => {
    const p = await scripted({
      'tolappl/bankPay!bankchongzhi_zhilian': { flag: '99', msg: '余额不足，请先充值', buyMoney: '2.00' },
    });
    await g.myApp.mainView.router.load('walletTV');
    payWithPassword({
      inputId: 'zfpwdId',
      busy: 'progress',
      path: 'tolappl/bankPay!bankchongzhi_zhilian',
      fields: { money: '5' },
      payee: { text: '充值', account: '', amount: '5' },
      bankType: 1,
    });
    (document.getElementById('zfpwdId') as HTMLInputElement).value = '';
    modalButton('确定').click();
    // Opening the top-up page comes last, after the request and the message, so once it is there
    // the checks below need no waiting.
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('walletRecharge'));
    // bankType 1 goes out as the string '1', a payment without a card sends cardNo as an empty
    // string, and the password field left empty is sent as such.
    expect(p.requests[0]?.form).toMatchObject({ money: '5', zfmm: '', bank: '1', cardNo: '' });
    // 36 hex digits and dashes, the length of a UUID in text form. A key is sent with the first
    // attempt too, since a retry can repeat just what was sent before.
    expect(p.requests[0]?.form?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(alerts()).toEqual(['余额不足，请先充值']);
    // busy names the flag on g that marks a payment under way; it has to be down again once the
    // answer is handled.
    expect(g.progress).toBe(false);
    // The answer came: nothing is left remembered.
    expect(pendingPayments()).toEqual([]);
  });

  // Each row holds the answer, the message expected and how often onOk runs. A payment still
  // processing counts as accepted because its flag is '0'; the refusal shows its message but must
  // not call onOk.
  it.each([
    [{ flag: '0', msg: '缴费成功' }, '缴费成功', 1],
    [
      { flag: '0', msg: '缴费处理中，结果将通过通知告知', state: 'processing' },
      '缴费处理中，结果将通过通知告知',
      1,
    ],
    [
      { flag: '1', msg: '缴费失败，款项已退回：缴费单位拒绝了这笔缴费' },
      '缴费失败，款项已退回：缴费单位拒绝了这笔缴费',
      0,
    ],
  ])('a bill payment answered %j says "%s"', async (answer, said, oks) => {
    await scripted({ 'tolappl/bankPay!telPay': answer });
    await g.myApp.mainView.router.load('walletTV');
    const onOk = vi.fn();
    payWithPassword({
      inputId: 'zfpwdId',
      busy: 'progress',
      path: 'tolappl/bankPay!telPay',
      fields: { jfNumber: '15866669999', money: '50', addr: '', tixingTel: '' },
      payee: { text: '通讯费 15866669999', account: '15866669999', amount: '50' },
      bankType: 1,
      onOk,
    });
    (document.getElementById('zfpwdId') as HTMLInputElement).value = '12345678';
    modalButton('确定').click();
    await vi.waitFor(() => expect(alerts()).toEqual([said]));
    expect(onOk).toHaveBeenCalledTimes(oks);
  });
});

describe('a payment whose answer is lost', () => {
  // The amount goes into both the request's money and the payee shown, so that the two cannot
  // differ.
  const telPayment = (amount = '50') =>
    payWithPassword({
      inputId: 'zfpwdId',
      busy: 'progress',
      path: 'tolappl/bankPay!telPay',
      fields: { jfNumber: '15866669999', money: amount, addr: '', tixingTel: '' },
      payee: { text: '通讯费 15866669999', account: '15866669999', amount },
      bankType: 1,
    });

  it('is remembered without secrets, found in the bill history and told as paid', async () => {
    // Uses the sandbox server and not scripted answers, because the payment has to be booked for
    // the bill history to contain it.
    const p = await setupPhone();
    phone = p;
    const server = p.server as NonNullable<Phone['server']>;
    await p.loginAs(DEMO_USER.username, DEMO_USER.password);
    // Starting from 200.00, the payment of 50 gives the 150.00 expected at the end.
    g.userInfo = { paypass: '1', ye: '200.00', isLogin: true };
    g.userLoggedIn = true;
    // The server pays, the answer never reaches the phone.
    const real = serverTransport(server);
    let remembered: unknown;
    setTransport(async (req) => {
      const text = await real(req);
      if (req.url.endsWith('telPay')) {
        // Read while the request is still unanswered, which proves that the record is stored
        // before the outcome is known. A record written after the answer would be lost if the app
        // stopped in between.
        remembered = g.myApp.formStore.get(PENDING_KEY);
        throw new Error('answer lost');
      }
      return text;
    });
    telPayment();
    (document.getElementById('zfpwdId') as HTMLInputElement).value = DEMO_USER.payPassword;
    modalButton('确定').click();
    await vi.waitFor(() => expect(alerts()[0]).toMatch(/^付款已成功：通讯费 15866669999，50元，订单号\S+/));
    expect(remembered).toEqual([
      {
        id: expect.any(String),
        op: 'tolappl/bankPay!telPay',
        account: '15866669999',
        amount: '50',
        payee: '通讯费 15866669999',
        at: expect.any(Number),
      },
    ]);
    // The comparison above accepts any string as id, so this check would still catch the password
    // if it had got in there.
    expect(JSON.stringify(remembered)).not.toContain(DEMO_USER.payPassword);
    // Kept until the user has closed the message (a reload before that tells it again), then gone.
    expect(pendingPayments()).toHaveLength(1);
    // This button belongs to the message about the paid bill; the one pressed earlier confirmed
    // the password window.
    modalButton('确定').click();
    expect(pendingPayments()).toEqual([]);
    // Column 13 of a bill holds the operation's path. A single match shows that the lost answer
    // led to a lookup and not to a second payment.
    expect((await server.bills()).filter((v) => v[13] === 'tolappl/bankPay!telPay')).toHaveLength(1);
    // The balance shown afterwards is the one after the payment.
    await vi.waitFor(() => expect(g.userInfo.ye).toBe('150.00'));
  });

  it('not in the bill history: says so and offers a retry with the same idempotency key', async () => {
    const p = await scripted({
      'tolappl/myInfo!getOrderList': { flag: '0', data: [] },
    });
    // The first telPay alone is lost. Other paths get an empty list, so the lookup finds no bill
    // and the payment counts as not made.
    let lose = true;
    const keys: unknown[] = [];
    setTransport(async (req) => {
      p.requests.push(req);
      const path = new URL(req.url).pathname.slice(1);
      if (path.endsWith('telPay')) {
        keys.push(req.form?.idempotencyKey);
        if (lose) {
          lose = false;
          throw new Error('timeout');
        }
        return JSON.stringify({ flag: '0', msg: '缴费成功' });
      }
      return JSON.stringify({ flag: '0', data: [] });
    });
    telPayment();
    modalButton('确定').click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual(['付款没有完成，没有扣款：通讯费 15866669999，50元。要再试一次吗？']),
    );
    // Accepts the retry: the question has a 确定 button just like the password window before it.
    modalButton('确定').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['缴费成功']));
    // Two requests with one key: if the first had been booked after all, a server that honours the
    // key can recognise the second as a repeat and not charge again.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(pendingPayments()).toEqual([]);
  });

  it('remembered from an earlier run: looked up once someone is logged in, and the user told', async () => {
    const p = await setupPhone();
    phone = p;
    const server = p.server as NonNullable<Phone['server']>;
    await p.loginAs(DEMO_USER.username, DEMO_USER.password);
    // Pays on the server directly, past the phone's payment code, so the phone knows of nothing
    // but the records planted below.
    const paid = await server.call('tolappl/bankPay!telPay', {
      jfNumber: '15866669999',
      money: '30',
      addr: '',
      tixingTel: '',
      zfmm: DEMO_USER.payPassword,
      bank: '1',
      cardNo: '',
      device: 'android',
    });
    expect(paid.flag).toBe('0');
    // A second back, so that the record dates from about the time of the bill it is to be matched
    // with.
    const at = Date.now() - 1000;
    g.myApp.formStore.set(PENDING_KEY, [
      {
        id: 'a',
        op: 'tolappl/bankPay!telPay',
        account: '15866669999',
        amount: '30',
        payee: '通讯费 15866669999',
        at,
      },
      // Same number, another amount: not this payment.
      {
        id: 'b',
        op: 'tolappl/bankPay!telPay',
        account: '15866669999',
        amount: '20',
        payee: '通讯费 15866669999',
        at,
      },
    ]);
    // While userLoggedIn is not set the call must neither ask the server nor drop the records; the
    // second call still finds both.
    resumePendingPayments(Date.now());
    expect(p.requests).toEqual([]);
    g.userLoggedIn = true;
    resumePendingPayments(Date.now());
    // One alert at a time, in the order remembered.
    await vi.waitFor(() => expect(alerts()[0]).toMatch(/^付款已成功：通讯费 15866669999，30元，订单号/));
    modalButton('确定').click();
    // Record b asks for 20 while the bill is for 30, so nothing matches. Unlike the lost answer
    // above, the message offers no retry: the stored record has no payment password to send again.
    await vi.waitFor(() => expect(alerts()).toEqual(['付款没有完成，没有扣款：通讯费 15866669999，20元。']));
    // Record a went when its message was closed, and b stays until its own is closed too.
    expect(pendingPayments().map((r) => r.id)).toEqual(['b']);
    modalButton('确定').click();
    expect(pendingPayments()).toEqual([]);
  });

  it('an older identical payment is not taken for it', () => {
    // Months count from 0 in Date.UTC, so 11 is December. 04:00 UTC is 12:00 in city time, eight
    // hours ahead, which the first check below confirms.
    const at = Date.UTC(2026, 11, 25, 4, 0, 0);
    const record = {
      id: 'x',
      op: 'tolappl/bankPay!tvPay',
      account: '8530010001',
      amount: '300',
      payee: '',
      at,
    };
    // Builds a bill of 18 text columns and fills those the matching depends on: 2 the account, 6
    // the amount, 7 the city time, 13 the operation and 17 the status.
    const row = (time: string, status = '2', amount = '300.00') => {
      const v = Array(18).fill('') as string[];
      Object.assign(v, { 2: '8530010001', 6: amount, 7: time, 13: 'tolappl/bankPay!tvPay', 17: status });
      return v as unknown as BillRow;
    };
    expect(cityTimeText(at)).toBe('2026-12-25 12:00:00');
    // Ten minutes before the record is too old, while the last case accepts one minute, so the
    // tolerance lies between the two.
    expect(matchBill(record, [row('2026-12-25 11:50:00')])).toBeUndefined();
    // Time and amount fit, but status '1' in place of '2' rules the bill out.
    expect(matchBill(record, [row('2026-12-25 12:00:01', '1')])).toBeUndefined();
    // Twice the amount fails, whereas '300' and '300.00' match in the last case, so amounts are
    // compared by value and not as text.
    expect(matchBill(record, [row('2026-12-25 12:00:01', '2', '600.00')])).toBeUndefined();
    // A device clock a minute fast still finds it.
    expect(matchBill(record, [row('2026-12-25 11:59:00')])).toBeDefined();
  });
});
