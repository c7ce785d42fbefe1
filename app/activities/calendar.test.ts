// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cityDay } from '../../server/db/time';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { alerts, type Phone, type PhoneOptions, settle, setupPhone } from '../testing';
import { addMonths, monthTitle, setShown, shown } from './calendar';

/**
 * Checks the sign-in calendar: the cells a month is drawn into, the paging, the stamps and the
 * sign-in button. `calendarPhone` opens a phone with a logged-in user, and `script` with `open`
 * gives it fixed answers by request path. The shown month is state of the calendar module and
 * outlives a phone, so a test whose result depends on the month calls `setShown` before the page
 * opens.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function calendarPhone(opts: PhoneOptions = {}): Promise<Phone> {
  phone = await setupPhone(opts);
  phone.route('calendar');
  // The page's `init` returns at once for a logged-out user, so without this nothing would be
  // drawn or requested.
  g.userLoggedIn = true;
  return phone;
}

/** Noon of a day in the city (UTC+8), whatever the zone of the machine the tests run on. */
const cityNoon = (y: number, m: number, d: number) => new Date(Date.UTC(y, m, d, 4));

/**
 * Keyed by the request path without its leading slash, such as tolappl/myInfo!sign. An Error as
 * the value makes that request fail.
 */
type Answers = Record<string, object | Error>;
const script = (answers: Answers): PhoneOptions => ({
  server: false,
  answer: (req) => {
    const a = answers[new URL(req.url).pathname.slice(1)];
    // A path with no entry fails too, so the page would show its timeout message rather than go on
    // with an invented answer.
    if (!a || a instanceof Error) throw a ?? new Error('not scripted');
    return JSON.stringify(a);
  },
});
/**
 * Answers for the two requests the page makes on opening: not signed in yet, and no records.
 * Entries passed in replace these defaults because they are spread last.
 */
const open = (answers: Answers) => ({
  'tolappl/myInfo!getSign4Today': { flag: '0' },
  'tolappl/myInfo!getSignInfo': { flag: '0', signInList: [] },
  ...answers,
});

/**
 * Texts of the 42 cells in order, with the filler of an empty cell turned into ''. Index 0 is cell
 * td1, hence the + 1 wherever an index is compared with a cell number.
 */
const numbered = (page: Page) =>
  Array.from({ length: 42 }, (_, i) => page.$(`td${i + 1}`).textContent?.replace('\u00a0', '') ?? '');
/**
 * Cell numbers, counted from 1, that hold a stamp picture.
 */
const stamped = (page: Page) =>
  Array.from({ length: 42 }, (_, i) => i + 1).filter((n) => page.$(`td${n}`).querySelector('img'));

describe('drawing a month', () => {
  it('marks today in its month only', async () => {
    setShown(new Date());
    const p = await calendarPhone(script(open({})));
    const page = await p.open('calendar');
    await settle();
    const marked = () => page.$$<HTMLElement>('td[aria-current="date"]');
    // Converting to a number drops the padding: a city day ending in "05" is drawn as "5".
    expect(marked().map((td) => td.textContent)).toEqual([String(Number(cityDay(Date.now()).slice(-2)))]);
    expect(marked()[0].classList.contains('today')).toBe(true);
    page.$('calendar-leftbtn1').click();
    await settle();
    expect(marked()).toEqual([]);
  });

  // The last two columns are the cells of the first and the last day. March 2015 starts on a
  // Sunday, column 7, so its 31 days end in cell 7 + 31 - 1 = 37, beyond the 35 cells of five
  // rows.
  it.each([
    ['February 2015 starts on a Sunday', cityNoon(2015, 1, 10), '2015年02月', 7, 34],
    ['March 2015, 31 days from a Sunday, needs six rows', cityNoon(2015, 2, 1), '2015年03月', 7, 37],
    ['February of the leap year 2016', cityNoon(2016, 1, 29), '2016年02月', 1, 29],
    ['January 2016 pads its month', cityNoon(2016, 0, 5), '2016年01月', 5, 35],
  ])('%s', async (_what, date, title, first, last) => {
    setShown(date);
    const p = await calendarPhone(script(open({})));
    const page = await p.open('calendar');
    await settle();
    expect(page.$('calendar-rqtitle1').textContent).toBe(title);
    const cells = numbered(page);
    expect(cells.indexOf('1') + 1).toBe(first);
    expect(cells.lastIndexOf(String(last - first + 1)) + 1).toBe(last);
    // The number of filled cells equals the length of the month, so nothing is drawn before the
    // first day or after the last.
    expect(cells.filter((c) => c !== '')).toHaveLength(last - first + 1);
    // The server is asked with the shown moment in milliseconds, not with the month's title.
    expect(p.requests.find((r) => r.url.endsWith('getSignInfo'))?.form?.qdrq).toBe(String(date.getTime()));
  });
});

