// The ledger: the only code that changes a balance. Every change is one movement row written in the same
// transaction as the order that caused it; a transaction holds the user's lock (on SQLite the write lock)
// from its start, so the checks it makes (balance, duplicate payment, a settled transaction number) still
// hold when it writes, in whichever process another payment of that user runs.
import { CompiledQuery, type Kysely, type Selectable, sql } from 'kysely';
import { yuanText } from '../protocol/yuan';
import { parseYuan } from './amount';
import type { Config } from './config';
import { engineOf } from './db/index';
import type { DB } from './db/schema';
import type { Flow, PayMethod } from './db/tables/money';
import { SERVER_UTC_OFFSET_MS } from './db/time';
import { lockFor, writeTx } from './db/tx';
import { checkPayPassword } from './payPassword';
import { type AttemptTx, BUSY_MSG, refuse } from './refusal';
import type { SandboxBank } from './sandbox/bank';
import { isUniqueViolation } from './users';

export type OrderRow = Selectable<DB['orders']>;
export type CardRow = Selectable<DB['bank_cards']>;

/** A card-network top-up can be paid this long after `unpayChongzhi` made it. */
export const TN_TTL_MS = 15 * 60_000;
/** The same payment accepted this recently is refused as a likely repeat of a timed-out request. */
export const DUPLICATE_WINDOW_MS = 60_000;
/** No single amount above this is read at all (a million yuan); payments and top-ups have lower limits. */
export const AMOUNT_MAX_FEN = 100_000_000;

export const DUPLICATE_MSG = '1分钟内已有一笔相同的付款成功，请先到“账单”中查看，确认没有成功后再付款';
export const NO_CARD_MSG = '没有找到这张银行卡';
export const NO_METHOD_MSG = '请选择付款方式';
export const SHORT_MSG = '余额不足，请先充值';
export const REAL_NAME_MSG = '请先完成实名认证';
export const TOO_MANY_TOPUPS_MSG = '您有多笔未完成的银联充值，请先完成或取消，或15分钟后再试';

/** What the ledger needs of an operation's context (an `OpContext` has all of it). */
export interface LedgerContext {
  db: Kysely<DB>;
  config: Config;
  pepper: Uint8Array;
  /** The sandbox bank, which debits and credits the bound cards. */
  bank: SandboxBank;
  now(): number;
  userId(): number;
  /**
   * When the phone stops waiting for this request (server clock): a payment still queued then is dropped
   * before it commits and answered "系统繁忙". None: no deadline.
   */
  deadline?: number;
  /** True once the request's client has gone: its queued payment is dropped the same way. */
  gone?(): boolean;
  /** The phone's key of this payment attempt: the order records it, so one attempt makes one order. */
  attemptKey?: string;
  /** The digest of what the attempt asks for, kept on its order beside the key. */
  attemptPrint?: string;
  /** The transaction of the attempt's payment, which keeps its answer in the same commit. */
  attemptTx?: AttemptTx;
  /**
   * Set by the seed steps alone (`seedLedger` of the seeds), whose purchases are the demo user's own with
   * its known pay password: they skip the check, a full-cost hash each. No operation's context has it.
   */
  seeding?: true;
  /**
   * Set only by the automatic payments, for a debit within a mandate the resident confirmed with the pay
   * password: everything else of a payment applies.
   */
  mandate?: true;
}

/**
 * The ledger's transactions are the server's one write-transaction helper (`server/db/tx.ts`): on
 * SQLite the write lock from the first statement and group commit, on PostgreSQL the locks the unit takes
 * with `lockFor`. Inside, use only the `trx` given; called inside another transaction, it joins that one.
 */
export const moneyTx = writeTx;

/**
 * Whole fen of an amount field: digits with at most two decimals, above zero and at most `maxFen`.
 * Anything else is refused with a message and nothing changes.
 */
export function parseAmount(text: string | undefined, maxFen = AMOUNT_MAX_FEN): number {
  const fen = parseYuan(text ?? '');
  if (fen === null || fen <= 0) throw refuse('请输入正确的金额：大于0，最多两位小数');
  if (fen > maxFen) throw refuse(`金额不能超过${yuanText(maxFen)}元`);
  return fen;
}

