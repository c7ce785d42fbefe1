// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type Phone, setupPhone } from '../testing';
import { type AddressChoice, choose, emptyChoice, readForm, renderChoiceList } from './addressPick';

/**
 * Only the form tests open a phone; the list tests build a bare `ul` and leave this undefined,
 * hence the optional call in the cleanup.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const saved = [
  { id: 3, shouhuoren: '甲', lianxidianhua: '111', shouhuodizhi: '一号路' },
  { id: 5, shouhuoren: '乙', lianxidianhua: '222', shouhuodizhi: '二号路' },
];

describe('address choice of an order screen', () => {
  it('marks "使用新地址" at first; a saved item selects it, "使用新地址" goes back to the form', () => {
    const ul = document.createElement('ul');
    const state: AddressChoice = emptyChoice();
    const taps: string[][] = [];
    renderChoiceList(
      ul,
      saved,
      (...args) => {
        // The raw arguments are kept beside the state, so the test checks both what an item passes
        // on and what `choose` makes of it.
        taps.push(args);
        choose(state, ...args);
      },
      { name: 't', newItem: true, marked: 'new' },
    );
    const radios = [...ul.querySelectorAll('input')];
    // The new-address item comes after the saved ones, at index 2 here.
    expect(radios.map((r) => r.checked)).toEqual([false, false, true]);
    expect(ul.querySelectorAll('li')[2].textContent).toContain('当您选择此项后填写的新地址有效');
    radios[1].dispatchEvent(new Event('change'));
    // The id 5 arrives and stays as the text "5", while the position arrives as "1" and is stored
    // as the number 1.
    expect(state).toEqual({ select: true, lxr: '乙', tel: '222', addr: '二号路', addrId: '5', idx: 1 });
    radios[2].dispatchEvent(new Event('change'));
    // Position "-1" clears the whole choice, so nothing of the address picked before can reach an
    // order.
    expect(state).toEqual(emptyChoice());
    expect(taps).toEqual([
      ['乙', '222', '二号路', '5', '1'],
      ['', '', '', '', '-1'],
    ]);
  });

  it('an empty saved list still offers "使用新地址"', () => {
    const ul = document.createElement('ul');
    renderChoiceList(ul, [], () => {}, { name: 't', newItem: true, marked: 'new' });
    expect([...ul.querySelectorAll('li')].map((li) => li.querySelector('.addr-who')?.textContent)).toEqual([
      '使用新地址',
    ]);
  });
});

describe('address text of the form', () => {
  const option = (s: HTMLSelectElement, value: string, text: string) => {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = text;
    // The option has to be in the select before its value is assigned; a value without a matching
    // option would leave nothing selected.
    s.append(o);
    s.value = value;
  };

  // The address joins the option texts, not the codes. A select at "--" adds nothing, so its
  // prompt stays out of the address, and an empty county text adds nothing either.
  it.each([
    [
      'province, city and county',
      ['530000', '云南省'],
      ['530100', '昆明市'],
      ['530102', '五华区'],
      '云南省昆明市五华区翠湖路',
    ],
    ['city left at "选择市"', ['530000', '云南省'], ['--', '选择市'], ['--', '选择县'], '云南省翠湖路'],
    [
      'a county without text',
      ['530000', '云南省'],
      ['530100', '昆明市'],
      ['530199', ''],
      '云南省昆明市翠湖路',
    ],
  ])('%s', async (_what, p, c, k, text) => {
    phone = await setupPhone({ server: false });
    const page = await phone.open('addressMyList');
    option(page.$<HTMLSelectElement>('kunGuangNetOrder-area1'), p[0], p[1]);
    option(page.$<HTMLSelectElement>('kunGuangNetOrder-area2'), c[0], c[1]);
    option(page.$<HTMLSelectElement>('kunGuangNetOrder-area3'), k[0], k[1]);
    page.$<HTMLInputElement>('kunGuangNetOrder-addr').value = '翠湖路';
    expect(readForm(page).addr).toBe(text);
  });
});
