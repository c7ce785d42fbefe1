// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type Phone, settle, setupPhone } from '../../testing';
import { getText, loadArea, NONE } from './area';

let phone: Phone;
afterEach(async () => {
  await phone.close();
});

/**
 * Value and text of each option in document order, so a check covers both content and position.
 */
const options = (s: HTMLSelectElement) => [...s.options].map((o) => [o.value, o.text]);

describe('chained area selects', () => {
  it('fills provinces after the prompt option, and a county list without one starts on its first county', async () => {
    phone = await setupPhone();
    const province = document.createElement('select');
    loadArea(0, province, '选择省');
    await settle();
    expect(options(province)[0]).toEqual([NONE, '选择省']);
    // The 34 provinces plus the prompt option.
    expect(province.options).toHaveLength(35);
    province.value = '530000';
    expect(getText(province)).toBe('云南省');

    const city = document.createElement('select');
    loadArea(province.value, city, '选择市');
    await settle();
    expect(options(city)).toContainEqual(['530100', '昆明市']);

    const county = document.createElement('select');
    // With no prompt text, no "--" option is added, and a single-choice select falls back to its
    // first option, here a real county.
    loadArea('530100', county);
    await settle();
    expect(county.selectedIndex).toBe(0);
    expect(county.value).not.toBe(NONE);
    // Outside the envelope: no common fields.
    expect(Object.keys(phone.requests.at(-1)?.form ?? {})).toEqual(['area.parentID', 'device']);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['text that is not JSON', () => '<html>502 Bad Gateway</html>'],
  ])('"--" sends nothing, and %s keeps the options', async (_what, answer) => {
    phone = await setupPhone({ server: false, answer });
    const select = document.createElement('select');
    const kunming = document.createElement('option');
    kunming.value = '530100';
    kunming.textContent = '昆明市';
    select.append(kunming);
    // "--" returns before the preloader and the request, so the count can be checked without
    // waiting.
    loadArea(NONE, select, '选择市');
    expect(phone.requests).toHaveLength(0);
    loadArea('530000', select, '选择市');
    await settle();
    // The options are replaced only after an answer was parsed, so 昆明市 survives both failures. The
    // preloader is hidden first on either path, which the next check confirms.
    expect(options(select)).toEqual([['530100', '昆明市']]);
    expect(phone.app.busyShown).toBe(false);
  });
});
