// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { host } from '../host';
import { type Phone, setupPhone } from '../testing';
import { applyDisplay, applyTextScale, ELDER_RECORD, elderOn } from './elder';
import { init } from './index';
import { memberSet } from './tabs';

let phone: Phone;
beforeEach(async () => {
  // This one refusal answers every request and carries no lists, so the home page's loads leave
  // their blocks alone.
  phone = await setupPhone({ server: false, answer: async () => '{"flag":"1","msg":""}' });
});
afterEach(async () => {
  // The class and the property sit on the root element, outside the pages, so they are taken off
  // by hand here.
  document.documentElement.classList.remove('elder');
  document.documentElement.style.removeProperty('--kit-text-scale');
  localStorage.clear();
  await phone.close();
});

const root = document.documentElement;
const scale = () => root.style.getPropertyValue('--kit-text-scale');

describe('display settings', () => {
  // Factors are clamped to 0.85 and 3, so 5 gives 3. NaN and the string "2" count as 1, and a
  // factor of 1 removes the property, which then reads back as an empty string.
  it.each([
    [1.3, '1.3'],
    [2, '2'],
    [1, ''],
    [5, '3'],
    [0.5, '0.85'],
    [Number.NaN, ''],
    ['2', ''],
  ])('a host text size of %s sets the root scale to "%s"', (value, css) => {
    applyTextScale(value);
    expect(scale()).toBe(css);
  });

  // Apart from the resume event, applyDisplay asks the host for its text size on its first call
  // alone. init calls it too, so this test has to run before those that use init.
  it('reads the text size from a host that has one', async () => {
    Object.assign(host(), { textScale: async () => 1.5 });
    applyDisplay();
    await expect.poll(scale).toBe('1.5');
  });

  it('the settings switch turns the elder view on and off, remembers it and shows it on the home page entries', async () => {
    const home = phone.app.mainView.pages[0];
    init(home);
    const settings = await phone.open('memberSet');
    memberSet(settings);
    const row = settings.$('memberSet-elder');
    expect(row.getAttribute('aria-checked')).toBe('false');
    row.click();
    expect(root.classList.contains('elder')).toBe(true);
    expect(row.getAttribute('aria-checked')).toBe('true');
    expect(phone.app.formStore.get(ELDER_RECORD)).toEqual({ on: true });
    // showElder walks the whole document, so a tap on the home page also moves the switch row of
    // the settings page above it.
    home.$('idx-elder-off').click();
    expect(elderOn()).toBe(false);
    expect(root.classList.contains('elder')).toBe(false);
    expect(row.getAttribute('aria-checked')).toBe('false');
    home.$('idx-elder-on').click();
    expect(elderOn()).toBe(true);
  });

  it('puts a large tile for every everyday task on the home page while the view is on, and none while it is off', async () => {
    const home = phone.app.mainView.pages[0];
    init(home);
    const links = () => home.$$<HTMLAnchorElement>('.elder-grid a').map((a) => a.getAttribute('href'));
    expect(links()).toEqual([]);
    home.$('idx-elder-on').click();
    // The order counts too: it is that of ELDER_TASKS.
    expect(links()).toEqual([
      '#/walletRecharge',
      '#/walletAlimony',
      '#/walletTV',
      '#/walletPhoneFee',
      '#/walletBill',
      '#/calendar',
      '#/citticHd',
      '#/kunGuang',
      '#/walletRepair',
      '#/developType1',
    ]);
    home.$('idx-elder-off').click();
    expect(links()).toEqual([]);
  });
});
