// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_USER } from '../../server/sandbox/seed/account';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { alerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';
import * as phoneFee from './walletPhoneFee';

/**
 * Kept at module level so that the hook below can close the phone even when a test stops half-way
 * through an assertion.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** A phone whose bill pages run their operations, as the shell's router does; logged in on the server. */
async function billPhone(opts: PhoneOptions = {}): Promise<Phone> {
  // Stored before the login runs, so a login that throws still leaves a phone for the closing
  // hook.
  phone = await setupPhone(opts);
  phone.route('walletAlimony', 'walletPhoneFee', 'walletTV');
  // A scripted phone (`server: false`) has no server to log in to; for it the two lines below are
  // the whole login.
  if (opts.server !== false) await phone.loginAs(DEMO_USER.username, DEMO_USER.password);
  // `paypass: '1'` stands for a user who has a pay password, which the pay-password window needs
  // before it opens. The `ye` here is only the page's copy: the balance that counts is read from
  // the server by `balance`.
  g.userInfo = { username: DEMO_USER.username, paypass: '1', ye: '0.00' };
  g.userLoggedIn = true;
  return phone;
}

/**
 * Gives the same JSON to whatever the page asks, the account lookup at opening included, so a test
 * using it must hold whichever request gets the answer.
 */
const scripted = (answer: object): PhoneOptions => ({ server: false, answer: () => JSON.stringify(answer) });

/**
 * Presses the buttons of all open dialogs, so it suits plain alerts. With the pay-password window
 * open it would press both "取消" and "确定".
 */
const closeAlerts = () => {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.modal-button'))) b.click();
};
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand; the phone page
 * switches its buttons on it, before any blur.
 */
