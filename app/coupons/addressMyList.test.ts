// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, closeAlerts, type Phone, type PhoneOptions, settle, setupPhone, until } from '../testing';

/**
 * Shared by the helper that opens a phone and the cleanup that closes it, so a test can hold one
 * phone at a time.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  // Cleared so that a later test which fails before opening its own phone does not close this one
  // twice.
  phone = undefined;
});

/** A phone whose addressMyList page runs this module's `init`, as the router does. */
async function addrPhone(opts: PhoneOptions = {}): Promise<Phone> {
  phone = await setupPhone(opts);
  phone.route('addressMyList');
  // Set by hand because `init` returns before it binds a button or asks for the list when no user
  // is logged in.
  g.userLoggedIn = true;
  return phone;
}

/**
 * Read anew on each call: a saved address refreshes the screen, and a page variable taken earlier
 * may then no longer be the one on show.
 */
const top = () => g.myApp.mainView.activePage as Page;
/**
 * Hidden items stay in the result, since a deletion hides its item instead of removing it;
 * positions therefore still match those of the list received.
 */
const items = (page: Page) =>
  page.$$<HTMLLIElement>('#waaddress-ul li').map((li) => ({
    text: [...li.querySelectorAll('.addr-lines > span')].map((x) => x.textContent).join(' '),
    checked: li.querySelector('input')?.checked,
    hidden: li.hidden,
  }));
/**
 * Matching the end of the address lets a test name the bare operation: "delMyAddr" finds
 * "tolappl/myInfo!delMyAddr" on whichever server base.
 */
const calls = (p: Phone, path: string) => p.requests.filter((r) => r.url.endsWith(path));
const choose = async (page: Page, id: string, value: string) => {
  const s = page.$<HTMLSelectElement>(id);
  s.value = value;
  // Assigning `value` from script fires no event, so the change is dispatched by hand; the wait
  // after it lets the dependent select fill before the next choice.
  s.dispatchEvent(new Event('change'));
  await settle();
};
const type = (page: Page, id: string, v: string) => {
  page.$<HTMLInputElement>(id).value = v;
};
/**
 * The ids 7 to 9 share no value with the positions 0 to 2, so a deletion that sent the position in
 * place of the id would fail the tests.
 */
const three = [
  { id: 7, shouhuoren: '甲', lianxidianhua: '111', shouhuodizhi: '一号路' },
  { id: 8, shouhuoren: '乙', lianxidianhua: '222', shouhuodizhi: '二号路' },
  { id: 9, shouhuoren: '丙', lianxidianhua: '333', shouhuodizhi: '三号路' },
];

/** Scripted answers by operation; anything else fails. */
const script = (answers: Record<string, object>): PhoneOptions => ({
  server: false,
  answer: (req) => {
    // Drops the leading slash and any query, so "/tolappl/myInfo!delMyAddr" becomes the key
    // "tolappl/myInfo!delMyAddr".
    const path = new URL(req.url).pathname.slice(1);
    const a = answers[path];
    if (!a) throw new Error(`not scripted: ${path}`);
    return JSON.stringify(a);
  },
});

/** Fills the new-address form: 赵六, the phone given, 云南省昆明市五华区 and the street 翠湖北路 2 号. */
async function fillNewAddress(page: Page, tel: string): Promise<void> {
  type(page, 'kunGuangNetOrder-lxr', '赵六');
  type(page, 'kunGuangNetOrder-tel', tel);
  // Chosen from the top down: a new province puts the selects below it back to their prompts,
  // which would undo a city or county picked earlier.
  await choose(page, 'kunGuangNetOrder-area1', '530000');
  await choose(page, 'kunGuangNetOrder-area2', '530100');
  await choose(page, 'kunGuangNetOrder-area3', '530102');
  type(page, 'kunGuangNetOrder-addr', '翠湖北路 2 号');
}

