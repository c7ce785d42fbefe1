/*
 * Drives monthly bills, reminders and account names through a test server whose clock starts in
 * December 2026. The billing tests mostly pay an account first, which ties it to the logged-in
 * user, then issue the month and read the due list back. Some issue through the sandbox page,
 * others call `issueMonth` or `issueIfDue` directly with the database and a time. Every test gets
 * a fresh server in `s`, so bills, names and clock jumps do not carry over, and the hook after it
 * also checks the books.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_NAME_MAX, NAME_BAD_MSG, NAME_BLANK_MSG, NAME_LONG_MSG } from '../../protocol/accounts';
import { checkBooks } from '../books';
import { up as mendWaterLines } from '../db/migrations/150-water-lines';
import { pushHubOf } from '../push';
import { issueIfDue, issueMonth } from '../reminders';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { BAD_ACCOUNT, BAD_KIND } from './reminders';

let s: TestServer;
beforeEach(async () => {
  // 2026-12-10 12:00 in the city.
  s = await makeTestServer({ clock: () => Date.UTC(2026, 11, 10, 4) });
});
// The books are checked while the database is still open, so a test whose own assertions pass
// still fails if its payments or bills left the books with problems.
afterEach(async () => {
  expect((await checkBooks(s.db)).problems).toEqual([]);
  await s.close();
});

const PAY = { zfmm: DEMO_USER.payPassword, bank: '1', cardNo: '', tixingTel: '' };
const CARD = { bank: 'ICBC', cardNo: '6222****0018' };
/**
 * `CARD` is spread after `PAY`, so its `bank` and `cardNo` replace the ones there. `money` goes
 * out as the given string, in yuan.
 */
const pay = (op: string, jfNumber: string, money: string) =>
  s.call(`tolappl/bankPay!${op}`, { ...PAY, ...CARD, jfNumber, money, addr: '' });
const due = async () => (await s.call('tolappl/remind!dueList')).list;
/**
 * The header is required: the billing desk test at the end posts without it and gets flag 1.
 */
const issue = () =>
  s.inject({ method: 'POST', url: '/sandbox/bills/issue', headers: { 'x-requested-with': 'X' } });
/**
 * December has 31 days, so advancing by this from 10 December 12:00 lands on 10 January 12:00,
 * inside the next billing month.
 */
const MONTH_MS = 31 * 24 * 3600_000;