/** The order number shown in the bill history: the order's day and its id. */
export function orderNo(o: Pick<OrderRow, 'id' | 'created_at'>): string {
  const d = new Date(o.created_at + SERVER_UTC_OFFSET_MS);
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `${day}${String(o.id).padStart(8, '0')}`;
}

/** A caller's amount, which its own checks have made whole fen above zero: anything else is a bug. */
export function wholeFen(amountFen: number, what: string): void {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0)
    throw new Error(`${what}: amount must be whole fen above zero`);
}

/** Changes a balance by `delta` and writes its movement; refuses (never writes) a balance below zero. */
export async function move(trx: Kysely<DB>, userId: number, orderId: number, delta: number, now: number) {
  if (engineOf(trx) === 'postgres') {
    // One statement, one round trip: the balance's conditional change and its movement row.
    const { rows } = await sql<{ balance_after_fen: number }>`
      with b as (
        update users set balance_fen = balance_fen + ${delta}::bigint
        where id = ${userId}::bigint and balance_fen + ${delta}::bigint >= 0
        returning balance_fen
      )
      insert into movements (user_id, order_id, delta_fen, balance_after_fen, created_at)
      select ${userId}::bigint, ${orderId}::bigint, ${delta}::bigint, b.balance_fen, ${now}::bigint from b
      returning balance_after_fen`.execute(trx);
    const row = rows[0];
    if (!row) throw refuse(SHORT_MSG, '99');
    return row.balance_after_fen;
  }
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', delta) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('balance_fen', '+', delta), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) throw refuse(SHORT_MSG, '99');
  await trx
    .insertInto('movements')
    .values({
      user_id: userId,
      order_id: orderId,
      delta_fen: delta,
      balance_after_fen: row.balance_fen,
      created_at: now,
    })
    .execute();
  return row.balance_fen;
}

export async function balanceOf(trx: Kysely<DB>, userId: number): Promise<number> {
  const row = await trx.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
  if (!row) throw refuse('用户不存在');
  return row.balance_fen;
}

/**
 * The user's lock (`lockFor(trx, 'user', …)`) and balance in one statement: on PostgreSQL the lock is the
 * balance row's, so the read that takes it sees what the unit before it committed.
 */
export async function lockedBalance(trx: Kysely<DB>, userId: number): Promise<number> {
  if (engineOf(trx) === 'sqlite') return balanceOf(trx, userId);
  const row = await trx
    .selectFrom('users')
    .select('balance_fen')
    .where('id', '=', userId)
    .forNoKeyUpdate()
    .executeTakeFirst();
  if (!row) throw refuse('用户不存在');
  return row.balance_fen;
}

export function refuseOverCap(config: Config, balanceFen: number, amountFen: number, topUp = true): void {
  if (balanceFen + amountFen > config.balanceCapFen) {
    const cap = yuanText(config.balanceCapFen);
    throw refuse(
      topUp
        ? `充值后余额将超过${cap}元的上限（当前余额${yuanText(balanceFen)}元），请减少充值金额`
        : `入账后余额将超过${cap}元的上限（当前余额${yuanText(balanceFen)}元），请先使用部分余额`,
    );
  }
}

// Payments of one user run one after another in this process (the balance check, the duplicate rule and
// the pay-password count see each other's result), in a queue of bounded length: past it a payment is
// answered "系统繁忙" at once rather than waiting behind work the phone may long have given up on.
const userQueues = new Map<number, { tail: Promise<unknown>; length: number }>();

export function oneAtATime<T>(userId: number, max: number, fn: () => Promise<T>): Promise<T> {
  const q = userQueues.get(userId) ?? { tail: Promise.resolve(), length: 0 };
  if (q.length >= max) return Promise.reject(refuse(BUSY_MSG));
  q.length++;
  userQueues.set(userId, q);
  const run = q.tail.then(fn, fn);
  const tail = run.catch(() => undefined);
  q.tail = tail;
  void tail.then(() => {
    q.length--;
    if (q.length === 0 && userQueues.get(userId) === q) userQueues.delete(userId);
  });
  return run;
}