const fill = (page: Page, id: string, v: string) => {
  const el = page.$<HTMLInputElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/** Waits until the busy indicator is down, that is until the call that raised it has been answered. */
const answered = () => vi.waitFor(() => expect(g.myApp.busyShown).toBe(false), { timeout: 5000 });
/**
 * The order matters: `settle` first gives the click time to raise the busy indicator. Asked at
 * once, `answered` could find it still down and return before the request had started.
 */
const tap = async (page: Page, id: string) => {
  page.$(id).click();
  await settle();
  await answered();
};
const val = (page: Page, id: string) => page.$<HTMLInputElement>(id).value;
const text = (page: Page, id: string) => page.$(id).textContent;
/**
 * Reads the `hidden` attribute only, so it tells what the page switched and not what a style sheet
 * does.
 */
const shown = (page: Page, id: string) => !page.$(id).hidden;
/**
 * Compares the end of the URL, which leaves the server's base address out of the tests.
 */
const calls = (p: Phone, path: string): HttpRequest[] => p.requests.filter((r) => r.url.endsWith(path));
/** What the pages sent besides the lookup of the remembered accounts that each makes as it opens. */
const sent = (p: Phone): HttpRequest[] => p.requests.filter((r) => !r.url.endsWith('remind!accountList'));
/**
 * Writes the same key and shape that the tests read back from storage. Call it before `open`,
 * because the pages take the remembered number as they open.
 */
const remember = (kind: string, jfNumber: string) =>
  localStorage.setItem(`f7form-${kind}`, JSON.stringify({ jfNumber }));

describe('phone fee number rule', () => {
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['13812345***', true],
    ['16612345678', false],
    ['17012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234****', false],
    ['13812345**8', false],
    ['138 2345678', false],
    ['+8613812345', false],
    ['', false],
  ])('%j → %s', (n, ok) => {
    // The table fixes the rule from both sides: eleven characters beginning with 13, 14, 15 or 18,
    // where the last three may be asterisks, but only all three together. "1381234****" has the
    // right length and fails on its fourth asterisk, "13812345**8" on its final digit.
    expect(phoneFee.telNumberOk(n)).toBe(ok);
  });

  it('a remembered valid number shows the active button at once; a wrong one or an empty field does not', async () => {
    const p = await billPhone(scripted({ flag: '0' }));
    remember('tel', '13812345678');
    const page = await p.open('walletPhoneFee');
    expect(val(page, 'tel_jfNumber')).toBe('13812345678');
    // The pair is read as disabled-looking button, then working button, so [false, true] means
    // that the user can pay. The other tests of this file use the same order.
    expect([shown(page, 'tel_btn1'), shown(page, 'tel_btn2')]).toEqual([false, true]);
    expect(page.$<HTMLSelectElement>('tel_jfMoney').value).toBe('20');
    expect(Array.from(page.$<HTMLSelectElement>('tel_jfMoney').options, (o) => o.text)).toEqual([
      '20元',
      '30元',
      '50元',
      '100元',
      '200元',
      '300元',
      '500元',
    ]);

    // A twelfth digit typed by mistake is kept, so that the rule refuses the number rather than a cut
    // number becoming somebody else's.
    const field = page.$<HTMLInputElement>('tel_jfNumber');
    // The DOM reports -1 for an input without a length limit, so both "no limit" and "twelve or
    // more" are accepted.
    expect(field.maxLength === -1 || field.maxLength >= 12).toBe(true);
    for (const wrong of ['138123456789', '1701234567', '']) {
      fill(page, 'tel_jfNumber', wrong);
      // The buttons have already changed on the input event; the alert comes only with the blur
      // sent below.
      expect([shown(page, 'tel_btn1'), shown(page, 'tel_btn2')], wrong).toEqual([true, false]);
      page.$('tel_jfNumber').dispatchEvent(new Event('blur'));
      await settle();
      expect(alerts(), wrong).toEqual(['请输入正确的手机号码']);
      expect(shown(page, 'tel_btn2'), wrong).toBe(false);
      // Closed in each round, or the next round would find two alerts where it expects one.
      closeAlerts();
    }
    // Eleven characters with a masked tail pass, so the blur that follows brings no alert and the
    // working button returns.
    fill(page, 'tel_jfNumber', '15912345***');
    page.$('tel_jfNumber').dispatchEvent(new Event('blur'));
    await settle();
    expect(alerts()).toEqual([]);
    expect([shown(page, 'tel_btn1'), shown(page, 'tel_btn2')]).toEqual([false, true]);
    // The number is judged in the page alone: after all these edits the server has heard nothing
    // but the account lookup that `sent` leaves out.
    expect(sent(p)).toEqual([]);
  });
});

