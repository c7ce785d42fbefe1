/*
 * Follows a complaint from the resident's submission to the operator's answer, refund and closing,
 * against a server made afresh for each test. The resident's side goes through s.call with the
 * logged-in session, the operator's side through form posts to the sandbox desk. Most tests start
 * from paid, which makes a real order to complain about. After each test the books are checked, so
 * an order state changed by hand has to be put back before the test ends.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NOTE_NEEDED_MSG } from '../../protocol/complaints';
import { checkBooks } from '../books';
import {
  ALREADY_OPEN_MSG,
  ANSWER_NEEDED_MSG,
  BAD_REASON_MSG,
  NO_ORDER_MSG,
  NOT_COMPLAINABLE_MSG,
  NOT_OPEN_MSG,
  NOT_REFUNDABLE_MSG,
  REFUNDED_MSG,
} from '../complaints';
import { testEngine } from '../db/testDb';
import { pushHubOf } from '../push';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  // The time limit for an answer is one hour here; the overdue test moves the clock by the same
  // figure.
  s = await makeTestServer({ complaintAnswerMs: 3600_000 });
  await s.loginAs(DEMO_USER);
});
afterEach(async () => {
  // The check needs the open database, so it runs before the server closes.
  expect((await checkBooks(s.db)).problems).toEqual([]);
  await s.close();
});

const CARD = { bank: 'ICBC', cardNo: '6222****0018' };
/** A phone-fee payment of the demo user (balance, or the bound card): the new order's id. */
async function paid(money = '30', by: 'balance' | 'card' = 'balance'): Promise<number> {
  const how = by === 'card' ? CARD : { bank: '1', cardNo: '' };
  const a = await s.call('tolappl/bankPay!telPay', {
    zfmm: DEMO_USER.payPassword,
    ...how,
    jfNumber: '13812345678',
    money,
    tixingTel: '',
  });
  expect(a.flag).toBe('0');
  // Moves the test clock 61 seconds on, so that payments made one after another lie more than a
  // minute apart.
  s.advance(61_000);
  // The newest bill row comes first, and its first column is the order id.
  return Number((await s.bills())[0][0]);
}
/**
 * Takes text as well as numbers for the order id, since the form carries text either way.
 */
const submit = (orderId: number | string, reason = 'charged', note = '') =>
  s.call('tolappl/complaint!submit', { orderId: String(orderId), reason, note });
const mine = async () => (await s.call('tolappl/complaint!myList')).list ?? [];
/**
 * Posts a form as the desk page does and returns the raw response; act reads the JSON out of it.
 */
