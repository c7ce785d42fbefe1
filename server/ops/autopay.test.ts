/*
 * Drives automatic payment from end to end: a resident switches it on, a bill is issued, and
 * rounds are run by hand while the test moves the clock. A run is first noticed and is acted on in
 * a round after the lead time, so most tests repeat issue, round, advance, round. What happened is
 * read back through the mandate list, the bill rows and the captured pushes. Every test gets a
 * fresh server, and the books must balance before it is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_SKIPPABLE_MSG, NOT_WATCHED_MSG } from '../autopay';
import { checkBooks } from '../books';
import { credit } from '../ledger';
import { pushHubOf } from '../push';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { userByUsername } from '../users';
import { autopayRounds } from './autopay';

let s: TestServer;
/**
 * Also passed as `autopayLeadMs`, so advancing the clock by this amount brings a noticed run
 * exactly to its debit time.
 */
const LEAD_MS = 30_000;
beforeEach(async () => {
  // 2026-12-10 12:00 in the city.
  s = await makeTestServer({ clock: () => Date.UTC(2026, 11, 10, 4), autopayLeadMs: LEAD_MS });
});
afterEach(async () => {
  expect((await checkBooks(s.db)).problems).toEqual([]);
  await s.close();
});

const WATER = '100200301';
const issue = () =>
  s.inject({ method: 'POST', url: '/sandbox/bills/issue', headers: { 'x-requested-with': 'X' } });
/**
 * Runs a tick directly instead of waiting for the timer. The tick's result comes back, and a
 * failure rejects here, whereas the timer's round logs it.
 */
const round = () => autopayRounds.get(s.db)!();
/**
 * The given fields are spread last and override these defaults. Bank `1` needs no card, so
 * `cardNo` stays empty.
 */
const on = (fields: Record<string, string>) =>
  s.call('tolappl/autopay!set', {
    kind: 'water',
    account: WATER,
    cap: '500',
    bank: '1',
    cardNo: '',
    ...fields,
  });
const mine = async () => (await s.call('tolappl/autopay!list')).list ?? [];
/**
 * The text shown to the resident sits in the second argument of each `send` call.
 */
const alerts = (send: { mock: { calls: unknown[][] } }): string[] =>
  send.mock.calls.map((c) => (c[1] as { alert: string }).alert);

/** The demo user has paid the water account once (so it is watched) and has a device for pushes. */
async function watched() {
  await s.loginAs(DEMO_USER);
  const paid = await s.call('tolappl/bankPay!waterPay', {
    zfmm: DEMO_USER.payPassword,
    bank: 'ICBC',
    cardNo: '6222****0018',
    jfNumber: WATER,
    money: '78.90',
    tixingTel: '',
    addr: '',
  });
  expect(paid.flag).toBe('0');
  await s.call('tolapp/notice!jpush', { 'jpush.jpushId': 'web-demo', 'jpush.os': 'web' });
  s.advance(61_000);
  // The spy still calls the real `send`. It is set after the payment and the device registration,
  // so the recorded calls begin with what the test itself causes.
  return vi.spyOn(pushHubOf(s.app)!, 'send');
}