describe('utility bill queries', () => {
  it('the water number stops at 9 characters; the histories fill both numbers, buttons stay off', async () => {
    const p = await billPhone();
    remember('water', '100200301');
    remember('eleic', '5301008801');
    const page = await p.open('walletAlimony');
    expect(page.$<HTMLInputElement>('sh_jfNumber1').maxLength).toBe(9);
    expect([val(page, 'sh_jfNumber1'), val(page, 'sh_jfNumber2')]).toEqual(['100200301', '5301008801']);
    // The ids join the tab number and the button: sh_btn11 is the first tab's disabled-looking
    // button, sh_btn12 its working one. A remembered number does not turn payment on here, unlike
    // on the phone page, because the amount is known only after a query.
    for (const t of [1, 2, 4])
      expect([shown(page, `sh_btn${t}1`), shown(page, `sh_btn${t}2`)]).toEqual([true, false]);
    expect(text(page, 'sh_jfMoneySpan1')).toBe('0.00元');
    expect([
      page.$<HTMLInputElement>('sh_jfName1').placeholder,
      page.$<HTMLInputElement>('sh_wyj').placeholder,
    ]).toEqual(['***', '']);
  });

  it('a water bill owed fills every item and turns on payment; a paid-up one turns it off again', async () => {
    const p = await billPhone();
    const page = await p.open('walletAlimony');
    fill(page, 'sh_jfNumber1', '100200302');
    await tap(page, 'sh_searchBtn1');
    expect(alerts()).toEqual([]);
    // The four part amounts add up to the total: 36.60 + 12.00 + 6.00 + 2.73 = 57.33, and the
    // amount to pay repeats it. A changed seed bill has to keep this sum.
    expect(
      [
        'sh_jfName1',
        'sh_cbrq',
        'sh_ysl',
        'sh_hjsf',
        'sh_wsf',
        'sh_fjxmFee1',
        'sh_wyj',
        'sh_hjFee',
        'sh_jfMoney1',
      ].map((id) => val(page, id)),
    ).toEqual(['李秀英', '2026-11-05', '12吨', '36.60', '12.00', '6.00', '2.73', '57.33', '57.33']);
    expect(text(page, 'sh_fjxm1')).toBe('垃圾处理费');
    // The queried amount stands without "元", while the text before a query was "0.00元".
    expect(text(page, 'sh_jfMoneySpan1')).toBe('57.33');
    expect([shown(page, 'sh_btn11'), shown(page, 'sh_btn12')]).toEqual([false, true]);
    // The number is remembered by the query that found a debt; no payment has been made at this
    // point.
    expect(JSON.parse(localStorage.getItem('f7form-water') ?? '{}')).toEqual({ jfNumber: '100200302' });

    // Queried on the same page and after a bill with a debt, so that amounts left over from the
    // first answer would show up.
    fill(page, 'sh_jfNumber1', '100200303');
    await tap(page, 'sh_searchBtn1');
    expect([val(page, 'sh_jfName1'), val(page, 'sh_jfAddr1')]).toEqual(['赵明', '西山区滇池路12号5栋601']);
    expect([shown(page, 'sh_btn11'), shown(page, 'sh_btn12')]).toEqual([true, false]);
    // It says so, and the amounts of the bill looked up before are gone.
    expect(alerts()).toEqual(['该户号当前没有欠费']);
    expect([val(page, 'sh_hjFee'), val(page, 'sh_jfMoney1'), text(page, 'sh_jfMoneySpan1')]).toEqual([
      '',
      '',
      '',
    ]);
    // Nothing owed: the number is not remembered.
    expect(JSON.parse(localStorage.getItem('f7form-water') ?? '{}')).toEqual({ jfNumber: '100200302' });
    // The indicator was shown without the busy flag.
    expect(g.progress).toBe(false);
  });

  it.each([
    ['sh_searchBtn1', '请输水费缴费号码'],
    ['sh_searchBtn2', '请输入电费缴费号码'],
    ['sh_searchBtn4', '请输入缴费号码'],
  ])('an empty number (%s) says "%s" and sends nothing', async (button, msg) => {
    const p = await billPhone(scripted({ flag: '0' }));
    const page = await p.open('walletAlimony');
    // Nothing is sent, so the indicator stays down and the wait inside `tap` ends at once.
    await tap(page, button);
    expect(alerts()).toEqual([msg]);
    expect(sent(p)).toEqual([]);
  });

  it("an unknown number shows the server's message and keeps payment off", async () => {
    const p = await billPhone();
    const page = await p.open('walletAlimony');
    // A query that succeeds comes first: only with payment turned on can the refusal below be seen
    // to turn it off.
    fill(page, 'sh_jfNumber2', '5301008801');
    await tap(page, 'sh_searchBtn2');
    expect(text(page, 'sh_jfMoneySpan2')).toBe('126.80');
    expect(shown(page, 'sh_btn22')).toBe(true);
    fill(page, 'sh_jfNumber2', '0000');
    await tap(page, 'sh_searchBtn2');
    expect(alerts()).toEqual(['没有找到该电费缴费号码，请核对后重新输入']);
    expect([shown(page, 'sh_btn21'), shown(page, 'sh_btn22')]).toEqual([true, false]);
  });

  it.each([
    [{ yue: '' }, false],
    [{ yue: 0 }, false],
    [{ yue: '0' }, false],
    [{}, false],
    [{ yue: '12.50' }, true],
  ])('water answer %j turns payment on: %s', async (extra, on) => {
    // `extra` is spread last and is the only part that differs between the cases. Empty text, the
    // number 0, the text "0" and a missing field all count as nothing owed.
    const p = await billPhone(scripted({ flag: '0', name: '甲', addr: '乙', ...extra }));
    const page = await p.open('walletAlimony');
    fill(page, 'sh_jfNumber1', '1');
    await tap(page, 'sh_searchBtn1');
    // The name is filled in even where nothing is owed; `yue` decides only about the button.
    expect([val(page, 'sh_jfName1'), shown(page, 'sh_btn12')]).toEqual(['甲', on]);
    expect(sent(p)).toHaveLength(1);
  });
});