describe('bills issued for accounts paid before', () => {
  it('reminds the payers of each kind, pushes to their devices, and a payment of the due amount ends it', async () => {
    await s.loginAs(DEMO_USER);
    expect((await pay('waterPay', '100200301', '78.90')).flag).toBe('0');
    expect((await pay('telPay', '13812345678', '20')).flag).toBe('0');
    expect((await pay('tvPay', '8530010002', '600')).flag).toBe('0');
    await s.call('tolapp/notice!jpush', { 'jpush.jpushId': 'web-demo', 'jpush.os': 'web' });
    // The spy is in place before anything is issued. It records the calls and still runs the real
    // `send`.
    const send = vi.spyOn(pushHubOf(s.app)!, 'send');
    await s.call('tolappl/remind!saveName', { kind: 'water', account: '100200301', name: '家里水费' });

    const first = await issue();
    expect(first.json()).toMatchObject({ flag: '0' });
    // The same month cannot be issued twice: the second post is refused with a message naming the
    // month.
    expect((await issue()).json()).toMatchObject({ flag: '1', msg: '2026-12 的账单已经出过了' });

    // The TV card has fee enough left after the month (600.00 less 25.00), so it gets no bill.
    const list = await due();
    expect(list.map((d) => [d.kind, d.account, d.name, d.month])).toEqual([
      ['water', '100200301', '家里水费', '2026-12'],
      ['tel', '13812345678', '', '2026-12'],
    ]);
    const water = await s.call('tolappl/bankPay!waterQuery', { jfNumber: '100200301' });
    // The amount in the due list must be the balance that the payment query shows, since paying
    // exactly that amount is what settles the bill further down.
    expect(list[0].amount).toBe(water.yue);
    expect(['30.00', '50.00', '100.00']).toContain(list[1].amount);

    // Two bills, one push: the message gathers what the user owes, and both accounts are looked
    // for in the same alert.
    expect(send).toHaveBeenCalledTimes(1);
    const [device, message] = send.mock.calls[0];
    expect(device).toBe('web-demo');
    expect(message.alert).toContain(`家里水费（100200301） ${list[0].amount}元`);
    expect(message.alert).toContain(`通讯费 13812345678 ${list[1].amount}元`);
    // The notice anyone can open names no account.
    const notice = await s.call('tolapp/notice!noticeInfo', { 'notice.id': String(message.noticeId) });
    expect(JSON.stringify(notice)).not.toMatch(/100200301|13812345678/);

    expect((await pay('waterPay', '100200301', String(list[0].amount))).flag).toBe('0');
    // The phone amount is sent in whole yuan, so "50.00" becomes "50", in the same form as the
    // "20" paid above.
    expect((await pay('telPay', '13812345678', String(list[1].amount).replace('.00', ''))).flag).toBe('0');
    expect(await due()).toEqual([]);

    // Another user who never paid these accounts hears nothing and has nothing due.
    await s.loginAs(TEST_USER);
    expect(await due()).toEqual([]);
  });

  it('keeps a month issued when telling its payers fails, and tells them on the next issue, issuing nothing again', async () => {
    await s.loginAs(DEMO_USER);
    expect((await pay('waterPay', '100200301', '78.90')).flag).toBe('0');
    await s.call('tolapp/notice!jpush', { 'jpush.jpushId': 'web-demo', 'jpush.os': 'web' });
    // Only the first `send` rejects. Later calls fall through to the real method, so the second
    // issue can deliver.
    const send = vi
      .spyOn(pushHubOf(s.app)!, 'send')
      .mockRejectedValueOnce(new Error('payload string too long'));
    // Snapshot of what a repeated issue could wrongly double: the number of bills, the water
    // balance in fen, and the notices titled with the month. It is taken after the failed push and
    // compared after the retry.
    const state = async () => ({
      bills: (await s.db.selectFrom('issued_bills').select('id').execute()).length,
      owed: (
        await s.db
          .selectFrom('water_accounts')
          .select('owed_fen')
          .where('jf_number', '=', '100200301')
          .executeTakeFirstOrThrow()
      ).owed_fen,
      notices: (await s.db.selectFrom('notices').select('id').where('title', 'like', '2026-12%').execute())
        .length,
    });

    const first = (await issue()).json();
    // A failed push does not undo the month: the answer is still flag 0, with a message saying the
    // reminders have not gone out yet.
    expect(first).toMatchObject({ flag: '0', msg: expect.stringContaining('提醒暂未发出') });
    const issued = await state();
    expect(issued.bills).toBeGreaterThan(0);
    const retried = (await issue()).json();
    // The second post also answers 0, because it sends the reminders that were still owed. Only
    // the third, with nothing left to do, is refused.
    expect(retried).toMatchObject({ flag: '0', msg: expect.stringContaining('补发了提醒：提醒了 1 位用户') });
    expect(await state()).toEqual(issued);
    expect(send).toHaveBeenCalledTimes(2);
    // The retry points to the notice made by the first attempt instead of writing another.
    expect(send.mock.calls[1][1].noticeId).toBe(send.mock.calls[0][1].noticeId);
    expect((await issue()).json()).toMatchObject({ flag: '1', msg: '2026-12 的账单已经出过了' });
    // The day's check retries an owed fan-out too, and leaves a told month alone.
    expect(await issueIfDue(s.db, 1, s.config.clock!())).toBeNull();
  });

  it('adds the next month to what a power account owes; a TV card with fee enough left gets no bill', async () => {
    await s.loginAs(DEMO_USER);
    // 35.00 + 300.00 on the card, less the month's 25.00: enough left, no bill.
    expect((await pay('tvPay', '8530010001', '300')).flag).toBe('0');
    expect((await pay('elecPay', '5301008802', '45.5')).flag).toBe('0');
    await issueMonth(s.db, s.config.clock!());
    const december = await due();
    // Only the power account is due in December. The card keeps 35.00 + 300.00 - 25.00 = 310.00,
    // which counts as enough.
    expect(december.map((d) => d.kind)).toEqual(['elec']);
    s.advance(MONTH_MS);
    await s.loginAs(DEMO_USER);
    const january = await issueMonth(s.db, s.config.clock!());
    expect(january).toMatchObject({ month: '2027-01', issued: true });
    // The TV card is low now too: 310.00 less two months.
    const both = await due();
    // In January the card falls to 310.00 - 25.00 = 285.00 and gets its first bill. The power
    // account is listed once, under the newer month, although December was never paid.
    expect(both.map((d) => [d.kind, d.month])).toEqual([
      ['elec', '2027-01'],
      ['tv', '2027-01'],
    ]);
    const elec = await s.call('tolappl/bankPay!elecQuery', { jfNumber: '5301008802' });
    expect(both[0]).toMatchObject({ kind: 'elec', month: '2027-01', amount: elec.yue });
    // The unpaid December amount is carried into January's balance, so one payment of `yue` clears
    // both months.
    expect(Number(elec.yue)).toBeGreaterThan(Number(december[0].amount));
    expect((await pay('elecPay', '5301008802', String(elec.yue))).flag).toBe('0');
    expect(await due()).toMatchObject([{ kind: 'tv' }]);
  });

  it('keeps the lines of a water bill adding up to its total, for accounts paid here or before, and one still owing', async () => {
    // Yuan to whole fen, so that sums compare exactly. The rounding matters because 0.29 * 100 is
    // 28.999999999999996 in floating point and must become 29.
    const fen = (t: unknown) => Math.round(Number(t) * 100);
    // Reads one water bill and returns the sum of its four lines, its stated total and the balance
    // owed. The test wants all three equal.
    const lines = async (jfNumber: string) => {
      const w = await s.call('tolappl/bankPay!waterQuery', { jfNumber });
      return {
        sum: fen(w.hjsf) + fen(w.wsf) + fen(w.fjxmFee1) + fen(w.wyj),
        total: fen(w.hjFee),
        owed: fen(w.yue),
      };
    };
    await s.loginAs(DEMO_USER);
    expect((await pay('waterPay', '100200301', '78.90')).flag).toBe('0');
    await issueMonth(s.db, s.config.clock!());
    // Only the first account was paid in this test. The other two come from the seeded data, so
    // bills with different histories meet the same rule.
    for (const account of ['100200301', '100200302', '100200303']) {
      const l = await lines(account);
      expect(l.sum, account).toBe(l.total);
      expect(l.total, account).toBe(l.owed);
    }
  });

  it('mends stored water bills whose lines drifted from the total, keeping the total', async () => {
    // Builds a drifted bill: the lines add up to 8408 + 3051 + 600 + 0 = 12059 fen, while the
    // account owes 4169.
    await s.db
      .updateTable('water_accounts')
      .set({ owed_fen: 4169, hjsf_fen: 8408, wsf_fen: 3051, fjxm_fee1_fen: 600, wyj_fen: 0 })
      .where('jf_number', '=', '100200301')
      .execute();
    // Runs the migration's `up` directly on the row just written. The cast only quiets the type
    // checker.
    await mendWaterLines(s.db as never);
    const a = await s.db
      .selectFrom('water_accounts')
      .selectAll()
      .where('jf_number', '=', '100200301')
      .executeTakeFirstOrThrow();
    // The balance stays at 4169 and the lines now add up to it: 2918 + 1251 + 0 + 0.
    expect([a.owed_fen, a.hjsf_fen, a.wsf_fen, a.fjxm_fee1_fen, a.wyj_fen]).toEqual([4169, 2918, 1251, 0, 0]);
    // A bill that adds up is left as it is.
    const b = await s.db
      .selectFrom('water_accounts')
      .selectAll()
      .where('jf_number', '=', '100200302')
      .executeTakeFirstOrThrow();
    expect(b.hjsf_fen + b.wsf_fen + b.fjxm_fee1_fen + b.wyj_fen).toBe(b.owed_fen);
    // The 600 fen fee survives here, whereas the same line was cut to 0 on the drifted account, so
    // the migration does not clear it across the board.
    expect(b.fjxm_fee1_fen).toBe(600);
  });

  it('keeps quiet about an account whose reminders are off, and reminds again once they are on', async () => {
    await s.loginAs(DEMO_USER);
    // 300.00 on the card, less the month's 25.00: low, so a bill of 300.00.
    expect((await pay('tvPay', '8530010002', '300')).flag).toBe('0');
    const off = await s.call('tolappl/remind!setRemind', { kind: 'tv', account: '8530010002', remind: '0' });
    expect(off).toMatchObject({ flag: '0', account: { kind: 'tv', account: '8530010002', remind: '0' } });
    // Switching reminders off silences the account but does not stop billing: the month is issued
    // and nobody is told.
    expect(await issueMonth(s.db, s.config.clock!())).toMatchObject({ issued: true, told: 0 });
    expect(await due()).toEqual([]);
    await s.call('tolappl/remind!setRemind', { kind: 'tv', account: '8530010002', remind: '1' });
    // The bill appears as soon as the switch is back on, without another issue, so it was stored
    // all along and merely left out of the list.
    expect(await due()).toMatchObject([{ kind: 'tv', account: '8530010002', amount: '300.00' }]);
    s.advance(61_000); // past the rule against the same payment twice in a minute
    expect((await pay('tvPay', '8530010002', '300')).flag).toBe('0');
    expect(await due()).toEqual([]);
  });
});

