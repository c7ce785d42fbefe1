import type { Kysely, Selectable } from 'kysely';
import { cityTimeText } from '../protocol/cityTime';
import {
  COMPLAINT_ANSWER_MAX,
  COMPLAINT_NOTE_MAX,
  COMPLAINT_REASONS,
  COMPLAINT_STATE_TEXT,
  type ComplaintState,
  NOTE_NEEDED_MSG,
  OPEN_STATES,
  reasonText,
} from '../protocol/complaints';
import { filled } from '../protocol/op';
import type { Complaint } from '../protocol/ops/complaints';
import { yuanText } from '../protocol/yuan';
import type { Config } from './config';
import type { DB } from './db/schema';
import { lockFor, writeTx } from './db/tx';
import { moneyTx, orderNo, refund } from './ledger';
import { partnersOf } from './partners/index';
import type { Hub } from './push';
import { refuse } from './refusal';
import type { SandboxBank } from './sandbox/bank';
import { isUniqueViolation } from './users';

export type ComplaintRow = Selectable<DB['complaints']>;

/** Orders a resident may complain about: one still waiting for its partner, a failure, or a success. */
const COMPLAINABLE = new Set<string>(['processing', 'failed', 'success']);
export const REFUND_OP = 'complaint!refund';
export const REFUND_KIND = 'complaintRefund';

export const NO_ORDER_MSG = '没有找到这笔订单';
export const NOT_COMPLAINABLE_MSG = '这笔订单不能申诉';
export const ALREADY_OPEN_MSG = '这笔订单已有申诉在处理中，请在“我的申诉”中查看';
export const BAD_REASON_MSG = '请选择申诉原因';
export const NOTE_LONG_MSG = `问题描述最多${COMPLAINT_NOTE_MAX}个字`;
export const ANSWER_NEEDED_MSG = '请填写答复';
export const ANSWER_LONG_MSG = `答复最多${COMPLAINT_ANSWER_MAX}个字`;
export const NOT_OPEN_MSG = '这条申诉已经处理完了';
export const NO_COMPLAINT_MSG = '没有找到这条申诉';
export const REFUNDED_MSG = '这条申诉已经退过款了';
export const NOT_REFUNDABLE_MSG = '只有成功付款的订单可以退款';

const chars = (text: string) => [...text].length;
const isOpen = (state: ComplaintState) => OPEN_STATES.includes(state);

type OrderFacts = Pick<
  Selectable<DB['orders']>,
  'id' | 'created_at' | 'title' | 'amount_fen' | 'state' | 'flow' | 'user_id' | 'account' | 'counterpart'
>;

const ORDER_COLUMNS = [
  'id',
  'created_at',
  'title',
  'amount_fen',
  'state',
  'flow',
  'user_id',
  'account',
  'counterpart',
] as const;

/** A complaint as the resident's list shows it. */
export function complaintView(c: ComplaintRow, o: OrderFacts): Complaint {
  return {
    id: c.id,
    orderId: o.id,
    orderNo: orderNo(o),
    title: o.title,
    amount: yuanText(o.amount_fen),
    reason: c.reason,
    reasonText: reasonText(c.reason),
    note: c.note,
    state: c.state,
    stateText: COMPLAINT_STATE_TEXT[c.state],
    answer: c.answer ?? '',
    refund: c.refund_fen === null ? '' : yuanText(c.refund_fen),
    createdAt: cityTimeText(c.created_at),
    updatedAt: cityTimeText(c.updated_at),
  };
}

/**
 * A resident's complaint about one of their own orders. At most one is open per order: the user's lock
 * orders concurrent submissions, and the partial unique index holds even where that lock would not.
 */
