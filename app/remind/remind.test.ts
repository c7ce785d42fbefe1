// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { NAME_BLANK_MSG } from '../../protocol/accounts';
import { issueMonth } from '../../server/reminders';
import { DEMO_USER } from '../../server/sandbox/seed/account';
import type { TestServer } from '../../server/testing';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { replaceUserInfo } from '../shell/session';
import { type Phone, settle, setupPhone, until } from '../testing';
import { showDue } from './due';

/**
 * Shared by the tests and by the helpers below, which read it when called. A test must assign it,
 * directly or through `payer`, before using `home` or `onTop`. It is closed and cleared after each
 * test, so no login or page carries over.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const CARD = { bank: 'ICBC', cardNo: '6222****0018' };

/** A logged-in phone whose paying pages and the accounts page run their operations; its user paid these. */
async function payer(paid: [op: string, account: string, money: string][]): Promise<Phone> {
  phone = await setupPhone();
  phone.route('walletAlimony', 'walletPhoneFee', 'walletTV', 'remindAccounts');
  await phone.loginAs(DEMO_USER.username, DEMO_USER.password);
  // `paypass` '1' is the value `requirePayPassword` accepts, and `userLoggedIn` lets `showDue` and
  // `whenLoggedIn` run at once instead of hiding the box or waiting for a login.
  g.userInfo = { username: DEMO_USER.username, paypass: '1', ye: '0.00' };
  g.userLoggedIn = true;
  const s = phone.server as TestServer;
  await s.loginAs(DEMO_USER);
  for (const [op, jfNumber, money] of paid) {
    const a = await s.call(`tolappl/bankPay!${op}`, {
      zfmm: DEMO_USER.payPassword,
      ...CARD,
      jfNumber,
      money,
      tixingTel: '',
      addr: '',
    });
    // "0" is the success flag. Checking it per payment stops a refused set-up here, rather than
    // later as a puzzling empty list.
    expect(a.flag).toBe('0');
  }
  return phone;
}

/**
 * Reads whichever page is on top at the moment of the call, so it gives the home page only until a
 * test opens another.
 */
const home = () => (phone as Phone).app.mainView.activePage as Page;
/**
 * Each due row as [name, account, amount]. An unnamed account has no name element, which gives ''.
 */
const rows = (box: HTMLElement) =>
  Array.from(box.querySelectorAll<HTMLElement>('.due-row'), (r) =>
    ['.due-name', '.due-account', '.due-amount'].map((c) => r.querySelector(c)?.textContent ?? ''),
  );
/**
 * A tap starts the page load without waiting for it, so the new page is polled for by name, then
 * read again after things have settled.
 */
const onTop = async (name: string) => {
  await until(() => (phone as Phone).app.mainView.activePage?.name === name, `page ${name} on top`);
  await settle();
  return (phone as Phone).app.mainView.activePage as Page;
};
const val = (page: Page, id: string) => page.$<HTMLInputElement>(id).value;

describe('bills due on the home page', () => {
  it('lists them by name and amount, and a tap fills the paying page and looks the bill up', async () => {
    const p = await payer([
      ['waterPay', '100200301', '78.90'],
      ['tvPay', '8530010002', '300'],
    ]);
    const s = p.server as TestServer;
    await s.call('tolappl/remind!saveName', { kind: 'water', account: '100200301', name: '<b>家里</b>水费' });
    const box = home().$('idx-due');
    await showDue(home(), box);
    // The accounts are known from the payments, but no bill has been issued yet, so the list is
    // empty and the box stays hidden.
    expect(box.hidden).toBe(true);

    // Bills are issued by the server's own clock where its config has one, otherwise by the real
    // time.
    await issueMonth(s.db, s.config.clock?.() ?? Date.now());
    await showDue(home(), box);
    // The water amount is asked of the server rather than written here; the row and the paying
    // page must both show this same figure.
    const owed = (await s.call('tolappl/bankPay!waterQuery', { jfNumber: '100200301' })).yue;
    expect(box.hidden).toBe(false);
    expect(box.querySelector('h2')?.textContent).toBe('待缴账单');
    // The name is text, never markup.
    expect(box.querySelector('b')).toBeNull();
    expect(rows(box)).toEqual([
      ['<b>家里</b>水费', '水费 100200301', `${owed}元`],
      ['', '电视费 8530010002', '300.00元'],
    ]);

    box.querySelectorAll<HTMLElement>('.due-row')[0].click();
    const water = await onTop('walletAlimony');
    expect(val(water, 'sh_jfNumber1')).toBe('100200301');
    // Filling presses the page's lookup button, and the amount arrives with that answer, so it is
    // polled for, while the account is already in the field.
    await until(() => val(water, 'sh_jfMoney1') === owed, 'the amount owed looked up');
    expect(water.$('sh_btn12').hidden).toBe(false);
    // The history under the field names the account too.
    expect(water.$('sh_his1').textContent).toContain('<b>家里</b>水费');

    await p.app.mainView.router.back();
    await onTop('view-wallet');
    box.querySelectorAll<HTMLElement>('.due-row')[1].click();
    const tv = await onTop('walletTV');
    expect(val(tv, 'tv_card_id')).toBe('8530010002');
    // The bill says "300.00" and the option "300". `fillFromDue` compares both in fen, so they
    // match although the strings differ.
    expect(tv.$<HTMLSelectElement>('tv_jf_id').value).toBe('300');
    await until(() => tv.$('tv_btn1').hidden === false, 'the TV card looked up');
  });
});