describe('the issuing day', () => {
  // Covers the days before, on and after the setting, a setting of 0 that does not issue, and a
  // setting beyond the end of the month.
  it.each([
    // [setting, the city's time, issues]
    [0, '2026-12-20 12:00', false],
    [15, '2026-12-14 12:00', false],
    [15, '2026-12-15 12:00', true],
    [15, '2026-12-28 12:00', true],
    // A day the month lacks means its last day: 2026-11 has 30.
    [31, '2026-11-29 12:00', false],
    [31, '2026-11-30 12:00', true],
    // Still the 14th by UTC.
    [15, '2026-12-15 00:30', true],
  ])('with BILL_DAY %i at %s: issues %s', async (day, at, issues) => {
    // Reads the text as city time at a fixed +08:00. "2026-12-15 00:30" becomes 2026-12-14 16:30
    // UTC, which must still count as the 15th.
    const now = Date.parse(`${at.replace(' ', 'T')}:00+08:00`);
    // The time is passed in by hand, so the server's own clock, set to 10 December, does not
    // decide these cases.
    const r = await issueIfDue(s.db, day, now);
    // `issueIfDue` returns null when there is nothing to do, which is read here as not issued.
    expect(r?.issued ?? false).toBe(issues);
    // Once issued, the month is done.
    if (issues) expect(await issueIfDue(s.db, day, now + 3600_000)).toBeNull();
  });
});