const desk = (action: string, fields: Record<string, string>) =>
  s.inject({
    method: 'POST',
    url: `/sandbox/complaints/${action}`,
    headers: { 'x-requested-with': 'X', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
const act = async (action: string, fields: Record<string, string>) => (await desk(action, fields)).json();
const balance = async () => (await s.call('tolappl/bankPay!getBankList')).money;

describe('a resident complains about an order', () => {
  it('submits one with a reason and a note, sees it 已提交, and cannot open a second on the same order', async () => {
    const id = await paid();
    // The spaces around the note are there on purpose: the record below must hold it trimmed.
    const a = await submit(id, 'charged', '  话费没有到账  ');
    expect(a).toMatchObject({
      flag: '0',
      complaint: { orderId: id, state: 'submitted', stateText: '已提交' },
    });
    expect(a.complaint).toMatchObject({
      note: '话费没有到账',
      reasonText: '已扣款，但没有缴上',
      amount: '30.00',
    });
    // A different reason does not help: one open complaint blocks the order itself.
    expect(await submit(id, 'amount')).toMatchObject({ flag: '1', msg: ALREADY_OPEN_MSG });
    expect((await mine()).map((c) => [c.orderId, c.state, c.answer])).toEqual([[id, 'submitted', '']]);
  });

  // Each case gets the id of a good order, so that the named fault is the one thing wrong; the
  // last case ignores it for an id that does not exist. The long note has 201 characters, one over
  // the limit of 200.
  it.each([
    ['a reason not on the list', (id: number) => submit(id, 'angry'), BAD_REASON_MSG],
    ['"other" without a note', (id: number) => submit(id, 'other', '   '), NOTE_NEEDED_MSG],
    ['a note too long', (id: number) => submit(id, 'charged', '字'.repeat(201)), '问题描述最多200个字'],
    ['an order that does not exist', () => submit(999999), NO_ORDER_MSG],
  ])('refuses %s', async (_what, send, msg) => {
    const id = await paid();
    expect(await send(id)).toMatchObject({ flag: '1', msg });
    // A refusal must leave no record behind.
    expect(await mine()).toEqual([]);
  });

  it("finds no other user's order, and takes a failed order but not an open top-up", async () => {
    const id = await paid();
    await s.loginAs(TEST_USER);
    // Another user's order gets the same words as a missing one, so the answer does not tell that
    // it exists.
    expect(await submit(id)).toMatchObject({ flag: '1', msg: NO_ORDER_MSG });
    await s.loginAs(DEMO_USER);
    // The payments run one after the other, left to right: 20 yuan for the order to fail, 50 for
    // the one to stay pending. Both are ordinary phone-fee payments until their states are
    // changed.
    const [failed, topUp] = [await paid('20'), await paid('50')];
    // The states a partner's answer or an unpaid top-up leave an order in, set here directly.
    await s.db.updateTable('orders').set({ state: 'failed' }).where('id', '=', failed).execute();
    await s.db.updateTable('orders').set({ state: 'pending' }).where('id', '=', topUp).execute();
    expect((await submit(failed, 'failed')).flag).toBe('0');
    expect(await submit(topUp)).toMatchObject({ flag: '1', msg: NOT_COMPLAINABLE_MSG });
    // Back as they were, so that the books check sees the money they moved.
    await s.db.updateTable('orders').set({ state: 'success' }).where('id', 'in', [failed, topUp]).execute();
  });

  it('opens one complaint when two submissions for one order arrive at once, on two servers', async () => {
    const id = await paid();
    // On Postgres a second server runs beside the first, so the rule is tried across two servers;
    // on another engine both names mean the same server.
    const other = testEngine() === 'postgres' ? await makeTestServer({}, { beside: s }) : s;
    onTestFinished(() => (other === s ? undefined : other.close()));
    // The second server has its own session and needs its own login.
    if (other !== s) await other.loginAs(DEMO_USER);
    const answers = await Promise.all(
      [s, other, s, other].map((t) =>
        t.call('tolappl/complaint!submit', { orderId: String(id), reason: 'twice', note: '' }),
      ),
    );
    // Of the four submissions one wins, whichever it is, and the other three are told that a
    // complaint is already open.
    expect(answers.filter((a) => a.flag === '0')).toHaveLength(1);
    expect(answers.filter((a) => a.flag !== '0').map((a) => a.msg)).toEqual(Array(3).fill(ALREADY_OPEN_MSG));
    expect(await mine()).toHaveLength(1);
    // The database holds it too, for a writer that took no lock.
    const open = await s.db.selectFrom('complaints').selectAll().executeTakeFirstOrThrow();
    // The id is dropped so that the insert can fail only over the complaint's other columns, not
    // over a repeated id.
    const { id: _id, ...copy } = open;
    await expect(s.db.insertInto('complaints').values(copy).execute()).rejects.toThrow();
    // The same row goes in once its state is resolved: the database limits open complaints per
    // order, not closed ones.
    await s.db
      .insertInto('complaints')
      .values({ ...copy, state: 'resolved' })
      .execute();
  });
});

describe('the operator at the desk', () => {
  it('takes, answers, refunds once and resolves; each change is a push and a notice naming no order', async () => {
    // Registers a device for the user, so that the pushes have somewhere to go.
    await s.call('tolapp/notice!jpush', { 'jpush.jpushId': 'web-demo', 'jpush.os': 'web' });
    // The spy records the calls and still lets them through to the real hub.
    const send = vi.spyOn(pushHubOf(s.app)!, 'send');
    const id = await paid('30');
    // Read after the payment, so the refund has to raise it by the full 30.
    const before = await balance();
    const c = (await submit(id)).complaint!;

    expect(await act('take', { id: String(c.id) })).toMatchObject({ flag: '0' });
    // Taking works once; a complaint already in work cannot be taken again.
    expect(await act('take', { id: String(c.id) })).toMatchObject({ flag: '1' });
    expect(await act('answer', { id: String(c.id), do: 'answer', answer: ' ' })).toMatchObject({
      flag: '1',
      msg: ANSWER_NEEDED_MSG,
    });
    expect(
      await act('answer', { id: String(c.id), do: 'answer', answer: '已查到扣款，正在退回' }),
    ).toMatchObject({
      flag: '0',
    });
    // Never more than was paid, and once a complaint.
    expect(await act('refund', { id: String(c.id), amount: '30.01' })).toMatchObject({
      flag: '1',
      msg: '退款金额超过了付款金额',
    });
    expect(await act('refund', { id: String(c.id), amount: '30' })).toMatchObject({ flag: '0' });
    // One yuan is refused too, and with the message for a complaint already refunded: the first
    // refund uses up the complaint's one chance, whatever its amount.
    expect(await act('refund', { id: String(c.id), amount: '1' })).toMatchObject({
      flag: '1',
      msg: REFUNDED_MSG,
    });
    // The balances are text in yuan turned into floating-point numbers, so they are compared to
    // two decimals.
    expect(Number(await balance())).toBeCloseTo(Number(before) + 30, 2);

    expect(
      await act('answer', { id: String(c.id), do: 'resolve', answer: '已退款，给您添麻烦了' }),
    ).toMatchObject({
      flag: '0',
    });
    expect(await act('answer', { id: String(c.id), do: 'reject', answer: '再改' })).toMatchObject({
      flag: '1',
      msg: NOT_OPEN_MSG,
    });
    // The resident sees the latest answer: the one given on resolving has replaced the earlier
    // one.
    expect((await mine())[0]).toMatchObject({
      state: 'resolved',
      stateText: '已解决',
      answer: '已退款，给您添麻烦了',
      refund: '30.00',
    });
    // The refund is a row of the bill history that names what it gave back.
    expect((await s.bills())[0][10]).toMatch(/^申诉退款：/);

    // The payment's own end is told too ("缴费结果"); the complaint's changes are these.
    const told = send.mock.calls.filter(([, m]) => String(m.title).startsWith('申诉'));
    const alerts = told.map(([device, m]) => [device, m.title, m.alert]);
    // Four accepted changes give four pushes in the order they happened. The refused steps in
    // between, such as the second take and the blank answer, have added none.
    expect(alerts.map((a) => a[1])).toEqual([
      '申诉已受理',
      '申诉有了答复',
      '申诉退款已退回余额',
      '申诉已解决',
    ]);
    // The push may name the amount, while the stored notice checked next must hold neither amount,
    // phone number nor answer text.
    expect(alerts.every((a) => a[0] === 'web-demo' && String(a[2]).includes('30.00元'))).toBe(true);
    for (const [, m] of told) {
      // The push carries the id of its notice, which ties the two together; their titles must be
      // equal.
      const notice = await s.call('tolapp/notice!noticeInfo', { 'notice.id': String(m.noticeId) });
      expect(notice.notice?.title).toBe(m.title);
      expect(JSON.stringify(notice)).not.toMatch(/30\.00|13812345678|已退款/);
    }
    // Closed: the order may be complained about again.
    expect((await submit(id, 'other', '还有问题')).flag).toBe('0');
  });

  it('refunds a card payment to the card, rejects with an answer, and refuses a refund of a failed order', async () => {
    const byCard = await paid('50', 'card');
    const c = (await submit(byCard)).complaint!;
    // A refund may be a part of the payment: 15.50 out of 50.
    expect(await act('refund', { id: String(c.id), amount: '15.50' })).toMatchObject({
      flag: '0',
      msg: '申诉退款已退回银行卡，已通知用户',
    });
    const refundRow = (await s.bills())[0];
    // Column 3 is the way of payment and column 6 the amount, negative because the money comes
    // back.
    expect([refundRow[3], refundRow[6]]).toEqual(['card', '-15.50']);
    // A rejection without an answer is refused and leaves the complaint open, so the next call can
    // still reject it.
    expect(await act('answer', { id: String(c.id), do: 'reject', answer: '' })).toMatchObject({
      flag: '1',
    });
    expect(await act('answer', { id: String(c.id), do: 'reject', answer: '其余款项已缴上' })).toMatchObject({
      flag: '0',
    });
    expect((await mine())[0]).toMatchObject({ state: 'rejected', refund: '15.50' });

    const failed = await paid('20');
    await s.db.updateTable('orders').set({ state: 'failed' }).where('id', '=', failed).execute();
    const f = (await submit(failed, 'failed')).complaint!;
    // The amount equals what was paid, so the refusal comes from the order's failed state alone.
    expect(await act('refund', { id: String(f.id), amount: '20' })).toMatchObject({
      flag: '1',
      msg: NOT_REFUNDABLE_MSG,
    });
    // Put back for the books check after the test, which sees that this payment took money.
    await s.db.updateTable('orders').set({ state: 'success' }).where('id', '=', failed).execute();
  });

  it('shows a complaint without an answer past its time limit as overdue, until it is answered', async () => {
    const c = (await submit(await paid())).complaint!;
    const page = async () => (await s.inject('/sandbox/complaints')).body;
    expect(await page()).not.toContain('已超时未答复');
    // One millisecond past the limit of an hour.
    s.advance(3600_000 + 1);
    // Taking it into work is no answer.
    await act('take', { id: String(c.id) });
    expect(await page()).toContain('已超时未答复');
    // The page also counts the overdue ones in its summary.
    expect(await page()).toContain('其中 1 条已超时');
    await act('answer', { id: String(c.id), do: 'answer', answer: '正在查' });
    expect(await page()).not.toContain('已超时未答复');
  });

  it('escapes what the resident wrote on the desk page', async () => {
    // The reason "other" needs a note, and the note is where the markup goes in.
    await submit(await paid(), 'other', '<img src=x onerror=alert(1)>');
    const body = (await s.inject('/sandbox/complaints')).body;
    expect(body).not.toContain('<img src=x');
    // The text must still be readable on the page, in its escaped form, not dropped.
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
