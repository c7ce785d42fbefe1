// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Spassword } from '../service/libs/spassword';
import { g } from '../shell/globals';
import { setMarkup } from '../testDom';
import { alerts, type Phone, type PhoneOptions, setupPhone } from '../testing';
import { gochongzhi, loadBank4Buy, openZfmmWindow, payWithPassword } from './payment';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
  vi.useRealTimers();
});

const sheetRows = () =>
  Array.from(
    document.querySelectorAll('.actions-modal .actions-label, .actions-modal .actions-button'),
    (el) => {
      const note = el.querySelector('.actions-note')?.textContent ?? undefined;
      const all = el.textContent ?? '';
      return { text: all.slice(0, all.length - (note?.length ?? 0)), note, cls: el.className };
    },
  );
const tapRow = (text: string) => {
  const row = Array.from(document.querySelectorAll<HTMLElement>('.actions-button')).find((b) =>
    b.textContent?.startsWith(text),
  );
  if (!row) throw new Error(`no row ${text}`);
  row.click();
};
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
    answer: (req) => {
      const path = new URL(req.url).pathname.slice(1);
      const a = answers[path];
      if (!a) throw new Error(`no answer for ${path}`);
      return JSON.stringify(a);
    },
    ...opts,
  });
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
    await vi.waitFor(() => expect(sheetRows().length).toBe(7));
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
    expect(cb.mock.calls).toEqual([['ICBC', '6222****0018']]);
    expect(document.querySelector('.actions-modal')).toBeNull();
  });

  it('keeps the known balance when flag2 is not "0", and shows nothing for a refused list', async () => {
    await scripted({ 'tolappl/bankPay!getBankList': { flag: '0', flag2: '1', bankList: [] } });
    loadBank4Buy([1], vi.fn());
    await vi.waitFor(() => expect(sheetRows()[1]?.note).toBe('（余额：3.00）'));
    tapRow('取消');
    phone?.requests.splice(0);
    const p = phone as Phone;
    await p.close();
    await scripted({ 'tolappl/bankPay!getBankList': { flag: '1', msg: 'x' } });
    loadBank4Buy([1], vi.fn());
    await vi.waitFor(() => expect(phone?.requests.length).toBe(1));
    await vi.waitFor(() => expect(document.querySelector('.kit-layer-busy')).toBeNull());
    expect(sheetRows()).toEqual([]);
  });

  it('without a pay password: the alert and the page that sets one, no list fetched', async () => {
    await scripted({});
    g.userInfo.paypass = '0';
    loadBank4Buy([1], vi.fn());
    await vi.waitFor(() =>
      expect(alerts()).toEqual(['您还没有设置支付密码，点击确定后自动跳转到设置支付密码！']),
    );
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('memberAccountSafePayMM'));
    expect(phone?.requests).toEqual([]);
  });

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
    await vi.waitFor(() => expect(sheetRows().length).toBe(4));
    tapRow('中国银联');
    await vi.waitFor(() => expect(p.host.execCalls.some((c) => c.service === 'UnionPay')).toBe(true));
    expect(p.host.execCalls.find((c) => c.service === 'UnionPay')?.args).toEqual(['', 'a'.repeat(32), '']);
    expect(p.requests.find((r) => r.url.endsWith('unpayChongzhi'))?.form?.money).toBe('0.01');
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
    expect(alerts()).toEqual(['请输入正确的额度']);
    expect(p.requests.filter((r) => r.url.endsWith('unpayChongzhi'))).toEqual([]);
    modalButton('确定').click();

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
    expect(g.myApp.mainView.url).toBe('walletTV');
    gochongzhi({ flag: 99, buyMoney: 12.5 });
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('walletRecharge'));
    expect(g.redirectUrl).toBe('walletTV');
    expect(g.param.money).toBe(12.5);
    expect(g.myApp.mainView.pages.map((p) => p.name)).not.toContain('walletTV');
  });
});

describe('Spassword', () => {
  const box = (maxlength?: string) => {
    setMarkup(document.body, `<input id="pw" ${maxlength ? `maxlength="${maxlength}"` : ''}>`);
    return new Spassword('#pw').render();
  };
  const shown = (s: Spassword) =>
    Array.from(s.box?.querySelectorAll('i') ?? [], (d) => !(d as HTMLElement).hidden);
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
    s.input.value = '123456';
    s.input.dispatchEvent(new Event('paste'));
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith('123456'));
  });

  it('is active while the input has the focus; a tap on the box focuses the input', () => {
    const s = box('8');
    const focus = vi.fn();
    s.on('focus', focus);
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
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const sent = vi.fn();
    openZfmmWindow({ inputId: 'zfpwdId', onConfirm: sent });
    expect(g.zfmmWindow).toBe(true);
    const input = document.getElementById('zfpwdId') as HTMLInputElement;
    expect(input.getAttribute('name')).toBe('spwd');
    expect(input.getAttribute('maxlength')).toBe('8');
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(input);
    expect(g.myApp.closeTopOverlay()).toBe(false);
    vi.useRealTimers();
    input.value = '123';
    modalButton('确定').click();
    expect(g.zfmmWindow).toBe(false);
    await vi.waitFor(() => expect(sent).toHaveBeenCalledWith('123'));
    void p;
  });

  it('"取消" sends nothing; the top-up rule refuses a short password', async () => {
    await scripted({});
    const sent = vi.fn();
    openZfmmWindow({ inputId: 'zfpwdId', onConfirm: sent });
    modalButton('取消').click();
    expect(g.zfmmWindow).toBe(false);
    openZfmmWindow({ inputId: 'zfpwdId', exact: true, onConfirm: sent });
    (document.getElementById('zfpwdId') as HTMLInputElement).value = '1234567';
    modalButton('确定').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['请输入正确的支付密码']));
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
      bankType: 1,
    });
    (document.getElementById('zfpwdId') as HTMLInputElement).value = '';
    modalButton('确定').click();
    await vi.waitFor(() => expect(g.myApp.mainView.url).toBe('walletRecharge'));
    expect(p.requests[0]?.form).toMatchObject({ money: '5', zfmm: '', bank: '1', cardNo: '' });
    expect(alerts()).toEqual(['余额不足，请先充值']);
    expect(g.progress).toBe(false);
  });
});