/** Payments of the user running or waiting in this process. */
export function paymentsInLine(userId: number): number {
  return userQueues.get(userId)?.length ?? 0;
}

/** Drops work whose phone has stopped waiting (its deadline passed, or its client went away). */
export function refuseLate(ctx: LedgerContext): void {
  if ((ctx.deadline !== undefined && ctx.now() > ctx.deadline) || ctx.gone?.()) throw refuse(BUSY_MSG);
}

export async function refuseDuplicate(
  trx: Kysely<DB>,
  userId: number,
  op: string,
  account: string,
  amountFen: number,
  now: number,
) {
  const seen = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('op', '=', op)
    .where('account', '=', account)
    .where('amount_fen', '=', amountFen)
    .where('created_at', '>', now - DUPLICATE_WINDOW_MS)
    .where('state', 'in', ['success', 'processing'])
    .executeTakeFirst();
  if (seen) throw refuse(DUPLICATE_MSG);
}

/** A bound card of the user by bank code and masked number (the form answers carry). */
export async function findCard(
  db: Kysely<DB>,
  userId: number,
  type: string,
  masked: string,
): Promise<CardRow | undefined> {
  return db
    .selectFrom('bank_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('masked', '=', masked)
    .where('unbound_at', 'is', null)
    .executeTakeFirst();
}

/**
 * The bound card a payment names, and the sandbox bank's check of its debit in process. A debit asked of
 * the bank over the wire (`overWire`) is checked there instead: only the card's binding is checked here.
 */
export async function cardToDebit(
  trx: Kysely<DB>,
  ctx: LedgerContext,
  userId: number,
  bank: string,
  cardNo: string,
  amountFen: number,
  overWire = false,
): Promise<CardRow> {
  const card = await findCard(trx, userId, bank, cardNo);
  if (!card) throw refuse(NO_CARD_MSG);
  if (overWire) return card;
  const refusal = ctx.bank.debitRefusal(card.token, amountFen, ctx.config.cardDebitLimitFen);
  if (refusal) throw refuse(refusal);
  return card;
}

/** The order as `pay` and `credit` write it, for the callbacks and answers of the billers. */
export interface PlacedOrder {
  id: number;
  orderNo: string;
}

export interface OrderText {
  /** Order kind ('telPay', 'tvPay', 'coupon', ...); the bill history may tell kinds apart by it. */
  kind: string;
  /** Order description ("订单描述"). */
  title: string;
  /** The other side of the trade ("交易对象"). */
  counterpart?: string;
  /** Quantity bought ("购买数量"), 1 by default. */
  quantity?: number;
  /** Kind-specific facts, stored as JSON with the order. */
  detail?: unknown;
}

export interface PayRequest<T> {
  /** The paying operation's path; the duplicate rule compares it. */
  op: string;
  /** The account or number paid for ('' when none); the duplicate rule compares it. */
  account: string;
  /** What is charged, in fen, as the biller has checked it against the bill, price or fixed amount. */
  amountFen: number;
  /** The request's `zfmm`, `bank` and `cardNo` as sent. */
  zfmm: string;
  bank: string;
  cardNo: string;
  order: OrderText;
  /**
   * The biller's own change (mark the bill paid, take one from stock ...), run inside the payment's
   * transaction once its order is written (with the charge, when the balance pays): a refusal thrown
   * here, or by the charge, undoes both. Use only `trx`; keep it to a few statements (the write lock
   * is held).
   */
  apply?: (trx: Kysely<DB>, order: PlacedOrder) => Promise<T> | T;
  /**
   * The partner that does the work, reached after the payment commits: the order is then 'processing',
   * its money held, until `postPayment` or `voidPayment` settles it (`server/partners/settle.ts`).
   */
  partner?: { name: string; noticeTel: string | null };
  /**
   * The bank is reached over the wire (`server/partners/`): a payment by card is held for its debit even
   * with no biller partner; paid from the balance, such a payment is done at once.
   */
  bankOnWire?: boolean;
}

export interface Paid<T> extends PlacedOrder {
  /** The balance after the payment, in fen. */
  balanceFen: number;
  result: T;
}

function methodOf(bank: string): PayMethod {
  if (bank === '1') return 'balance';
  if (bank === '0') return 'unionpay';
  if (bank === '') throw refuse(NO_METHOD_MSG);
  return 'card';
}

/**
 * A payment: checks the pay password, the duplicate rule and the method, writes the order, runs the
 * biller's change, and charges the method in `bank`: 1 the balance; 0 the balance too (the phone has
 * topped it up through the card network first); any other value the bound card of that bank code and
 * masked `cardNo`, by the sandbox bank's direct debit (held for the bank over the wire when there are
 * partners: see `partner` and `bankOnWire`). A short balance is refused with flag "99" and
 * `buyMoney`, the missing amount. Every refusal is thrown (`Refusal`), so the operation answers it.
 */
export async function pay<T = undefined>(ctx: LedgerContext, req: PayRequest<T>): Promise<Paid<T>> {
  const userId = ctx.userId();
  const now = ctx.now();
  wholeFen(req.amountFen, 'pay');
  const method = methodOf(req.bank);
  return oneAtATime(userId, ctx.config.payQueuePerUser, async () => {
    refuseLate(ctx);
    if (!ctx.mandate) await checkPayPassword(ctx, req.zfmm, now);
    // A card payment held for its partners goes to the bank first, for the card's debit; its biller,
    // if any, is asked only once the bank has confirmed it (`server/partners/settle.ts`).
    const overWire = method === 'card' && (req.partner !== undefined || req.bankOnWire === true);
    const held =
      ctx.seeding || !(req.partner || overWire)
        ? undefined
        : overWire
          ? { name: 'bank', biller: req.partner?.name ?? null, noticeTel: req.partner?.noticeTel ?? null }
          : { ...(req.partner as { name: string; noticeTel: string | null }), biller: null };
    // A held payment commits before its partner is called, so it cannot wait in the attempt's
    // transaction for the answer; its order still carries the attempt key, one order per attempt.
    return (held ? moneyTx : (ctx.attemptTx ?? moneyTx))(ctx.db, async (trx) => {
      // Nothing but the ledger changes a balance, and the lock is held: it still holds after the biller's change.
      const balance = await lockedBalance(trx, userId);
      // The last moment to drop it: nothing of it is written yet.
      refuseLate(ctx);
      await refuseDuplicate(trx, userId, req.op, req.account, req.amountFen, now);
      const card =
        method === 'card'
          ? await cardToDebit(trx, ctx, userId, req.bank, req.cardNo, req.amountFen, held !== undefined)
          : null;
      const placed = await insertOrder(trx, {
        userId,
        op: req.op,
        account: req.account,
        amountFen: req.amountFen,
        flow: 'out',
        method,
        cardId: card?.id ?? null,
        text: req.order,
        now,
        attemptKey: ctx.attemptKey,
        attemptPrint: ctx.attemptPrint,
        ...(held && {
          state: 'processing' as const,
          partner: held.name,
          biller: held.biller,
          noticeTel: held.noticeTel,
          settleBy: now + ctx.config.settleDeadlineMs,
          // The handler calls the partner at once; this look-up is for a process that stops before that.
          nextLookupAt: now + ctx.config.partnerTimeoutMs + ctx.config.partnerLookupFirstMs,
        }),
        // A balance that pays: the order and the charge go as one statement.
        ...(!card && balance >= req.amountFen && { moveFen: -req.amountFen }),
      }).catch(busyIfAttemptPaid);
      const result = (await req.apply?.(trx, placed)) as T;
      let balanceFen: number;
      if (card) {
        balanceFen = balance;
      } else {
        if (balance < req.amountFen) {
          throw refuse(SHORT_MSG, '99', { buyMoney: yuanText(req.amountFen - balance) });
        }
        balanceFen = placed.balanceFen ?? (await move(trx, userId, placed.id, -req.amountFen, now));
      }
      return { ...placed, balanceFen, result };
    });
  });
}

interface NewOrder {
  userId: number;
  op: string;
  account: string;
  amountFen: number;
  flow: Flow;
  method: PayMethod;
  cardId: number | null;
  text: OrderText;
  now: number;
  state?: 'pending' | 'processing' | 'success';
  partner?: string;
  biller?: string | null;
  noticeTel?: string | null;
  settleBy?: number;
  nextLookupAt?: number;
  tn?: string;
  expiresAt?: number;
  refOrderId?: number | null;
  attemptKey?: string;
  attemptPrint?: string;
  /** The balance change written with the order (see `insertOrder`). */
  moveFen?: number;
}

/** The same attempt paid in another process meanwhile: its answer is the attempt's (`answerOnce`). */
export function busyIfAttemptPaid(e: unknown): never {
  throw isUniqueViolation(e, 'orders_attempt') ? refuse(BUSY_MSG) : e;
}

function orderValues(o: NewOrder) {
  const state = o.state ?? 'success';
  return {
    user_id: o.userId,
    kind: o.text.kind,
    op: o.op,
    account: o.account,
    title: o.text.title,
    counterpart: o.text.counterpart ?? '',
    quantity: o.text.quantity ?? 1,
    amount_fen: o.amountFen,
    flow: o.flow,
    method: o.method,
    card_id: o.cardId,
    state,
    detail: o.text.detail === undefined ? null : JSON.stringify(o.text.detail),
    tn: o.tn ?? null,
    expires_at: o.expiresAt ?? null,
    ref_order_id: o.refOrderId ?? null,
    attempt_key: o.attemptKey ?? null,
    attempt_print: o.attemptPrint ?? null,
    ...(o.partner !== undefined && {
      partner: o.partner,
      biller: o.biller ?? null,
      notice_tel: o.noticeTel ?? null,
      settle_by: o.settleBy ?? null,
      next_lookup_at: o.nextLookupAt ?? null,
    }),
    created_at: o.now,
    finished_at: state === 'success' ? o.now : null,
  };
}

/**
 * Writes the order; with its `moveFen`, also changes the balance by it and writes the movement (one
 * statement on PostgreSQL), which the caller has checked the balance allows under the user's lock.
 */
export async function insertOrder(
  trx: Kysely<DB>,
  o: NewOrder,
): Promise<PlacedOrder & { balanceFen?: number }> {
  if (o.moveFen !== undefined) {
    if (engineOf(trx) === 'sqlite') {
      const placed = await insertOrder(trx, { ...o, moveFen: undefined });
      return { ...placed, balanceFen: await move(trx, o.userId, placed.id, o.moveFen, o.now) };
    }
    const done = await orderAndMove(trx, o, o.moveFen, 0);
    if (!done) throw refuse(SHORT_MSG, '99');
    return done;
  }
  const row = await trx
    .insertInto('orders')
    .values(orderValues(o))
    .returning(['id', 'created_at'])
    .executeTakeFirstOrThrow();
  return { id: row.id, orderNo: orderNo(row) };
}

// The text columns of an order; every other one is a whole number (bigint on PostgreSQL).
const ORDER_TEXT = new Set([
  'kind',
  'op',
  'account',
  'title',
  'counterpart',
  'flow',
  'method',
  'state',
  'detail',
  'tn',
  'attempt_key',
  'attempt_print',
  'partner',
  'biller',
  'notice_tel',
]);

/**
 * One statement for an order and the balance change it causes, built once per set of order columns and
 * direction: $1 the change, $2 the user, $3 the bound the balance after must keep (at most the cap for
 * money in, at least zero for money out), $4 the time, then the order's values in the columns' order.
 * Nothing is written when the bound refuses it. The same text each time, so the connection runs it
 * prepared, and no query is compiled per movement.
 */
const orderMoveTexts = new Map<string, string>();
function orderMoveText(columns: string[], bound: '<=' | '>='): string {
  const key = `${bound}${columns.join(',')}`;
  let text = orderMoveTexts.get(key);
  if (text === undefined) {
    const names = columns.map((c) => `"${c}"`).join(', ');
    const values = columns.map((c, i) => `$${i + 5}::${ORDER_TEXT.has(c) ? 'text' : 'bigint'}`).join(', ');
    text = `with b as (
      update users set balance_fen = balance_fen + $1::bigint
      where id = $2::bigint and balance_fen + $1::bigint ${bound} $3::bigint
      returning balance_fen
    ), o as (
      insert into orders (${names}) select ${values} from b
      returning id, created_at
    ), m as (
      insert into movements (user_id, order_id, delta_fen, balance_after_fen, created_at)
      select $2::bigint, o.id, $1::bigint, b.balance_fen, $4::bigint from o, b
    )
    select o.id, o.created_at, b.balance_fen from o, b`;
    orderMoveTexts.set(key, text);
  }
  return text;
}

/** The order and its balance change as one statement (PostgreSQL); undefined when `boundFen` refuses it. */
async function orderAndMove(
  db: Kysely<DB>,
  order: NewOrder,
  deltaFen: number,
  boundFen: number,
): Promise<(PlacedOrder & { balanceFen: number }) | undefined> {
  const values = Object.entries(orderValues(order));
  const { rows } = await db.executeQuery<{ id: number; created_at: number; balance_fen: number }>(
    CompiledQuery.raw(
      orderMoveText(
        values.map(([c]) => c),
        deltaFen > 0 ? '<=' : '>=',
      ),
      [deltaFen, order.userId, boundFen, order.now, ...values.map(([, v]) => v)],
    ),
  );
  const row = rows[0];
  return row && { id: row.id, orderNo: orderNo(row), balanceFen: row.balance_fen };
}

/**
 * A credit on PostgreSQL outside any transaction, as one statement (so one round trip, atomic and
 * committed when it returns): the balance raised only within the cap (under the balance row's lock, as
 * the user's lock is), then the order and its movement, or nothing at all. Undefined when the cap
 * refuses it.
 */
const creditAtOnce = (db: Kysely<DB>, capFen: number, order: NewOrder) =>
  orderAndMove(db, order, order.amountFen, capFen);

export interface CreditRequest {
  userId: number;
  amountFen: number;
  op: string;
  account?: string;
  order: OrderText;
  /** How the money came in: 'balance' for refunds and gifts. */
  method?: PayMethod;
  cardId?: number | null;
  /** A refund names the payment it gives money back for; refunds never exceed what was paid. */
  refOrderId?: number;
  /** The payment attempt a top-up confirmed with the pay password came from (see `PlacedOrder`'s key). */
  attemptKey?: string;
  attemptPrint?: string;
  now: number;
}

/**
 * Money into a balance (top-ups, refunds, gifts): one order and its movement. Whatever the way in, the
 * balance may not go above the stored-value cap: checked under the write lock, so concurrent credits
 * cannot pass it together.
 */
export async function credit(
  db: Kysely<DB>,
  config: Config,
  req: CreditRequest,
): Promise<PlacedOrder & { balanceFen: number }> {
  wholeFen(req.amountFen, 'credit');
  const topUp = req.op.includes('chongzhi');
  if (req.refOrderId === undefined && !db.isTransaction && engineOf(db) === 'postgres') {
    const done = await creditAtOnce(
      db,
      config.balanceCapFen,
      moneyIn(req, req.method ?? 'balance', req.cardId ?? null),
    );
    if (done) return done;
    refuseOverCap(config, await balanceOf(db, req.userId), req.amountFen, topUp);
    // Within the cap again by now (a payment came in between): this credit did nothing.
    throw refuse(BUSY_MSG);
  }
  return moneyTx(db, async (trx) => {
    refuseOverCap(config, await lockedBalance(trx, req.userId), req.amountFen, topUp);
    if (req.refOrderId !== undefined) await refuseOverRefund(trx, req.userId, req.refOrderId, req.amountFen);
    const placed = await insertOrder(trx, moneyIn(req, req.method ?? 'balance', req.cardId ?? null)).catch(
      busyIfAttemptPaid,
    );
    const balanceFen = await move(trx, req.userId, placed.id, req.amountFen, req.now);
    return { ...placed, balanceFen };
  });
}

/** The order of money coming in (a credit to the balance, or a refund to a card). */
function moneyIn(
  req: Omit<CreditRequest, 'method' | 'cardId'>,
  method: PayMethod,
  cardId: number | null,
): NewOrder {
  return {
    userId: req.userId,
    op: req.op,
    account: req.account ?? '',
    amountFen: req.amountFen,
    flow: 'in',
    method,
    cardId,
    text: req.order,
    now: req.now,
    refOrderId: req.refOrderId ?? null,
    attemptKey: req.attemptKey,
    attemptPrint: req.attemptPrint,
  };
}

async function refuseOverRefund(trx: Kysely<DB>, userId: number, refOrderId: number, amountFen: number) {
  const paid = await trx
    .selectFrom('orders')
    .select(['amount_fen', 'method', 'card_id'])
    .where('id', '=', refOrderId)
    .where('user_id', '=', userId)
    .where('flow', '=', 'out')
    .where('state', '=', 'success')
    .executeTakeFirst();
  if (!paid) throw refuse('没有找到要退款的订单');
  const refunded = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('sum'))
    .where('ref_order_id', '=', refOrderId)
    // A refund still on its way to a card counts: it is retried until the bank confirms it.
    .where((eb) =>
      eb.or([
        eb('state', '=', 'success'),
        eb.and([eb('state', '=', 'processing'), eb('partner', '=', 'bank')]),
      ]),
    )
    .executeTakeFirstOrThrow();
  if (Number(refunded.sum) + amountFen > paid.amount_fen) throw refuse('退款金额超过了付款金额');
  return paid;
}

