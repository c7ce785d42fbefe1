/*
 * Runs the family-number operations end to end against a fresh test server for each test, through
 * the same calls a client makes. One user, the payer, invites another, the elder, who accepts with
 * an SMS code; the payer may then pay the elder's due bills up to a monthly limit. The helpers
 * share the server in `s`, whose cookie jar decides who is calling, so the order of `as` calls
 * matters. `linked` builds an active link for the first test, while the second builds its own and
 * leaves it unaccepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkBooks } from '../books';
import { LINKED_MSG, NO_LINK_MSG, NOT_ACTIVE_MSG, NOT_SHARED_MSG, WRONG_CODE_MSG } from '../family';
import { credit } from '../ledger';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { userByUsername } from '../users';

let s: TestServer;
beforeEach(async () => {
  // Months count from zero, so 11 is December. Starting mid-month keeps the small advances made by
  // `pay` inside one month, which the monthly limit depends on.
  s = await makeTestServer({ clock: () => Date.UTC(2026, 11, 10, 4) });
});
afterEach(async () => {
  // Each test also has to leave the ledger balanced, whatever it paid or had refused.
  expect((await checkBooks(s.db)).problems).toEqual([]);
  await s.close();
});

const WATER = '100200301';
const TEL = '13812345678';
const issue = () =>
  s.inject({ method: 'POST', url: '/sandbox/bills/issue', headers: { 'x-requested-with': 'X' } });
/**
 * Clearing the jar first drops the previous user's session; later calls act as `u` until the next
 * switch.
 */
const as = async (u: typeof DEMO_USER) => {
  s.jar.clear();
  await s.loginAs(u);
};
const list = async () => (await s.call('tolappl/family!list')).list ?? [];
/**
 * The defaults describe a water payment by the test user. `extra` is spread last, so a test
 * overrides just the field it wants refused.
 */
const pay = (id: number, money: string, extra: Record<string, string> = {}) => {
  // A fresh attempt each time, past the duplicate window of the one before.
  s.advance(61_000);
  return s.call('tolappl/family!pay', {
    id: String(id),
    kind: 'water',
    account: WATER,
    money,
    zfmm: TEST_USER.payPassword,
    bank: '1',
    cardNo: '',
    ...extra,
  });
};

/**
 * The demo user (the elder) watches a water account with a bill due; the test user is invited as the
 * payer, and has money of its own.
 */
async function linked(): Promise<{ id: number; water: string; tel: string }> {
  await as(DEMO_USER);
  const card = { zfmm: DEMO_USER.payPassword, bank: 'ICBC', cardNo: '6222****0018', tixingTel: '' };
  const paid = await s.call('tolappl/bankPay!waterPay', {
    ...card,
    jfNumber: WATER,
    money: '78.90',
    addr: '',
  });
  expect(paid.flag).toBe('0');
  expect((await s.call('tolappl/bankPay!telPay', { ...card, jfNumber: TEL, money: '20' })).flag).toBe('0');
  await issue();
  const due = (await s.call('tolappl/remind!dueList')).list ?? [];
  const water = due.find((d) => d.kind === 'water')!.amount;
  const tel = due.find((d) => d.kind === 'tel')!.amount;
  // The payer's limit covers the water bill and not the phone bill after it.
  const limit = water;
  await as(TEST_USER);
  const test = await userByUsername(s.db, TEST_USER.username);
  // 50_000 fen is 500.00 yuan, credited straight through the ledger on the server's own clock.
  await credit(s.db, s.config, {
    userId: test!.id,
    amountFen: 50_000,
    op: 'test',
    order: { kind: 'topup', title: '测试充值' },
    method: 'unionpay',
    now: s.config.clock!(),
  });
  const invited = await s.call('tolappl/family!invite', { mobile: DEMO_USER.username, limit });
  expect(invited).toMatchObject({
    flag: '0',
    link: { role: 'payer', state: 'invited', other: '138****0000' },
  });
  // Repeating the invitation is refused even though the first has not been accepted yet.
  expect(await s.call('tolappl/family!invite', { mobile: DEMO_USER.username, limit })).toMatchObject({
    msg: LINKED_MSG,
  });
  const id = invited.link!.id;
  await as(DEMO_USER);
  expect((await s.call('tolappl/family!acceptSms', { id: String(id) })).flag).toBe('0');
  // The wrong code is tried first, which also shows that a failed attempt does not use up the real
  // one.
  expect(await s.call('tolappl/family!accept', { id: String(id), code: '000000' })).toMatchObject({
    msg: WRONG_CODE_MSG,
  });
  const code = (await s.smsCode(DEMO_USER.username, 'family')) as string;
  expect(await s.call('tolappl/family!accept', { id: String(id), code })).toMatchObject({
    flag: '0',
    link: { role: 'elder', state: 'active', other: '139****0000' },
  });
  // The elder is still logged in on return, and the first test relies on that for its opening
  // call.
  return { id, water, tel };
}