export async function submitComplaint(
  db: Kysely<DB>,
  userId: number,
  req: { orderId: number; reason: string; note?: string },
  now: number,
): Promise<Complaint> {
  const reason = filled(req.reason);
  if (!COMPLAINT_REASONS.some((r) => r.key === reason)) throw refuse(BAD_REASON_MSG);
  const note = filled(req.note);
  if (chars(note) > COMPLAINT_NOTE_MAX) throw refuse(NOTE_LONG_MSG);
  if (reason === 'other' && note === '') throw refuse(NOTE_NEEDED_MSG);
  try {
    return await writeTx(db, async (trx) => {
      await lockFor(trx, 'user', userId);
      const order = await trx
        .selectFrom('orders')
        .select(ORDER_COLUMNS)
        .where('id', '=', req.orderId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!order) throw refuse(NO_ORDER_MSG);
      if (!COMPLAINABLE.has(order.state)) throw refuse(NOT_COMPLAINABLE_MSG);
      const open = await trx
        .selectFrom('complaints')
        .select('id')
        .where('order_id', '=', order.id)
        .where('state', 'in', OPEN_STATES)
        .executeTakeFirst();
      if (open) throw refuse(ALREADY_OPEN_MSG);
      const row = await trx
        .insertInto('complaints')
        .values({
          user_id: userId,
          order_id: order.id,
          reason,
          note,
          state: 'submitted',
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return complaintView(row, order);
    });
  } catch (e) {
    if (isUniqueViolation(e, 'complaints')) throw refuse(ALREADY_OPEN_MSG);
    throw e;
  }
}

/** Complaints with the facts of their orders. */
const withOrder = (db: Kysely<DB>) =>
  db
    .selectFrom('complaints')
    .innerJoin('orders', 'orders.id', 'complaints.order_id')
    .selectAll('complaints')
    .select([
      'orders.created_at as order_created_at',
      'orders.title',
      'orders.amount_fen',
      'orders.state as order_state',
      'orders.flow',
      'orders.account',
      'orders.counterpart',
    ]);

/** The user's complaints, newest first (a user complains at most once at a time per order). */
export async function complaintsOf(db: Kysely<DB>, userId: number, limit = 100): Promise<Complaint[]> {
  const rows = await withOrder(db)
    .where('complaints.user_id', '=', userId)
    .orderBy('complaints.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => complaintView(r, orderOf(r)));
}

type Joined = ComplaintRow & {
  order_created_at: number;
  title: string;
  amount_fen: number;
  order_state: OrderFacts['state'];
  flow: OrderFacts['flow'];
  account: string;
  counterpart: string;
};

const orderOf = (r: Joined): OrderFacts => ({
  id: r.order_id,
  created_at: r.order_created_at,
  title: r.title,
  amount_fen: r.amount_fen,
  state: r.order_state,
  flow: r.flow,
  user_id: r.user_id,
  account: r.account,
  counterpart: r.counterpart,
});

/** A complaint on the operator's desk: the resident's view, whose it is, and whether it is overdue. */
export interface DeskComplaint extends Complaint {
  username: string;
  open: boolean;
  overdue: boolean;
  /** What may still be refunded from the desk, in fen; 0 when nothing may. */
  refundableFen: number;
}

/**
 * The desk's list: open complaints first (oldest first, so the overdue ones lead), then the latest
 * closed ones. A complaint is overdue while it has no answer past `answerMs` after it came in.
 */
export async function deskComplaints(
  db: Kysely<DB>,
  now: number,
  answerMs: number,
): Promise<DeskComplaint[]> {
  const base = () =>
    withOrder(db).innerJoin('users', 'users.id', 'complaints.user_id').select('users.username');
  const open = await base().where('complaints.state', 'in', OPEN_STATES).orderBy('complaints.id').execute();
  const closed = await base()
    .where('complaints.state', 'not in', OPEN_STATES)
    .orderBy('complaints.id', 'desc')
    .limit(50)
    .execute();
  const refunded = await refundedSums(
    db,
    open.map((r) => r.order_id),
  );
  return [...open, ...closed].map((r) => {
    const o = orderOf(r);
    const stillOpen = isOpen(r.state);
    const refundable =
      stillOpen && r.refund_order_id === null && o.flow === 'out' && o.state === 'success'
        ? Math.max(0, o.amount_fen - (refunded.get(o.id) ?? 0))
        : 0;
    return {
      ...complaintView(r, o),
      username: r.username,
      open: stillOpen,
      overdue: stillOpen && r.answered_at === null && now - r.created_at > answerMs,
      refundableFen: refundable,
    };
  });
}

async function refundedSums(db: Kysely<DB>, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['ref_order_id', eb.fn.sum<number>('amount_fen').as('sum')])
    .where('ref_order_id', 'in', orderIds)
    // A refund still on its way to a card counts: the bank is asked until it confirms it.
    .where((eb) =>
      eb.or([
        eb('state', '=', 'success'),
        eb.and([eb('state', '=', 'processing'), eb('partner', '=', 'bank')]),
      ]),
    )
    .groupBy('ref_order_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.ref_order_id), Number(r.sum)]));
}

/** What the operator does to a complaint at the desk. */
export type DeskAction =
  | { kind: 'take' }
  | { kind: 'answer'; answer: string }
  | { kind: 'resolve'; answer: string }
  | { kind: 'reject'; answer: string }
  | { kind: 'refund'; amountFen: number };

/** One change of a complaint, as the resident is told it. */
export interface ComplaintChange {
  userId: number;
  complaint: Complaint;
  /** The push's and the notice's title ("申诉已受理" ...). */
  headline: string;
}

function answerOf(text: string): string {
  const answer = filled(text);
  if (answer === '') throw refuse(ANSWER_NEEDED_MSG);
  if (chars(answer) > COMPLAINT_ANSWER_MAX) throw refuse(ANSWER_LONG_MSG);
  return answer;
}

/**
 * Applies a desk action in one transaction: the state moves only forwards (已提交 → 处理中 → 已解决 /
 * 已驳回), a closed complaint changes no more, and a refund goes through the ledger's refund (the way the
 * money came, never more than was paid) once per complaint.
 */
export async function actOnComplaint(
  deps: { db: Kysely<DB>; config: Config; bank: SandboxBank },
  id: number,
  action: DeskAction,
  now: number,
): Promise<ComplaintChange> {
  const answer = 'answer' in action ? answerOf(action.answer) : undefined;
  const partners = partnersOf(deps.db);
  let toCard: number | null = null;
  const change = await moneyTx(deps.db, async (trx) => {
    const owner = await trx
      .selectFrom('complaints')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!owner) throw refuse(NO_COMPLAINT_MSG);
    // The user's lock first: a refund takes it, and a complaint's changes run one after another with it.
    await lockFor(trx, 'user', owner.user_id);
    const c = await trx.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (!isOpen(c.state)) throw refuse(NOT_OPEN_MSG);
    const order = await trx
      .selectFrom('orders')
      .select(ORDER_COLUMNS)
      .where('id', '=', c.order_id)
      .executeTakeFirstOrThrow();
    let headline: string;
    const change: Partial<ComplaintRow> = { updated_at: now };
    switch (action.kind) {
      case 'take':
        if (c.state !== 'submitted') throw refuse('这条申诉已经在处理中');
        change.state = 'processing';
        headline = '申诉已受理';
        break;
      case 'answer':
        change.state = 'processing';
        headline = '申诉有了答复';
        break;
      case 'resolve':
        change.state = 'resolved';
        headline = '申诉已解决';
        break;
      case 'reject':
        change.state = 'rejected';
        headline = '申诉已驳回';
        break;
      case 'refund': {
        if (c.refund_order_id !== null) throw refuse(REFUNDED_MSG);
        if (order.flow !== 'out' || order.state !== 'success') throw refuse(NOT_REFUNDABLE_MSG);
        const placed = await refund(trx, deps.config, deps.bank, {
          bankOnWire: partners !== undefined,
          userId: c.user_id,
          refOrderId: order.id,
          amountFen: action.amountFen,
          op: REFUND_OP,
          account: order.account,
          order: {
            kind: REFUND_KIND,
            title: `申诉退款：${order.title}`,
            counterpart: order.counterpart,
            detail: { complaintId: c.id },
          },
          now,
        });
        if (placed.toCard) toCard = placed.id;
        change.refund_order_id = placed.id;
        change.refund_fen = action.amountFen;
        if (c.state === 'submitted') change.state = 'processing';
        headline = placed.toCard ? '申诉退款已退回银行卡' : '申诉退款已退回余额';
        break;
      }
    }
    if (answer !== undefined) {
      change.answer = answer;
      change.answered_at = c.answered_at ?? now;
    }
    const updated = await trx
      .updateTable('complaints')
      .set(change)
      .where('id', '=', c.id)
      .where('state', '=', c.state)
      .where('updated_at', '=', c.updated_at)
      .returningAll()
      .executeTakeFirst();
    // Under the user's lock nothing else changed it; a miss would mean a second writer without one.
    if (!updated) throw refuse('申诉刚被修改过，请刷新后再试');
    return { userId: c.user_id, complaint: complaintView(updated, order), headline };
  });
  // A refund to a card goes to the bank after the commit; the settle loop tries again until it is done.
  if (partners && toCard !== null) await partners.settler.prompt(toCard);
  return change;
}

/**
 * Tells the resident of a change: a notice (which anyone who has its number may open, so it names no
 * order, amount or answer) and a push to each of the user's devices with the order and the new state.
 */
export async function tellResident(
  db: Kysely<DB>,
  hub: Hub | undefined,
  change: ComplaintChange,
  now: number,
): Promise<number> {
  const c = change.complaint;
  const notice = await db
    .insertInto('notices')
    .values({
      title: change.headline,
      content: `<p>您的一条申诉有了新的进展（${c.stateText}）。请在“我的”中打开“我的申诉”查看处理情况和答复。</p>`,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!hub) return 0;
  const devices = await db
    .selectFrom('push_bindings')
    .select('jpush_id')
    .where('user_id', '=', change.userId)
    .execute();
  const refund = c.refund === '' ? '' : `，已退款${c.refund}元`;
  const alert = `${c.title}（${c.amount}元）的申诉：${c.stateText}${refund}`;
  let delivered = 0;
  for (const d of devices) {
    delivered += await hub.send(d.jpush_id, { noticeId: notice.id, title: change.headline, alert });
  }
  return delivered;
}