describe('special payments', () => {
  // Value and text are compared as a pair because the "paid" mark goes into the text alone: the
  // value stays the bare amount that would be sent.
  const options = (page: Page) =>
    Array.from(page.$<HTMLSelectElement>('sh_jfMoney4').options, (o) => [o.value, o.text]);

  it('lists "50,100" as two amounts to pick, first selected, and turns payment on', async () => {
    const p = await billPhone();
    const page = await p.open('walletAlimony');
    // Before a query the list holds one placeholder of value "0", which the answer's amounts then
    // replace.
    expect(options(page)).toEqual([['0', '0.00元']]);
    fill(page, 'sh_jfNumber4', 'TS2026001');
    await tap(page, 'sh_searchBtn4');
    expect(options(page)).toEqual([
      ['50', '50'],
      ['100', '100'],
    ]);
    expect(page.$<HTMLSelectElement>('sh_jfMoney4').value).toBe('50');
    expect([text(page, 'sh_oper4'), text(page, 'sh_name4'), text(page, 'sh_jfTel4')]).toEqual([
      '物业管理费',
      '张丽华',
      '13600001111',
    ]);
    expect([shown(page, 'sh_btn41'), shown(page, 'sh_btn42')]).toEqual([false, true]);
  });

  it('a paid one marks its amount "（费用已缴）" and keeps payment off; a later refusal empties the texts', async () => {
    const p = await billPhone();
    const page = await p.open('walletAlimony');
    fill(page, 'sh_jfNumber4', 'TS2026003');
    await tap(page, 'sh_searchBtn4');
    // The mark belongs to one amount and not to the bill: 200 carries it, 100 does not.
    expect(options(page)).toEqual([
      ['100', '100'],
      ['200', '200（费用已缴）'],
    ]);
    expect([shown(page, 'sh_btn41'), shown(page, 'sh_btn42')]).toEqual([true, false]);
    fill(page, 'sh_jfNumber4', 'nope');
    await tap(page, 'sh_searchBtn4');
    expect(alerts()).toEqual(['没有找到该缴费号码，请核对后重新输入']);
    // A refusal clears the descriptive texts, so they cannot be taken for those of the number
    // typed last.
    expect(text(page, 'sh_oper4')).toBe('');
    // The amount list is left as it was.
    expect(options(page)).toHaveLength(2);
  });

  it('an answer without an amounts text offers nothing to pay', async () => {
    // The answer is a success with a description and no amounts, which separates "found" from "has
    // something to pay".
    const p = await billPhone(scripted({ flag: '0', data: { operType: '押金', paySta: 0 } }));
    const page = await p.open('walletAlimony');
    fill(page, 'sh_jfNumber4', 'X');
    await tap(page, 'sh_searchBtn4');
    expect(text(page, 'sh_oper4')).toBe('押金');
    // The placeholder is still there, and with it payment stays off although the query succeeded.
    expect(options(page)).toEqual([['0', '0.00元']]);
    expect(shown(page, 'sh_btn42')).toBe(false);
  });
});