describe('address page', () => {
  // With three addresses `init` selects position 3 - 1 = 2, which is id 9, without a tap; that is
  // why the delete button works at once.
  it('marks the last of three and asks at once to delete it; a second delete has nothing selected', async () => {
    const p = await addrPhone(
      script({
        'tolappl/myInfo!queryMyAddr': { flag: '0', waadList: three },
        'tolappl/myInfo!delMyAddr': { flag: '0', msg: '地址已删除' },
        'tolapp/area1!queryAreaList': { areaList: [] },
      }),
    );
    const page = await p.open('addressMyList');
    await settle();
    expect(page.$('waaddress-div').hidden).toBe(false);
    expect(items(page)).toEqual([
      { text: '甲,111 一号路', checked: false, hidden: false },
      { text: '乙,222 二号路', checked: false, hidden: false },
      { text: '丙,333 三号路', checked: true, hidden: false },
    ]);
    page.$('addr-del-btn1').click();
    expect(document.querySelector('.modal')?.textContent).toContain('确认删除此地址？');
    // The window also holds a cancel button, so the right one is found by its text.
    [...document.querySelectorAll<HTMLElement>('.modal-button')]
      .find((b) => b.textContent === '删除')
      ?.click();
    await settle();
    expect(calls(p, 'delMyAddr').map((r) => r.form?.id)).toEqual(['9']);
    expect(items(page)[2].hidden).toBe(true);
    expect(alerts()).toEqual(['地址已删除']);
    await closeAlerts();
    // The successful deletion emptied the selected id, so this click ends in the message and opens
    // no confirmation.
    page.$('addr-del-btn1').click();
    expect(alerts()).toEqual(['没有选择要删除的地址']);
    await closeAlerts();

    // Choosing the first one makes it the one to delete.
    page.$$<HTMLInputElement>('#waaddress-ul input')[0].dispatchEvent(new Event('change'));
    page.$('addr-del-btn1').click();
    [...document.querySelectorAll<HTMLElement>('.modal-button')]
      .find((b) => b.textContent === '删除')
      ?.click();
    await settle();
    // The whole history is compared, which also shows that the refused click in between sent
    // nothing.
    expect(calls(p, 'delMyAddr').map((r) => r.form?.id)).toEqual(['9', '7']);
  });

  it('a late list for a page already left does not change what the page on show deletes', async () => {
    let release: (() => void) | undefined;
    // Counts list requests alone, because the address test before `&&` must pass first. The first
    // one (0) is held back and the later ones are answered at once.
    let asked = 0;
    const answers = script({
      'tolappl/myInfo!queryMyAddr': { flag: '0', waadList: three },
      'tolappl/myInfo!delMyAddr': { flag: '0', msg: '地址已删除' },
      'tolapp/area1!queryAreaList': { areaList: [] },
    });
    const p = await addrPhone({
      ...answers,
      // The first visit's list waits until the user has come back and chosen an address.
      answer: (req) =>
        req.url.endsWith('queryMyAddr') && asked++ === 0
          ? new Promise<string>((r) => (release = () => r(JSON.stringify({ flag: '0', waadList: three }))))
          : (answers.answer?.(req) ?? ''),
    });
    await p.open('addressMyList');
    // Leaving before this request is out could give the held answer to the second visit instead.
    await until(() => release !== undefined, 'the first list asked for');
    await p.app.mainView.router.back();
    const page = await p.open('addressMyList');
    await until(() => page.$$('#waaddress-ul input').length === 3, 'the second list shown');
    // Selects id 7 in the choice that both visits share, as it lives in the module and not in the
    // page.
    page.$$<HTMLInputElement>('#waaddress-ul input')[0].dispatchEvent(new Event('change'));
    // The late list would select its last address, id 9; the `page.alive` check drops it, so the
    // deletion below still sends 7.
    release?.();
    await settle();
    page.$('addr-del-btn1').click();
    [...document.querySelectorAll<HTMLElement>('.modal-button')]
      .find((b) => b.textContent === '删除')
      ?.click();
    await settle();
    expect(calls(p, 'delMyAddr').map((r) => r.form?.id)).toEqual(['7']);
  });

  // For an empty list the last position is 0 - 1 = -1, so no address is selected, yet the block is
  // shown and the delete button still answers.
  it('shows an empty list with the delete button, which has nothing to delete', async () => {
    const p = await addrPhone(
      script({
        'tolappl/myInfo!queryMyAddr': { flag: '0', waadList: [] },
        'tolapp/area1!queryAreaList': { areaList: [] },
      }),
    );
    const page = await p.open('addressMyList');
    await settle();
    expect(page.$('waaddress-div').hidden).toBe(false);
    expect(items(page)).toEqual([]);
    page.$('addr-del-btn1').click();
    expect(alerts()).toEqual(['没有选择要删除的地址']);
  });

  // A missing list is not an empty one: `init` stops before it shows the block or loads the
  // provinces, and the province select keeps its single initial option.
  it('an answer without the list keeps the block hidden and the provinces unloaded', async () => {
    const p = await addrPhone(script({ 'tolappl/myInfo!queryMyAddr': { flag: '0' } }));
    const page = await p.open('addressMyList');
    await settle();
    expect(page.$('waaddress-div').hidden).toBe(true);
    expect(
      [...page.$<HTMLSelectElement>('kunGuangNetOrder-area1').options].map((o) => [o.value, o.text]),
    ).toEqual([['1', '云南']]);
    expect(calls(p, 'queryAreaList')).toHaveLength(0);
  });
});