describe('remembered accounts', () => {
  it('wait for the login the guard asks for: asked for before it, they would open a second login page', async () => {
    phone = await setupPhone();
    phone.route('walletTV');
    const page = await phone.open('walletTV');
    await settle();
    const asked = () => (phone as Phone).requests.filter((r) => r.url.endsWith('remind!accountList')).length;
    expect(asked()).toBe(0);
    await phone.loginAs(DEMO_USER.username, DEMO_USER.password);
    // Saved before the session change below, because the list is fetched only once, on that
    // change, and a later name would not show.
    await (phone.server as TestServer).call('tolappl/remind!saveName', {
      kind: 'tv',
      account: '8530010003',
      name: '爸妈家',
    });
    replaceUserInfo({ username: DEMO_USER.username });
    await settle();
    // Exactly one: `whenLoggedIn` unsubscribes before it runs its callback, so further session
    // changes do not fetch again.
    expect(asked()).toBe(1);
    expect(page.$('tv_his').textContent).toContain('爸妈家');
  });

  it('a tap on one in the phone page history fills the number and turns the pay button on', async () => {
    const p = await payer([['telPay', '13812345678', '20']]);
    await (p.server as TestServer).call('tolappl/remind!saveName', {
      kind: 'tel',
      account: '13812345678',
      name: '妈妈的手机',
    });
    const page = await p.open('walletPhoneFee');
    await until(() => page.$$('.his-pick').length === 1, 'the history');
    // Emptied first, so that the number checked below can only have come from the tap.
    page.$<HTMLInputElement>('tel_jfNumber').value = '';
    page.$$<HTMLElement>('.his-pick')[0].click();
    expect(val(page, 'tel_jfNumber')).toBe('13812345678');
    // Setting a value from code fires no input event, so the button depends on the `picked`
    // callback that the history runs after filling the field.
    expect(page.$('tel_btn2').hidden).toBe(false);
  });

  it('are named, renamed, cleared and switched on their page, a blank name refused on the spot', async () => {
    const p = await payer([['elecPay', '5301008802', '45.5']]);
    const page = await p.open('remindAccounts');
    await until(() => page.el.dataset.loaded === '1', 'the accounts');
    // Queried anew on each call, since the list may be redrawn, with the template's line breaks
    // and indentation collapsed to single spaces.
    const itemText = () => page.$$('.remind-item')[0]?.textContent?.replace(/\s+/g, ' ').trim();
    expect(itemText()).toContain('未命名');

    // Opens the dialog from the first naming button and presses the button labelled "保存". The
    // dialog is looked up in the document, not in the page.
    const nameIt = async (name: string) => {
      page.$$<HTMLElement>('.remind-button')[0].click();
      const input = document.getElementById('remind-name-input') as HTMLInputElement;
      input.value = name;
      const save = Array.from(document.querySelectorAll<HTMLElement>('.modal-button')).find(
        (b) => b.textContent === '保存',
      );
      save?.click();
      await settle();
    };
    const sent = () => p.requests.filter((r) => r.url.endsWith('remind!saveName')).length;
    await nameIt('   ');
    expect(document.getElementById('remind-name-problem')?.textContent).toBe(NAME_BLANK_MSG);
    expect(sent()).toBe(0);
    // The refused name leaves the dialog open; its first button closes it before the next naming.
    document.querySelectorAll<HTMLElement>('.modal-button')[0].click();

    await nameIt('家里电费');
    await until(() => itemText()?.startsWith('家里电费') === true, 'the name shown');
    await nameIt('老房子电费');
    await until(() => itemText()?.startsWith('老房子电费') === true, 'the new name shown');
    page.$$<HTMLElement>('.remind-button')[1].click();
    await until(() => itemText()?.startsWith('未命名') === true, 'the name cleared');

    const box = page.$$<HTMLInputElement>('.remind-switch input')[0];
    expect(box.checked).toBe(true);
    // Setting `checked` from code fires no event, so the change event is dispatched by hand.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await settle();
    const known = await (p.server as TestServer).call('tolappl/remind!accountList', {});
    // Read from the server, not the screen: the cleared name is stored as '' and the reminder as
    // "0", and the account itself remains.
    expect(known.list).toEqual([{ kind: 'elec', account: '5301008802', name: '', remind: '0' }]);
  });
});