describe('automatic payment of a watched account', () => {
  it('is confirmed with the pay password, notices before the debit, skips one bill, and pays the next', async () => {
    const send = await watched();
    expect(await on({ zfmm: '00000000' })).toMatchObject({ flag: '1' });
    // The password is right here; the refusal comes from the account, which this user has neither
    // paid nor named.
    expect(await on({ account: '100200302', zfmm: DEMO_USER.payPassword })).toMatchObject({
      flag: '1',
      msg: NOT_WATCHED_MSG,
    });
    // Both refusals are thrown before the mandate is written, so nothing is left behind.
    expect(await mine()).toEqual([]);
    expect(await on({ zfmm: DEMO_USER.payPassword })).toMatchObject({
      flag: '0',
      mandate: { on: '1', cap: '500.00' },
    });

    await issue();
    await round();
    const [noticed] = await mine();
    expect(noticed).toMatchObject({ runState: 'noticed' });
    expect(alerts(send).at(-1)).toContain('自动扣款');
    // Before the lead time nothing is debited.
    await round();
    expect((await mine())[0].runState).toBe('noticed');
    expect((await s.call('tolappl/autopay!skip', { runId: String(noticed.runId) })).flag).toBe('0');
    // The lead time passes for a skipped run too, and the round must still leave it alone.
    s.advance(LEAD_MS);
    await round();
    expect((await mine())[0].runState).toBe('skipped');
    // The same run id again: a run already skipped can't be skipped twice.
    expect(await s.call('tolappl/autopay!skip', { runId: String(noticed.runId) })).toMatchObject({
      msg: NOT_SKIPPABLE_MSG,
    });
    // Taken after the skipped month, so the one extra row expected later is the second month's
    // debit.
    const rowsBefore = (await s.bills()).length;

    // The next month: noticed again, then paid after the lead time through the ledger.
    s.advance(31 * 24 * 3600_000);
    // The clock has moved 31 days, from 10 December 2026 to 10 January 2027, and the user signs in
    // again before the calls below.
    await s.loginAs(DEMO_USER);
    await issue();
    await round();
    const next = (await mine())[0];
    expect(next.runState).toBe('noticed');
    s.advance(LEAD_MS);
    expect(await round()).toMatchObject({ paid: 1 });
    const done = (await mine())[0];
    expect(done.runState).toBe('paid');
    const rows = await s.bills();
    expect(rows.length).toBe(rowsBefore + 1);
    expect(rows[0].join('|')).toContain('（自动缴费）');
    // The order number in the run's text must also appear in the bill row, which ties the run to
    // the payment it made.
    const no = /订单号 (\d+)/.exec(done.runText)?.[1];
    expect(rows[0].join('|')).toContain(no);
    expect(alerts(send).at(-1)).toMatch(/已自动缴费 .*订单号/);
    // The bills of both months are paid: nothing of the account is due.
    expect((await s.call('tolappl/remind!dueList')).list).toEqual([]);
  });

  it('does not pay a bill above the cap and says why', async () => {
    const send = await watched();
    // A cap of 1.00 yuan is below the issued bill, so the run is noticed but ends as `above_cap`
    // instead of a debit.
    await on({ cap: '1', zfmm: DEMO_USER.payPassword });
    const before = (await s.bills()).length;
    await issue();
    await round();
    s.advance(LEAD_MS);
    await round();
    const [m] = await mine();
    expect(m.runState).toBe('above_cap');
    expect(m.runText).toContain('超过每次上限 1.00 元');
    expect(alerts(send).some((a) => a.includes('超过自动缴费上限'))).toBe(true);
    expect((await s.bills()).length).toBe(before);
  });

  it('with a short balance reminds once, does not retry, and debits again when the resident asks', async () => {
    const test = await userByUsername(s.db, TEST_USER.username);
    await s.loginAs(TEST_USER);
    // Giving the account a name is enough to make it known, so this user needs no earlier payment.
    await s.call('tolappl/remind!saveName', { kind: 'water', account: '100200302', name: '妈妈家' });
    await s.call('tolapp/notice!jpush', { 'jpush.jpushId': 'web-test', 'jpush.os': 'web' });
    const send = vi.spyOn(pushHubOf(s.app)!, 'send');
    expect((await on({ account: '100200302', zfmm: TEST_USER.payPassword })).flag).toBe('0');
    await issue();
    await round();
    s.advance(LEAD_MS);
    await round();
    // Three more lead times and rounds give a retry or a second reminder every chance to show up.
    for (let i = 0; i < 3; i++) {
      s.advance(LEAD_MS);
      await round();
    }
    const [m] = await mine();
    expect(m.runState).toBe('short');
    expect(alerts(send).filter((a) => a.includes('余额不足')).length).toBe(1);
    expect(await s.bills()).toEqual([]);

    // 50,000 fen is 500.00 yuan.
    await credit(s.db, s.config, {
      userId: test!.id,
      amountFen: 50_000,
      op: 'test',
      order: { kind: 'topup', title: '测试充值' },
      method: 'unionpay',
      now: s.config.clock!(),
    });
    expect((await s.call('tolappl/autopay!retry', { runId: String(m.runId) })).flag).toBe('0');
    // The clock is not advanced after the retry: this round debits without another lead time.
    await round();
    expect((await mine())[0].runState).toBe('paid');
  });

  it('asks the pay password again to change the cap or source, and is off in one tap', async () => {
    await watched();
    await on({ zfmm: DEMO_USER.payPassword });
    expect(await on({ cap: '900', zfmm: '' })).toMatchObject({ flag: '1' });
    expect((await mine())[0].cap).toBe('500.00');
    // The password is right, but the card ending 9999 is not the 0018 card used in `watched`.
    expect(await on({ bank: 'ICBC', cardNo: '6222****9999', zfmm: DEMO_USER.payPassword })).toMatchObject({
      flag: '1',
    });
    await issue();
    await round();
    // Switching off while a run is noticed also skips that run, so the pending debit goes with the
    // mandate.
    expect((await s.call('tolappl/autopay!off', { kind: 'water', account: WATER })).mandate).toMatchObject({
      on: '0',
      runState: 'skipped',
    });
    s.advance(LEAD_MS);
    const before = (await s.bills()).length;
    expect(await round()).toMatchObject({ paid: 0 });
    expect((await s.bills()).length).toBe(before);
    // The bill itself remains due; it is just no longer marked for automatic payment.
    expect((await s.call('tolappl/remind!dueList')).list?.[0]).toMatchObject({ auto: '0' });
  });
});