describe('adding an address against the sandbox', () => {
  // Each row spoils one part of an otherwise complete form, so the message can be traced to that
  // part alone.
  it.each([
    [{ lxr: '' }, '联系人不能为空！'],
    [{ tel: '' }, '联系电话不能为空！'],
    [{ province: null }, '请选择省！'],
    [{ city: null }, '请选择市！'],
    // 深圳 has no counties in the sandbox: the county select stays empty.
    [{ province: '440000', city: '440300', county: null }, '请选择县！'],
    [{ street: '' }, '请输入街道！'],
  ])('with %o stops with "%s" and sends nothing', async (gap, text) => {
    const p = await addrPhone();
    await p.loginAs('13800000000', 'demo1234');
    const page = await p.open('addressMyList');
    await settle();
    const v = {
      lxr: '赵六',
      tel: '13911112222',
      province: '530000',
      city: '530100',
      county: '530102',
      street: '翠湖北路 2 号',
      ...gap,
    };
    type(page, 'kunGuangNetOrder-lxr', v.lxr);
    type(page, 'kunGuangNetOrder-tel', v.tel);
    // A null leaves that select untouched and skips the ones below it, whose options depend on it.
    // With `city: null` the county is not chosen either, and the first gap found is the city.
    if (v.province) await choose(page, 'kunGuangNetOrder-area1', v.province);
    if (v.province && v.city) await choose(page, 'kunGuangNetOrder-area2', v.city);
    if (v.province && v.city && v.county) await choose(page, 'kunGuangNetOrder-area3', v.county);
    type(page, 'kunGuangNetOrder-addr', v.street);
    page.$('addr-save-btn1').click();
    await settle();
    expect(alerts()).toEqual([text]);
    expect(calls(p, 'saveMyAddr')).toHaveLength(0);
  });

  it('saves the joined address, reloads the screen and marks the new last address', async () => {
    const p = await addrPhone();
    await p.loginAs('13800000000', 'demo1234');
    let page = await p.open('addressMyList');
    await settle();
    // The sandbox user starts with two addresses, the last one marked.
    expect(items(page).map((i) => i.checked)).toEqual([false, true]);
    await fillNewAddress(page, '13911112222');
    page.$('addr-save-btn1').click();
    await settle();
    expect(calls(p, 'saveMyAddr').at(-1)?.form).toMatchObject({
      lxr: '赵六',
      tel: '13911112222',
      addr: '云南省昆明市五华区翠湖北路 2 号',
    });
    expect(alerts()).toEqual(['地址保存成功']);
    // The save refreshed the screen, so the new page is fetched and given time to load its list
    // before the items are read.
    page = top();
    await settle();
    expect(items(page).at(-1)).toEqual({
      text: '赵六,13911112222 云南省昆明市五华区翠湖北路 2 号',
      checked: true,
      hidden: false,
    });
  });

  // Only an ok answer refreshes the screen, so after a refusal the typed name and the chosen
  // county are still there to correct.
  it('a refused addition shows the message and keeps the form', async () => {
    const p = await addrPhone();
    await p.loginAs('13800000000', 'demo1234');
    const page = await p.open('addressMyList');
    await settle();
    await fillNewAddress(page, 'not a phone');
    page.$('addr-save-btn1').click();
    await settle();
    expect(alerts()).toEqual(['联系电话格式不正确']);
    expect(page.$<HTMLInputElement>('kunGuangNetOrder-lxr').value).toBe('赵六');
    expect(page.$<HTMLSelectElement>('kunGuangNetOrder-area3').value).toBe('530102');
  });

  it('a new province puts the county back to its prompt', async () => {
    const p = await addrPhone();
    await p.loginAs('13800000000', 'demo1234');
    const page = await p.open('addressMyList');
    await settle();
    await choose(page, 'kunGuangNetOrder-area1', '530000');
    await choose(page, 'kunGuangNetOrder-area2', '530100');
    await choose(page, 'kunGuangNetOrder-area3', '530102');
    // Without the reset the old county 530102 would stay selected and its name would be joined to
    // the new province's address.
    await choose(page, 'kunGuangNetOrder-area1', '510000');
    expect(page.$<HTMLSelectElement>('kunGuangNetOrder-area3').value).toBe('--');
    expect(page.$<HTMLSelectElement>('kunGuangNetOrder-area2').value).toBe('--');
  });
});
