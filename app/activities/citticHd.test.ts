// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../kit';
import type { HttpRequest } from '../service/http';
import { g } from '../shell/globals';
import { alerts, closeAlerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';
import { giftText } from './citticHd';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function hdPhone(opts: PhoneOptions = {}): Promise<Phone> {
  phone = await setupPhone(opts);
  phone.route('citticHd');
  g.userLoggedIn = true;
  return phone;
}
/**
 * What the user sees after a look-up. claim is true when tv_btn1 is visible and tv_btn0 is hidden,
 * so showing both or neither counts as not claimable.
 */
const shown = (page: Page) => ({
  tel: page.$('citticHd-tel').textContent,
  jine: page.$('tcitticHd-jine').textContent,
  zsje: page.$('tcitticHd-zsje').textContent,
  claim: !page.$('tv_btn1').hidden && page.$('tv_btn0').hidden,
});
const search = async (page: Page, serial: string) => {
  page.$<HTMLInputElement>('citticHd-num').value = serial;
  page.$('tv_info_search_id').click();
  await settle();
};

describe('gift', () => {
  // The expected gifts fit a deposit rounded to whole yuan and then divided by 100: 100.50 becomes
  // 101 and gives 1.01, while 100.49 becomes 100 and gives 1.00. Text that is no number gives
  // 0.00.
  it.each([
    ['30000', '300.00'],
    ['30000.00', '300.00'],
    ['12345.67', '123.46'],
    ['32345.67', '323.46'],
    ['100.49', '1.00'],
    ['100.50', '1.01'],
    ['0.49', '0.00'],
    ['abc', '0.00'],
  ])('of a deposit of %s is %s', (amount, gift) => {
    expect(giftText(amount)).toBe(gift);
  });
});

describe('deposit look-up', () => {
  const found = { flag: '0', hdList: [{ id: 41, yhTel: '13800000000', cunkuanjine: '12345.67' }] };

  it('an empty serial number asks for one and sends nothing', async () => {
    const p = await hdPhone({ server: false, answer: () => '{}' });
    const page = await p.open('citticHd');
    page.$('tv_info_search_id').click();
    // Checked without settling, so the alert has to come within the tap itself.
    expect(alerts()).toEqual(['请输入zi存款流水号']);
    expect(p.requests).toHaveLength(0);
  });

  it('shows the record; a changed serial number is claimed with the id found for the old one', async () => {
    const sent: HttpRequest[] = [];
    const p = await hdPhone({
      server: false,
      answer: (req) => {
        sent.push(req);
        // The claim, recognised by its URL ending, is refused, while the look-up gets the record.
        return JSON.stringify(
          req.url.endsWith('saveHd')
            ? { flag: '1', msg: '存款流水号与查询到的记录不一致，请重新查询' }
            : found,
        );
      },
    });
    const page = await p.open('citticHd');
    await search(page, 'ZX1');
    expect(shown(page)).toEqual({ tel: '13800000000', jine: '12345.67元', zsje: '123.46元', claim: true });
    page.$<HTMLInputElement>('citticHd-num').value = 'ZX2';
    page.$('tv_btn1').click();
    await settle();
    // The serial number is read from the field at the moment of the claim, but the id is the one
    // the look-up returned, sent as text. The pair therefore disagrees, and it is left to the
    // server to refuse it.
    expect(sent.at(-1)?.form).toMatchObject({ jfNumber: 'ZX2', 'hd.id': '41' });
    expect(alerts()).toEqual(['存款流水号与查询到的记录不一致，请重新查询']);
    // A refused claim takes the claim button away again.
    expect(shown(page).claim).toBe(false);
  });

  // The second row has neither a message nor a list, so the page has to supply the text itself.
  it.each([
    [{ flag: '1', msg: '没有找到存款记录', hdList: [] }, '没有找到存款记录'],
    [{ flag: '1' }, '没有找到存款记录'],
    [
      { flag: '1', msg: '存款金额不足30,000元，不能参加本活动', hdList: [] },
      '存款金额不足30,000元，不能参加本活动',
    ],
  ])('a record not found (%o) says "%s" and clears the values', async (answer, text) => {
    let next: object = found;
    const p = await hdPhone({ server: false, answer: () => JSON.stringify(next) });
    const page = await p.open('citticHd');
    // A successful look-up comes first, so that there are values on the page for the second one to
    // clear.
    await search(page, 'ZX1');
    next = answer;
    await search(page, 'ZX9');
    expect(alerts()).toEqual([text]);
    expect(shown(page)).toEqual({ tel: '', jine: '0.00元', zsje: '0.00元', claim: false });
  });

  it('a failed look-up says so and disables the claim', async () => {
    let fail = false;
    const p = await hdPhone({
      server: false,
      answer: () => {
        if (fail) throw new Error('offline');
        return JSON.stringify(found);
      },
    });
    const page = await p.open('citticHd');
    await search(page, 'ZX1');
    // The same serial number is searched again, so the lost claim can be due to nothing but the
    // failed request.
    fail = true;
    await search(page, 'ZX1');
    expect(alerts()).toEqual(['请求超时，请重试']);
    expect(shown(page).claim).toBe(false);
    await closeAlerts();
  });
});