export interface RefundRequest {
  userId: number;
  /** The payment given money back for. */
  refOrderId: number;
  amountFen: number;
  op: string;
  account?: string;
  order: OrderText;
  now: number;
  /**
   * The bank is reached over the wire: a refund to a card is written held for it (partner 'bank') and
   * sent after the commit, then tried again under the same request id until the bank confirms it.
   */
  bankOnWire?: boolean;
}

/**
 * Gives money back the way it came: a payment by a bound card is credited to that card by the bank
 * (an order in the bill history that moves no balance); a payment from the balance goes back to the
 * balance, within the cap. Never more than was paid. Joins the caller's transaction.
 */
export async function refund(
  db: Kysely<DB>,
  config: Config,
  bank: SandboxBank,
  req: RefundRequest,
): Promise<PlacedOrder & { toCard: boolean }> {
  wholeFen(req.amountFen, 'refund');
  return moneyTx(db, async (trx) => {
    await lockFor(trx, 'user', req.userId);
    const paid = await refuseOverRefund(trx, req.userId, req.refOrderId, req.amountFen);
    if (paid.method !== 'card') {
      const placed = await credit(trx, config, { ...req, method: 'balance' });
      return { ...placed, toCard: false };
    }
    const card = await trx
      .selectFrom('bank_cards')
      .select(['id', 'token'])
      .where('id', '=', paid.card_id ?? 0)
      .executeTakeFirst();
    if (!card) throw refuse(NO_CARD_MSG);
    if (req.bankOnWire) {
      const placed = await insertOrder(trx, {
        ...moneyIn(req, 'card', card.id),
        state: 'processing',
        partner: 'bank',
        noticeTel: null,
        nextLookupAt: req.now,
      });
      return { ...placed, toCard: true };
    }
    const placed = await insertOrder(trx, moneyIn(req, 'card', card.id));
    // The bank pays a reference once, so a retried refund cannot credit the card twice.
    const refused = bank.credit(card.token, req.amountFen, `order-${placed.id}`, req.now);
    if (refused) throw refuse(refused);
    return { ...placed, toCard: true };
  });
}