describe('names of accounts', () => {
  // Defaults to a water account that the user has not paid in these tests, so whatever the list
  // shows for it comes from the saved name.
  const save = (name: string, kind = 'water', account = '100200304') =>
    s.call('tolappl/remind!saveName', { kind, account, name });
  const list = async (kind?: string) =>
    (await s.call('tolappl/remind!accountList', kind ? { kind } : {})).list;

  it('are set, changed and cleared, are the user own, and name the accounts paid before', async () => {
    await s.loginAs(DEMO_USER);
    expect((await pay('telPay', '13812345678', '20')).flag).toBe('0');
    // A payment alone puts the account in the list, with an empty name and reminders on.
    expect(await list()).toEqual([{ kind: 'tel', account: '13812345678', name: '', remind: '1' }]);
    // Spaces around a name are dropped before it is stored.
    expect(await save('  妈妈的手机 ', 'tel', '13812345678')).toMatchObject({
      account: { name: '妈妈的手机' },
    });
    // Markup characters are accepted as ordinary text. The next save replaces this name, so the
    // list below holds one entry for the account, not two.
    expect((await save('<b>家里</b>水费')).flag).toBe('0');
    expect((await save('家里水费')).account).toEqual({
      kind: 'water',
      account: '100200304',
      name: '家里水费',
      remind: '1',
    });
    expect(await list('water')).toEqual([
      { kind: 'water', account: '100200304', name: '家里水费', remind: '1' },
    ]);
    expect(await list('tel')).toMatchObject([{ name: '妈妈的手机' }]);
    const cleared = await s.call('tolappl/remind!delName', { kind: 'water', account: '100200304' });
    expect(cleared).toMatchObject({ flag: '0', account: { name: '' } });

    await s.loginAs(TEST_USER);
    expect(await list()).toEqual([]);
  });

  // A zero-width space counts as blank. Line breaks and characters that change the writing
  // direction are refused, since they could make a name display differently from what is stored.
  it.each([
    ['', NAME_BLANK_MSG],
    ['  \u200b ', NAME_BLANK_MSG],
    ['家'.repeat(ACCOUNT_NAME_MAX + 1), NAME_LONG_MSG],
    ['家里\n水费', NAME_BAD_MSG],
    ['家里\u202e费水', NAME_BAD_MSG],
    ['\u2067家里水费\u2069', NAME_BAD_MSG],
    ['家里\u200f水费', NAME_BAD_MSG],
  ])('refuses the name %j', async (name, msg) => {
    await s.loginAs(DEMO_USER);
    expect(await save(name)).toMatchObject({ flag: '1', msg });
    // A refused name leaves no trace: the account does not even enter the list.
    expect(await list()).toEqual([]);
  });

  it('counts a name of the longest length in characters', async () => {
    await s.loginAs(DEMO_USER);
    // This emoji takes two UTF-16 units, so the string's `length` is twice the limit. It passes
    // only if characters are counted, not units.
    expect((await save('😀'.repeat(ACCOUNT_NAME_MAX))).flag).toBe('0');
  });

  // Each bad account goes through both operations, which must refuse it alike. "10000" fails as a
  // phone number, although its five digits would fit the general account pattern.
  it.each([
    [{ kind: 'gas', account: '100200304' }, BAD_KIND],
    [{ kind: 'water', account: '1002 00304' }, BAD_ACCOUNT],
    [{ kind: 'tel', account: '10000' }, BAD_ACCOUNT],
  ])('refuses the account %j', async (fields, msg) => {
    await s.loginAs(DEMO_USER);
    expect(await s.call('tolappl/remind!saveName', { ...fields, name: '家' })).toMatchObject({
      flag: '1',
      msg,
    });
    expect(await s.call('tolappl/remind!setRemind', { ...fields, remind: '0' })).toMatchObject({
      flag: '1',
      msg,
    });
  });
});

describe('the sandbox billing desk', () => {
  it('shows the month and its bills, and refuses a post without the application header', async () => {
    const forged = await s.inject({ method: 'POST', url: '/sandbox/bills/issue' });
    expect(forged.json()).toMatchObject({ flag: '1' });
    // The page still says that nothing has been issued, so the refused post had no effect.
    expect((await s.inject('/sandbox/bills')).body).toContain('尚未出账');
    expect((await issue()).json()).toMatchObject({ flag: '0' });
    const page = (await s.inject('/sandbox/bills')).body;
    expect(page).toContain('已于 2026-12-10');
    expect(page).toContain('100200301');
  });
});