describe('a family number', () => {
  it("lets the payer pay the elder's bill within the limit, shown in both histories, until either ends it", async () => {
    const { id, water, tel } = await linked();
    expect((await s.call('tolappl/remind!dueList')).list?.[0]).toMatchObject({ family: '1' });
    await as(TEST_USER);
    const bills = (await s.call('tolappl/family!bills', { id: String(id) })).list ?? [];
    expect(bills.map((b) => [b.kind, b.account])).toEqual([
      ['water', WATER],
      ['tel', TEL],
    ]);
    // Not the elder's: the payer can pay only the bills the elder has due.
    expect(await pay(id, water, { account: '100200302' })).toMatchObject({ msg: NOT_SHARED_MSG });
    expect(await pay(id, water, { zfmm: '00000000' })).toMatchObject({ flag: '1' });
    expect((await pay(id, water)).flag).toBe('0');
    // The limit equals the water bill, so paying it leaves limit minus used at 0.00 and the phone
    // bill is refused. The replace turns an amount such as 20.00 into 20.
    expect(await pay(id, tel.replace('.00', ''), { kind: 'tel', account: TEL })).toMatchObject({
      flag: '1',
      msg: '超过本月代缴限额' + water + '元，本月还可代缴0.00元',
    });
    // Only the successful payment counts towards the limit; the refused attempts add nothing.
    expect((await list())[0]).toMatchObject({ used: water, limit: water });
    const mineRows = await s.bills();
    // The two rows are the top-up from `linked` and the family payment, newest first. Refused
    // attempts leave no row.
    expect(mineRows.length).toBe(2);
    expect(mineRows[0].join('|')).toContain('亲情号 139****0000 为 138****0000 代缴');

    // The elder sees the payment, named, without the payer's balance or card.
    await as(DEMO_USER);
    const rows = await s.bills();
    const theirs = rows.find((r) => r.join('|').includes('代缴'));
    expect(theirs?.join('|')).toContain('138****0000');
    expect(theirs?.join('|')).not.toContain('****0018');
    // The water bill is settled for the elder too, so only the phone bill remains due.
    expect((await s.call('tolappl/remind!dueList')).list?.map((d) => d.kind)).toEqual(['tel']);

    // The elder ends it: the payer is refused from then on, and cannot see the elder's bills.
    expect((await s.call('tolappl/family!end', { id: String(id) })).flag).toBe('0');
    await as(TEST_USER);
    expect(await s.call('tolappl/family!bills', { id: String(id) })).toMatchObject({ msg: NO_LINK_MSG });
    expect(await list()).toEqual([]);
  });

  // The roles are swapped here: the demo user invites as payer, and the test user is the elder who
  // never accepts.
  it('refuses a stranger, a payer before acceptance, and an elder paying as payer', async () => {
    await as(DEMO_USER);
    const invited = await s.call('tolappl/family!invite', { mobile: TEST_USER.username, limit: '50' });
    const id = String(invited.link!.id);
    expect(await s.call('tolappl/family!bills', { id })).toMatchObject({ msg: NOT_ACTIVE_MSG });
    // The payer cannot accept for the invited one.
    expect(await s.call('tolappl/family!acceptSms', { id })).toMatchObject({ msg: NO_LINK_MSG });
    await as(TEST_USER);
    // The link exists, but its elder side gets the same answer as someone with no link.
    expect(await s.call('tolappl/family!bills', { id })).toMatchObject({ msg: NO_LINK_MSG });
    expect(await s.call('tolappl/family!invite', { mobile: '13700000000', limit: '50' })).toMatchObject({
      flag: '1',
    });
    // The test user is logged in, so this is an invitation to oneself.
    expect(await s.call('tolappl/family!invite', { mobile: TEST_USER.username, limit: '50' })).toMatchObject({
      flag: '1',
    });
  });
});