describe('TV card lookup', () => {
  it('fills holder and balance and remembers the card; a failed lookup hides the button and keeps them', async () => {
    const p = await billPhone();
    const page = await p.open('walletTV');
    expect(val(page, 'tv_card_id')).toBe('');
    expect([shown(page, 'tv_btn0'), shown(page, 'tv_btn1')]).toEqual([true, false]);
    await tap(page, 'tv_info_search_id');
    expect(alerts()).toEqual(['请输入电视卡号']);
    expect(sent(p)).toEqual([]);
    // Without this, the refusal further down would be read together with this first message.
    closeAlerts();

    fill(page, 'tv_card_id', '8530010001');
    await tap(page, 'tv_info_search_id');
    expect([val(page, 'tv_info_user'), text(page, 'tv_yue_id')]).toEqual(['王建国', '35.00']);
    expect([shown(page, 'tv_btn0'), shown(page, 'tv_btn1')]).toEqual([false, true]);
    expect(JSON.parse(localStorage.getItem('f7form-tv') ?? '{}')).toEqual({ jfNumber: '8530010001' });
    // Index 0 is the lookup with a number, since the tap on the empty field sent no request.
    expect(calls(p, 'bankPay!tvQuery')[0]?.form).toMatchObject({ jfNumber: '8530010001' });

    fill(page, 'tv_card_id', '1');
    await tap(page, 'tv_info_search_id');
    expect(alerts()).toEqual(['没有找到该电视卡号，请核对后重新输入']);
    // Holder and balance still belong to the card found before, while the field shows "1". Hiding
    // the working button is what keeps that mixture from being paid.
    expect([val(page, 'tv_info_user'), text(page, 'tv_yue_id')]).toEqual(['王建国', '35.00']);
    expect([shown(page, 'tv_btn0'), shown(page, 'tv_btn1')]).toEqual([true, false]);
    // Storage changes only after a lookup that succeeds, so a mistyped card does not push out the
    // good one.
    expect(JSON.parse(localStorage.getItem('f7form-tv') ?? '{}')).toEqual({ jfNumber: '8530010001' });

    await tap(page, 'tv_card_clear');
    expect(val(page, 'tv_card_id')).toBe('');
  });

  it('a remembered card is filled on entry', async () => {
    // The scripted answer carries no accounts, so the number found in the field can only come from
    // storage.
    const p = await billPhone(scripted({ flag: '0' }));
    remember('tv', '8530010003');
    const page = await p.open('walletTV');
    expect(val(page, 'tv_card_id')).toBe('8530010003');
  });
});