describe("the city's month", () => {
  it("draws the month of the city's day on a phone in another zone", async () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later Date calls, which lets one test stand in another zone.
    // The finally block has to undo it, or the tests after this one would run in that zone.
    process.env.TZ = 'America/Los_Angeles';
    try {
      // 10:00 on 1 March 2015 in the city is still 28 February on this phone.
      const moment = new Date(Date.UTC(2015, 2, 1, 2));
      setShown(moment);
      const p = await calendarPhone(
        script(open({ 'tolappl/myInfo!getSignInfo': { flag: '0', signInList: [{ qdrq: '2015-03-01' }] } })),
      );
      const page = await p.open('calendar');
      await settle();
      expect(page.$('calendar-rqtitle1').textContent).toBe('2015年03月');
      // 1 March 2015 is a Sunday, so day 1 belongs in cell 7, and the record of that day is
      // stamped there.
      expect(numbered(page).indexOf('1') + 1).toBe(7);
      expect(stamped(page)).toEqual([7]);
      page.$('calendar-leftbtn1').click();
      await settle();
      expect(page.$('calendar-rqtitle1').textContent).toBe('2015年02月');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('month paging', () => {
  // A day the new month lacks becomes its last day: 31 March moved back gives 28 February. The
  // other rows cross a year's end in both directions.
  it.each([
    [cityNoon(2015, 2, 31), -1, '2015-02-28'],
    [cityNoon(2015, 2, 31), 1, '2015-04-30'],
    [cityNoon(2016, 0, 31), 1, '2016-02-29'],
    [cityNoon(2015, 11, 15), 1, '2016-01-15'],
    [cityNoon(2016, 0, 15), -1, '2015-12-15'],
  ])('%s moved by %i month is %s', (from, n, to) => {
    expect(cityDay(addMonths(from, n).getTime())).toBe(to);
  });

  it('the controls move the shown month, which outlives the screen', async () => {
    setShown(cityNoon(2015, 2, 31));
    const p = await calendarPhone(script(open({})));
    const page = await p.open('calendar');
    await settle();
    page.$('calendar-leftbtn1').click();
    await settle();
    expect(page.$('calendar-rqtitle1').textContent).toBe('2015年02月');
    page.$('calendar-rightbtn1').click();
    // Two taps without a pause between them: each moves the date at once, before any answer, so
    // both count. The date goes from 28 February to 28 April.
    page.$('calendar-rightbtn1').click();
    await settle();
    expect(page.$('calendar-rqtitle1').textContent).toBe('2015年04月');
    expect(monthTitle(shown())).toBe('2015年04月');
  });
});

describe('stamps and the button', () => {
  it('stamps each record by its day; an answer without a list keeps the stamps', async () => {
    setShown(cityNoon(2015, 1, 10));
    // Read again at each answer, so the test can change the server's reply while the page is open.
    let list: object | undefined = {
      flag: '0',
      signInList: [{ qdrq: '2015-02-01' }, { qdrq: '2015-02-14 09:30' }],
    };
    const p = await calendarPhone({
      server: false,
      answer: (req) => JSON.stringify(req.url.endsWith('getSignInfo') ? list : { flag: '0' }),
    });
    const page = await p.open('calendar');
    await settle();
    // February 2015 starts in column 7, so day 1 is cell 7 and day 14 is cell 14 + 7 - 1 = 20. The
    // second record also carries a time, which must not disturb its day.
    expect(stamped(page)).toEqual([7, 20]);
    list = { flag: '0' };
    page.$('calendar-rightbtn1').click();
    page.$('calendar-leftbtn1').click();
    await settle();
    // Drawing a month clears the stamps; the answers without a list put none back.
    expect(stamped(page)).toEqual([]);
  });

  it('a user who signed in today sees "今天已签到" at once and cannot tap', async () => {
    const p = await calendarPhone(
      script(open({ 'tolappl/myInfo!getSign4Today': { flag: '1', msg: '今天已签到' } })),
    );
    const page = await p.open('calendar');
    await settle();
    const b = page.$<HTMLButtonElement>('calendar-btn1');
    expect([b.disabled, b.textContent]).toEqual([true, '今天已签到']);
    b.click();
    await settle();
    expect(p.requests.filter((r) => r.url.endsWith('myInfo!sign'))).toHaveLength(0);
  });

  // The server's message is shown if there is one, else the page's own text; a request that fails
  // gets the timeout text.
  it.each([
    [{ flag: '1', msg: '系统繁忙' }, '系统繁忙'],
    [{ flag: '1' }, '签到失败'],
    [new Error('offline'), '请求超时，请重试'],
  ])('a refused or failed sign-in (%o) says "%s" and keeps the button', async (answer, text) => {
    const p = await calendarPhone(script(open({ 'tolappl/myInfo!sign': answer })));
    const page = await p.open('calendar');
    await settle();
    page.$('calendar-btn1').click();
    await settle();
    expect(alerts()).toEqual([text]);
    // The button stays enabled, so the user can try again.
    expect(page.$<HTMLButtonElement>('calendar-btn1').disabled).toBe(false);
  });

  it('signs in against the sandbox: today gets its stamp and the button is disabled', async () => {
    // The stamp can only be seen if the current month is shown, and earlier tests leave other
    // months behind.
    setShown(new Date());
    const p = await calendarPhone();
    await p.loginAs('13900000000', 'test1234');
    const page = await p.open('calendar');
    await settle();
    expect(stamped(page)).toEqual([]);
    page.$('calendar-btn1').click();
    await settle();
    expect(alerts()).toEqual(['签到成功']);
    expect(page.$('calendar-btn1').textContent).toBe('今天已签到');
    // The server's day is the city's, which may differ from the test machine's zone.
    const [y, m, d] = cityDay(Date.now()).split('-').map(Number);
    // getUTCDay gives 0 for Sunday, which is column 7 here. In a month that starts on a Wednesday
    // (3), day 10 is stamped in cell 10 + 3 - 1 = 12.
    const first = new Date(Date.UTC(y, m - 1, 1)).getUTCDay() || 7;
    expect(stamped(page)).toEqual([d + first - 1]);
  });
});