describe('paying a bill', () => {
  // Matches the start of the row, so text after the method's name does no harm. A missing row
  // throws with its name, which tells more than an error on undefined.
  const tapRow = async (text: string) => {
    const row = Array.from(document.querySelectorAll<HTMLElement>('.actions-button')).find((b) =>
      b.textContent?.startsWith(text),
    );
    if (!row) throw new Error(`no row ${text}`);
    row.click();
    await settle();
  };
  const modalButton = async (text: string) => {
    const b = Array.from(document.querySelectorAll<HTMLElement>('.modal-button')).find(
      (x) => x.textContent === text,
    );
    if (!b) throw new Error(`no button ${text}`);
    b.click();
    await settle();
  };
  /** Chooses the method, then types the password into the window's input and confirms. */
  async function confirm(pwdId: string, row: string, zfmm: string, before?: () => void) {
    // The row must be tapped first: the window and its password input exist only once a payment
    // method is chosen.
    await tapRow(row);
    // Looked up in the document because the window does not lie inside the page's element.
    const input = document.getElementById(pwdId) as HTMLInputElement;
    expect(input.name).toBe('spwd');
    // Runs while the window is open and before "确定", the moment at which a test can change the
    // page underneath.
    before?.();
    input.value = zfmm;
    await modalButton('确定');
    await answered();
  }
  // Asks the server for the money of the logged-in user, so it shows what was really taken
  // whatever the page displays.
  const balance = async (p: Phone) => (await p.server?.call('tolappl/bankPay!getBankList', {}))?.money;

  it('TV fee: the number at "确定" is paid and remembered, the notice number taken when the window opened', async () => {
    const p = await billPhone();
    const page = await p.open('walletTV');
    fill(page, 'tv_card_id', '8530010001');
    await tap(page, 'tv_info_search_id');
    page.$<HTMLSelectElement>('tv_jf_id').value = '300';
    fill(page, 'tixingTel', '13912345678');
    await tap(page, 'tv_btn1');
    // Both fields are changed behind the open window to tell the two reading times apart.
    // `payBill` reads the notice number before the window opens and builds the other fields again
    // at "确定".
    await confirm('zfpwdId', '中国工商银行', DEMO_USER.payPassword, () => {
      fill(page, 'tv_card_id', '8530010004');
      fill(page, 'tixingTel', '');
    });
    expect(alerts()).toEqual(['缴费成功']);
    // Hence the new card number goes out with the old notice number, although the notice field is
    // empty by now.
    expect(calls(p, 'bankPay!tvPay')[0]?.form).toMatchObject({
      jfNumber: '8530010004',
      money: '300',
      tixingTel: '13912345678',
      bank: 'ICBC',
      cardNo: '6222****0018',
      zfmm: DEMO_USER.payPassword,
    });
    // The number remembered is the one that was sent, not the one looked up before the window
    // opened.
    expect(JSON.parse(localStorage.getItem('f7form-tv') ?? '{}')).toEqual({ jfNumber: '8530010004' });
    // Asked at the server under the changed number, to prove that the money reached that card and
    // not the first one.
    expect(await p.server?.call('tolappl/bankPay!tvQuery', { jfNumber: '8530010004' })).toMatchObject({
      yue: '900.00',
    });
    expect(g.zfmmWindow).toBe(false);
    expect(g.progress).toBe(false);
  });

  it("phone fee: a refusal shows the server's message and keeps the remembered number", async () => {
    const p = await billPhone();
    remember('tel', '13812345678');
    const page = await p.open('walletPhoneFee');
    fill(page, 'tel_jfNumber', '15912345678');
    await tap(page, 'tel_btn2');
    await confirm('zfpwdId', '余额支付', '1234');
    // One wrong password uses up one try and leaves four. The next try succeeds, so the user is
    // not locked out by a single mistake.
    expect(alerts()).toEqual(['支付密码不正确，还可以再试4次']);
    expect(JSON.parse(localStorage.getItem('f7form-tel') ?? '{}')).toEqual({ jfNumber: '13812345678' });
    // A refusal takes nothing: the balance is still the 200.00 that the demo user starts with.
    expect(await balance(p)).toBe('200.00');
    closeAlerts();
    await tap(page, 'tel_btn2');
    await confirm('zfpwdId', '余额支付', DEMO_USER.payPassword);
    expect(alerts()).toEqual(['缴费成功']);
    expect(JSON.parse(localStorage.getItem('f7form-tel') ?? '{}')).toEqual({ jfNumber: '15912345678' });
    // The first amount in the list, 20, was left selected: 200.00 - 20 = 180.00.
    expect(await balance(p)).toBe('180.00');
  });

  it('water, electricity and a special payment each change the page as the tab says', async () => {
    const p = await billPhone();
    const page = await p.open('walletAlimony');
    fill(page, 'sh_jfNumber1', '100200301');
    await tap(page, 'sh_searchBtn1');
    await tap(page, 'sh_btn12');
    // Each tab has its own password input: zfpwdId1 for water, zfpwdId2 for electricity, zfpwdId4
    // for the special payment.
    await confirm('zfpwdId1', '余额支付', DEMO_USER.payPassword);
    expect(alerts()).toEqual(['缴费成功']);
    // Water reports success on its disabled-looking button, which takes over the label;
    // electricity writes it beside the amount instead.
    expect([shown(page, 'sh_btn11'), text(page, 'sh_btn11'), shown(page, 'sh_btn12')]).toEqual([
      true,
      '缴费成功',
      false,
    ]);
    closeAlerts();

    fill(page, 'sh_jfNumber2', '5301008802');
    await tap(page, 'sh_searchBtn2');
    await tap(page, 'sh_btn22');
    await confirm('zfpwdId2', '余额支付', DEMO_USER.payPassword);
    expect(text(page, 'sh_jfMoneySpan2')).toBe('45.50（缴费成功）');
    expect(shown(page, 'sh_btn22')).toBe(false);
    closeAlerts();

    fill(page, 'sh_jfNumber4', 'TS2026001');
    await tap(page, 'sh_searchBtn4');
    page.$<HTMLSelectElement>('sh_jfMoney4').value = '50';
    await tap(page, 'sh_btn42');
    await confirm('zfpwdId4', '余额支付', DEMO_USER.payPassword);
    expect(alerts()).toEqual(['缴费成功']);
    expect(Array.from(page.$<HTMLSelectElement>('sh_jfMoney4').options, (o) => o.text)).toEqual([
      '50（费用已缴）',
      '100',
    ]);
    // The amount of 100 is still open, so the working button stays after the 50 has been paid.
    expect(shown(page, 'sh_btn42')).toBe(true);
    // The three payments share one balance: 200.00 less 78.90 for water, 45.50 for electricity and
    // 50 for the special payment leaves 25.60. A changed seed amount moves this number.
    expect(await balance(p)).toBe('25.60');
    expect(JSON.parse(localStorage.getItem('f7form-water') ?? '{}')).toEqual({ jfNumber: '100200301' });
    expect(JSON.parse(localStorage.getItem('f7form-eleic') ?? '{}')).toEqual({ jfNumber: '5301008802' });
    // The busy indicator was the framework's own: the back key's flag was never raised.
    expect(g.progress).toBe(false);
  });

  it('a short balance goes to the top-up page with the missing amount and this page to come back to', async () => {
    const p = await billPhone();
    const page = await p.open('walletTV');
    fill(page, 'tv_card_id', '8530010002');
    await tap(page, 'tv_info_search_id');
    await tap(page, 'tv_btn1');
    await confirm('zfpwdId', '余额支付', DEMO_USER.payPassword);
    expect(alerts()).toEqual(['余额不足，请先充值']);
    // The missing amount is handed over in `g.param` and the page to return to in `g.redirectUrl`;
    // the top-up page uses both.
    expect(g.param.walletRecharge?.money).toBe('400.00');
    expect(g.redirectUrl).toBe('walletTV');
    // The change of page finishes later than the alert, so it has to be waited for.
    await vi.waitFor(() => expect(p.app.mainView.url).toContain('walletRecharge'));
    // The lookup stored this card; the payment that failed did not remove it.
    expect(localStorage.getItem('f7form-tv')).toBe(JSON.stringify({ jfNumber: '8530010002' }));
  });

  it('"取消" in the pay-password window sends nothing', async () => {
    const p = await billPhone();
    const page = await p.open('walletTV');
    fill(page, 'tv_card_id', '8530010001');
    await tap(page, 'tv_info_search_id');
    await tap(page, 'tv_btn1');
    await tapRow('余额支付');
    // The method has been chosen and the window is open, so this is the last step at which the
    // user can still back out.
    await modalButton('取消');
    expect(calls(p, 'bankPay!tvPay')).toEqual([]);
    expect(g.zfmmWindow).toBe(false);
  });
});

describe('disabled-looking buttons', () => {
  it.each([
    ['walletPhoneFee', ['tel_btn1']],
    ['walletTV', ['tv_btn0']],
    ['walletAlimony', ['sh_btn11', 'sh_btn21', 'sh_btn41']],
  ])('%s: %j do nothing, not even follow their link', async (address, ids) => {
    const p = await billPhone(scripted({ flag: '0' }));
    const page = await p.open(address);
    for (const id of ids) {
      // `cancelable` is needed: on an event that cannot be cancelled, `preventDefault` has no
      // effect and `defaultPrevented` would stay false whatever the page did.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      page.$(id).dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
    }
    await settle();
    expect(sent(p)).toEqual([]);
    // The page is still the active one, so the button's "#" link has not moved the router.
    expect(p.app.mainView.activePage?.name).toBe(address);
  });
});
