// The ledger: the only code that changes a balance. Every change is one movement row written in the same
// transaction as the order that caused it; a transaction holds the user's lock (on SQLite the write lock)
// from its start, so the checks it makes (balance, duplicate payment, a settled transaction number) still
// hold when it writes, in whichever process another payment of that user runs.
import { randomBytes } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import { yuanText } from '../protocol/yuan';
import { parseYuan } from './amount';
import type { Config } from './config';
import { engineOf } from './db/index';
import type { DB } from './db/schema';
import type { Flow, PayMethod } from './db/tables/money';
import { SERVER_UTC_OFFSET_MS } from './db/time';
import { lockFor, writeTx } from './db/tx';
import { type AttemptTx, BUSY_MSG, refuse } from './ops/registrar';
import type { SandboxBank } from './sandbox/bank';
import { hashSecret, payRecordOutdated, verifySecret } from './secrets';
import { checkLimited, isUniqueViolation, LOCKED_MSG, PAY_PASSWORD_RE, userById, wrongText } from './users';

export type OrderRow = Selectable<DB['orders']>;
export type CardRow = Selectable<DB['bank_cards']>;

/** A card-network top-up can be paid this long after `unpayChongzhi` made it. */
export const TN_TTL_MS = 15 * 60_000;
/** The same payment accepted this recently is refused as a likely repeat of a timed-out request. */
export const DUPLICATE_WINDOW_MS = 60_000;
/** No single amount above this is read at all (a million yuan); payments and top-ups have lower limits. */
export const AMOUNT_MAX_FEN = 100_000_000;

export const NO_PAY_PASSWORD_MSG = '您还没有设置支付密码';
export const WRONG_PAY_PASSWORD_MSG = '支付密码不正确';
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
  /** The transaction of the attempt's payment, which keeps its answer in the same commit (PostgreSQL). */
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
function wholeFen(amountFen: number, what: string): void {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0)
    throw new Error(`${what}: amount must be whole fen above zero`);
}

/** Changes a balance by `delta` and writes its movement; refuses (never writes) a balance below zero. */
async function move(trx: Kysely<DB>, userId: number, orderId: number, delta: number, now: number) {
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

async function balanceOf(trx: Kysely<DB>, userId: number): Promise<number> {
  const row = await trx.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
  if (!row) throw refuse('用户不存在');
  return row.balance_fen;
}

/**
 * The user's lock (`lockFor(trx, 'user', …)`) and balance in one statement: on PostgreSQL the lock is the
 * balance row's, so the read that takes it sees what the unit before it committed.
 */
async function lockedBalance(trx: Kysely<DB>, userId: number): Promise<number> {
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

function refuseOverCap(config: Config, balanceFen: number, amountFen: number, topUp = true): void {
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

function oneAtATime<T>(userId: number, max: number, fn: () => Promise<T>): Promise<T> {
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
function refuseLate(ctx: LedgerContext): void {
  if ((ctx.deadline !== undefined && ctx.now() > ctx.deadline) || ctx.gone?.()) throw refuse(BUSY_MSG);
}

/**
 * The pay-password check of a payment: the try is counted under the write lock first (so concurrent
 * tries cannot pass the five-try limit), then the slow hash runs outside any transaction, so that
 * payments of other users go on meanwhile and the hashes use every core. A right one clears the run of
 * wrong tries. Every refusal is thrown.
 */
export async function checkPayPassword(ctx: LedgerContext, zfmm: string, now = ctx.now()): Promise<void> {
  if (ctx.seeding) return;
  const userId = ctx.userId();
  const user = await userById(ctx.db, userId);
  const stored = user?.pay_password_hash;
  if (!stored) throw refuse(NO_PAY_PASSWORD_MSG);
  const { result, left } = await checkLimited(
    ctx.db,
    userId,
    'pay',
    now,
    async () => PAY_PASSWORD_RE.test(zfmm) && (await verifySecret(zfmm, stored, ctx.pepper)),
    (fn) => moneyTx(ctx.db, fn),
  );
  if (result === 'locked') throw refuse(LOCKED_MSG);
  if (result === 'wrong') throw refuse(wrongText(WRONG_PAY_PASSWORD_MSG, left));
  if (payRecordOutdated(stored, ctx.config.payScrypt)) await replacePayRecord(ctx, userId, zfmm, stored);
}

/**
 * A record of an older scheme or cost, just verified right, is replaced by one of the current verifier
 * (only if nobody changed it meanwhile). A failure leaves the old one, which still verifies.
 */
async function replacePayRecord(
  ctx: LedgerContext,
  userId: number,
  zfmm: string,
  stored: string,
): Promise<void> {
  try {
    const fresh = await hashSecret(zfmm, ctx.pepper, ctx.config.payScrypt);
    await moneyTx(ctx.db, (trx) =>
      trx
        .updateTable('users')
        .set({ pay_password_hash: fresh })
        .where('id', '=', userId)
        .where('pay_password_hash', '=', stored)
        .execute(),
    );
  } catch {
    // Busy hashing threads: the next right try replaces it.
  }
}

async function refuseDuplicate(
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

async function cardToDebit(
  trx: Kysely<DB>,
  ctx: LedgerContext,
  userId: number,
  bank: string,
  cardNo: string,
  amountFen: number,
): Promise<CardRow> {
  const card = await findCard(trx, userId, bank, cardNo);
  if (!card) throw refuse(NO_CARD_MSG);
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
   * transaction before the charge: a refusal thrown here, or by the charge after it, undoes both. Use
   * only `trx`; keep it to a few statements (the write lock is held).
   */
  apply?: (trx: Kysely<DB>, order: PlacedOrder) => Promise<T> | T;
  /**
   * The partner that does the work, reached after the payment commits: the order is then 'processing',
   * its money held, until `postPayment` or `voidPayment` settles it (`server/partners/settle.ts`).
   */
  partner?: { name: string; noticeTel: string | null };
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
 * masked `cardNo`, by the sandbox bank's direct debit. A short balance is refused with flag "99" and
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
    const held = req.partner && !ctx.seeding ? req.partner : undefined;
    // A held payment commits before its partner is called, so it cannot wait in the attempt's
    // transaction for the answer; its order still carries the attempt key, one order per attempt.
    return (held ? moneyTx : (ctx.attemptTx ?? moneyTx))(ctx.db, async (trx) => {
      // Nothing but the ledger changes a balance, and the lock is held: it still holds after the biller's change.
      const balance = await lockedBalance(trx, userId);
      // The last moment to drop it: nothing of it is written yet.
      refuseLate(ctx);
      await refuseDuplicate(trx, userId, req.op, req.account, req.amountFen, now);
      const card =
        method === 'card' ? await cardToDebit(trx, ctx, userId, req.bank, req.cardNo, req.amountFen) : null;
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
          noticeTel: held.noticeTel,
          settleBy: now + ctx.config.settleDeadlineMs,
          // The handler calls the partner at once; this look-up is for a process that stops before that.
          nextLookupAt: now + ctx.config.partnerTimeoutMs + ctx.config.partnerLookupFirstMs,
        }),
      }).catch(busyIfAttemptPaid);
      const result = (await req.apply?.(trx, placed)) as T;
      let balanceFen: number;
      if (card) {
        balanceFen = balance;
      } else {
        if (balance < req.amountFen) {
          throw refuse(SHORT_MSG, '99', { buyMoney: yuanText(req.amountFen - balance) });
        }
        balanceFen = await move(trx, userId, placed.id, -req.amountFen, now);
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
  noticeTel?: string | null;
  settleBy?: number;
  nextLookupAt?: number;
  tn?: string;
  expiresAt?: number;
  refOrderId?: number | null;
  attemptKey?: string;
  attemptPrint?: string;
}

/** The same attempt paid in another process meanwhile: its answer is the attempt's (`answerOnce`). */
function busyIfAttemptPaid(e: unknown): never {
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
      notice_tel: o.noticeTel ?? null,
      settle_by: o.settleBy ?? null,
      next_lookup_at: o.nextLookupAt ?? null,
    }),
    created_at: o.now,
    finished_at: state === 'success' ? o.now : null,
  };
}

async function insertOrder(trx: Kysely<DB>, o: NewOrder): Promise<PlacedOrder> {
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
  'notice_tel',
]);

/**
 * A credit on PostgreSQL outside any transaction, as one statement (so one round trip, atomic and
 * committed when it returns): the balance raised only within the cap (under the balance row's lock, as
 * the user's lock is), then the order and its movement, or nothing at all. Undefined when the cap
 * refuses it.
 */
async function creditAtOnce(
  db: Kysely<DB>,
  capFen: number,
  order: NewOrder,
): Promise<(PlacedOrder & { balanceFen: number }) | undefined> {
  const values = Object.entries(orderValues(order));
  const { rows } = await sql<{ id: number; created_at: number; balance_fen: number }>`
    with b as (
      update users set balance_fen = balance_fen + ${order.amountFen}::bigint
      where id = ${order.userId}::bigint and balance_fen + ${order.amountFen}::bigint <= ${capFen}::bigint
      returning balance_fen
    ), o as (
      insert into orders (${sql.join(values.map(([c]) => sql.ref(c)))})
      select ${sql.join(values.map(([c, v]) => (ORDER_TEXT.has(c) ? sql`${v}::text` : sql`${v}::bigint`)))} from b
      returning id, created_at
    ), m as (
      insert into movements (user_id, order_id, delta_fen, balance_after_fen, created_at)
      select ${order.userId}::bigint, o.id, ${order.amountFen}::bigint, b.balance_fen, ${order.now}::bigint
      from o, b
    )
    select o.id, o.created_at, b.balance_fen from o, b`.execute(db);
  const row = rows[0];
  return row && { id: row.id, orderNo: orderNo(row), balanceFen: row.balance_fen };
}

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
    .where('state', '=', 'success')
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
    const placed = await insertOrder(trx, moneyIn(req, 'card', card.id));
    // The bank pays a reference once, so a retried refund cannot credit the card twice.
    const refused = bank.credit(card.token, req.amountFen, `order-${placed.id}`, req.now);
    if (refused) throw refuse(refused);
    return { ...placed, toCard: true };
  });
}

// ---- payments held for a partner ----

/** A held payment's partner confirmed it: it is paid. The order as it was, or null when it was not held. */
export async function postPayment(db: Kysely<DB>, orderId: number, now: number): Promise<OrderRow | null> {
  return moneyTx(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (order?.state !== 'processing') return null;
    await lockFor(trx, 'user', order.user_id);
    const done = await trx
      .updateTable('orders')
      .set({ state: 'success', finished_at: now, next_lookup_at: null })
      .where('id', '=', orderId)
      .where('state', '=', 'processing')
      .executeTakeFirst();
    if (done.numUpdatedRows !== 1n) return null;
    // A held top-up: the bank has taken the money from the card, so the balance gets it whatever the
    // cap (checked at the hold); refusing now would strand it. A refund to a card moves no balance.
    if (order.flow === 'in' && order.ref_order_id === null)
      await move(trx, order.user_id, order.id, order.amount_fen, now);
    return order;
  });
}

/**
 * A held payment that its partner refused or did not confirm by its deadline: it fails, and in the same
 * commit its money goes back where it came from, as the return order of it (`ref_order_id`): to the
 * balance (whatever the cap, since it was this balance's own money), or to the card: that return order
 * is held for the bank (partner 'bank'), which the settle loop asks to credit the card until it has.
 * The order as it was, or null when it was not held.
 */
export async function voidPayment(
  db: Kysely<DB>,
  orderId: number,
  now: number,
): Promise<(OrderRow & { toCard: boolean; returnId: number | null }) | null> {
  return moneyTx(db, async (trx) => {
    const seen = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (seen?.state !== 'processing') return null;
    await lockFor(trx, 'user', seen.user_id);
    const failed = await trx
      .updateTable('orders')
      .set({ state: 'failed', finished_at: now, next_lookup_at: null })
      .where('id', '=', orderId)
      .where('state', '=', 'processing')
      .executeTakeFirst();
    if (failed.numUpdatedRows !== 1n) return null;
    // A held top-up the bank did not confirm took nothing: there is nothing to give back.
    if (seen.flow === 'in') return { ...seen, toCard: false, returnId: null };
    const toCard = seen.method === 'card';
    const placed = await insertOrder(trx, {
      userId: seen.user_id,
      op: seen.op,
      account: seen.account,
      amountFen: seen.amount_fen,
      flow: 'in',
      method: toCard ? 'card' : 'balance',
      cardId: toCard ? seen.card_id : null,
      text: { kind: REFUND_KIND, title: `退款 ${seen.title}`, counterpart: seen.counterpart },
      now,
      refOrderId: seen.id,
      // The bank is asked after this commit, and again until it confirms: a refund has no deadline.
      ...(toCard && { state: 'processing' as const, partner: 'bank', noticeTel: null, nextLookupAt: now }),
    });
    if (!toCard) await move(trx, seen.user_id, placed.id, seen.amount_fen, now);
    return { ...seen, toCard, returnId: placed.id };
  });
}

/** The kind of the order that gives a voided payment's money back. */
export const REFUND_KIND = 'refund';

// ---- top-ups ----

export const TOPUP_KIND = 'topup';
export const UNIONPAY_OP = 'tolappl/bankPay!unpayChongzhi';
export const CARD_TOPUP_OP = 'tolappl/bankPay!bankchongzhi_zhilian';
export const MERCHANT = 'Morvel生活';

/**
 * A pending card-network top-up with a new transaction number (128 random bits) that the card network's
 * page can pay for the next 15 minutes. Refused with flag "9" before the real-name check.
 */
export async function startCardNetworkTopUp(ctx: LedgerContext, amountFen: number): Promise<{ tn: string }> {
  const userId = ctx.userId();
  const now = ctx.now();
  const user = await userById(ctx.db, userId);
  if (!user) throw refuse('用户不存在');
  if (user.real_name_at === null) throw refuse(REAL_NAME_MSG, '9');
  refuseOverCap(ctx.config, user.balance_fen, amountFen);
  return moneyTx(ctx.db, async (trx) => {
    await lockFor(trx, 'user', userId);
    // A top-up of the same amount still open is given again (the phone asked twice); otherwise a user
    // has a few open at most, so that nobody fills the table with transactions never paid.
    const open = await trx
      .selectFrom('orders')
      .select(['tn', 'amount_fen'])
      .where('user_id', '=', userId)
      .where('op', '=', UNIONPAY_OP)
      .where('state', '=', 'pending')
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .execute();
    const same = open.find((o) => o.amount_fen === amountFen && o.tn !== null);
    if (same?.tn) return { tn: same.tn };
    if (open.length >= ctx.config.pendingTopUpsPerUser) throw refuse(TOO_MANY_TOPUPS_MSG);
    const tn = randomBytes(16).toString('hex');
    await insertOrder(trx, {
      userId,
      op: UNIONPAY_OP,
      account: '',
      amountFen,
      flow: 'in',
      method: 'unionpay',
      cardId: null,
      text: { kind: TOPUP_KIND, title: '余额充值（中国银联）', counterpart: MERCHANT },
      now,
      state: 'pending',
      tn,
      expiresAt: now + TN_TTL_MS,
    });
    return { tn };
  });
}

export type PendingTopUp = { amountFen: number; createdAt: number; expiresAt: number };

/** The pending top-up of a transaction number that can still be paid, for the card network's page. */
export async function pendingTopUp(db: Kysely<DB>, tn: string, now: number): Promise<PendingTopUp | null> {
  const row = await db
    .selectFrom('orders')
    .select(['amount_fen', 'created_at', 'expires_at'])
    .where('tn', '=', tn)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (!row || row.expires_at === null || row.expires_at <= now) return null;
  return { amountFen: row.amount_fen, createdAt: row.created_at, expiresAt: row.expires_at };
}

export type SettleOutcome = 'paid' | 'failed' | 'cancelled' | 'refused';

/**
 * Settles a card-network transaction once: "pay" credits the balance (exactly once, whatever is retried
 * or replayed), "fail" and "cancel" close it. An unknown, expired or already settled number is refused
 * and changes nothing.
 */
export async function settleCardNetworkTopUp(
  db: Kysely<DB>,
  config: Config,
  tn: string,
  result: 'pay' | 'fail' | 'cancel',
  now: number,
): Promise<{ outcome: SettleOutcome; msg: string }> {
  return moneyTx(db, async (trx) => {
    const pendingOf = () =>
      trx
        .selectFrom('orders')
        .selectAll()
        .where('tn', '=', tn)
        .where('state', '=', 'pending')
        .executeTakeFirst();
    const seen = await pendingOf();
    // The user's lock first; what was read before it is read again under it.
    if (seen) await lockFor(trx, 'user', seen.user_id);
    const order = seen && (await pendingOf());
    if (!order || order.expires_at === null || order.expires_at <= now) {
      return { outcome: 'refused', msg: '交易不存在、已过期或已处理' } as const;
    }
    const close = (state: 'success' | 'failed' | 'cancelled') =>
      trx
        .updateTable('orders')
        .set({ state, finished_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
    if (result !== 'pay') {
      await close(result === 'fail' ? 'failed' : 'cancelled');
      return result === 'fail'
        ? ({ outcome: 'failed', msg: '支付失败' } as const)
        : ({ outcome: 'cancelled', msg: '已取消支付' } as const);
    }
    const balance = await balanceOf(trx, order.user_id);
    if (balance + order.amount_fen > config.balanceCapFen) {
      await close('failed');
      return {
        outcome: 'refused',
        msg: `充值后余额将超过${yuanText(config.balanceCapFen)}元的上限，支付未完成`,
      } as const;
    }
    const closed = await close('success');
    if (closed.numUpdatedRows !== 1n) return { outcome: 'refused', msg: '交易已处理' } as const;
    await move(trx, order.user_id, order.id, order.amount_fen, now);
    return { outcome: 'paid', msg: '支付成功' } as const;
  });
}

/**
 * A card-network transaction the network did but whose confirmation has not reached the ledger: the
 * pending order is held for the network (`processing`, partner 'unionpay') and the settle loop asks the
 * network for it; `postPayment` credits it. Null when it cannot be paid (unknown, expired, settled, or
 * over the cap: then it is closed failed).
 */
export async function holdCardNetworkTopUp(
  db: Kysely<DB>,
  config: Config,
  tn: string,
  now: number,
): Promise<{ orderId: number; amountFen: number } | null> {
  return moneyTx(db, async (trx) => {
    const pendingOf = () =>
      trx
        .selectFrom('orders')
        .selectAll()
        .where('tn', '=', tn)
        .where('state', '=', 'pending')
        .executeTakeFirst();
    const seen = await pendingOf();
    if (seen) await lockFor(trx, 'user', seen.user_id);
    const order = seen && (await pendingOf());
    if (!order || order.expires_at === null || order.expires_at <= now) return null;
    if ((await balanceOf(trx, order.user_id)) + order.amount_fen > config.balanceCapFen) {
      await trx
        .updateTable('orders')
        .set({ state: 'failed', finished_at: now })
        .where('id', '=', order.id)
        .execute();
      return null;
    }
    const held = await trx
      .updateTable('orders')
      .set({
        state: 'processing',
        partner: 'unionpay',
        settle_by: now + config.settleDeadlineMs,
        next_lookup_at: now + config.partnerLookupFirstMs,
      })
      .where('id', '=', order.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return held.numUpdatedRows === 1n ? { orderId: order.id, amountFen: order.amount_fen } : null;
  });
}

/**
 * A top-up by direct debit of a bound card, confirmed with the pay password. With `held`, the bank is
 * another party's server: the order is written 'processing', nothing credited, and the debit is asked
 * of the bank after the commit; `postPayment` credits the balance once the bank confirms it.
 */
export async function topUpFromCard(
  ctx: LedgerContext,
  req: { amountFen: number; zfmm: string; bank: string; cardNo: string; held?: boolean },
): Promise<PlacedOrder & { balanceFen: number }> {
  const userId = ctx.userId();
  const now = ctx.now();
  if (req.bank === '' || req.bank === '0' || req.bank === '1') throw refuse(NO_CARD_MSG);
  const held = req.held === true && !ctx.seeding;
  return oneAtATime(userId, ctx.config.payQueuePerUser, async () => {
    refuseLate(ctx);
    await checkPayPassword(ctx, req.zfmm, now);
    // As a payment's: the order keeps the attempt's key, in the commit that keeps its answer on PostgreSQL
    // (a held one commits before the bank is asked, as a held payment does).
    return (held ? moneyTx : (ctx.attemptTx ?? moneyTx))(ctx.db, async (trx) => {
      await lockFor(trx, 'user', userId);
      refuseLate(ctx);
      const card = await cardToDebit(trx, ctx, userId, req.bank, req.cardNo, req.amountFen);
      const account = String(card.id);
      await refuseDuplicate(trx, userId, CARD_TOPUP_OP, account, req.amountFen, now);
      const order = { kind: TOPUP_KIND, title: '余额充值（银行卡）', counterpart: MERCHANT };
      if (!held) {
        return credit(trx, ctx.config, {
          userId,
          amountFen: req.amountFen,
          op: CARD_TOPUP_OP,
          account,
          order,
          method: 'card',
          cardId: card.id,
          attemptKey: ctx.attemptKey,
          attemptPrint: ctx.attemptPrint,
          now,
        });
      }
      const balanceFen = await balanceOf(trx, userId);
      refuseOverCap(ctx.config, balanceFen, req.amountFen);
      const placed = await insertOrder(trx, {
        userId,
        op: CARD_TOPUP_OP,
        account,
        amountFen: req.amountFen,
        flow: 'in',
        method: 'card',
        cardId: card.id,
        text: order,
        now,
        attemptKey: ctx.attemptKey,
        attemptPrint: ctx.attemptPrint,
        state: 'processing',
        partner: 'bank',
        noticeTel: null,
        settleBy: now + ctx.config.settleDeadlineMs,
        nextLookupAt: now + ctx.config.partnerTimeoutMs + ctx.config.partnerLookupFirstMs,
      }).catch(busyIfAttemptPaid);
      return { ...placed, balanceFen };
    });
  });
}

export const WITHDRAW_KIND = 'withdraw';
export const WITHDRAW_OP = 'tolappl/myInfo!withdraw';

/**
 * Pays money of the balance out to a bound card (before an account is closed): one order out of the
 * balance, naming the card, and the bank's credit to that card, once per order.
 */
export async function withdrawToCard(
  ctx: LedgerContext,
  req: { amountFen: number; zfmm: string; bank: string; cardNo: string; payee: string },
): Promise<PlacedOrder & { balanceFen: number }> {
  wholeFen(req.amountFen, 'withdraw');
  const userId = ctx.userId();
  const now = ctx.now();
  return oneAtATime(userId, ctx.config.payQueuePerUser, async () => {
    refuseLate(ctx);
    await checkPayPassword(ctx, req.zfmm, now);
    return moneyTx(ctx.db, async (trx) => {
      const balance = await lockedBalance(trx, userId);
      refuseLate(ctx);
      if (req.amountFen !== balance) throw refuse(`余额已变为${yuanText(balance)}元，请刷新后再试`);
      const card = await findCard(trx, userId, req.bank, req.cardNo);
      if (!card) throw refuse(NO_CARD_MSG);
      const placed = await insertOrder(trx, {
        userId,
        op: WITHDRAW_OP,
        account: '',
        amountFen: req.amountFen,
        flow: 'out',
        method: 'balance',
        cardId: card.id,
        text: { kind: WITHDRAW_KIND, title: '余额提现到银行卡', counterpart: req.payee },
        now,
        attemptKey: ctx.attemptKey,
      });
      const balanceFen = await move(trx, userId, placed.id, -req.amountFen, now);
      // The bank pays a reference once, so a retried withdrawal cannot credit the card twice.
      const refused = ctx.bank.credit(card.token, req.amountFen, `order-${placed.id}`, now);
      if (refused) throw refuse(refused);
      return { ...placed, balanceFen };
    });
  });
}

// ---- the books ----

export interface BooksReport {
  ok: boolean;
  problems: string[];
}

/**
 * The books check: every balance equals the sum of its movements and the last movement's balance, no
 * balance is below zero, each order moved money at most once and as its kind says (a settled card-network
 * transaction exactly once, an unsettled one never), and refunds never exceed what was paid.
 */
export async function checkBooks(db: Kysely<DB>, now = Date.now()): Promise<BooksReport> {
  const problems: string[] = [];
  const q = async <R>(query: ReturnType<typeof sql<R>>) => (await query.execute(db)).rows;

  for (const r of await q<{ id: number; balance_fen: number; sum: number; last: number | null }>(sql`
    select u.id, u.balance_fen,
      coalesce((select sum(m.delta_fen) from movements m where m.user_id = u.id), 0) as sum,
      (select m.balance_after_fen from movements m where m.user_id = u.id order by m.id desc limit 1) as last
    from users u`)) {
    if (r.balance_fen < 0) problems.push(`user ${r.id}: balance ${r.balance_fen} below zero`);
    if (r.balance_fen !== r.sum) problems.push(`user ${r.id}: balance ${r.balance_fen} ≠ movements ${r.sum}`);
    if ((r.last ?? 0) !== r.balance_fen) problems.push(`user ${r.id}: last movement says ${r.last}`);
  }
  for (const r of await q<{ id: number }>(sql`select id from movements where balance_after_fen < 0`)) {
    problems.push(`movement ${r.id}: balance after below zero`);
  }
  for (const r of await q<{
    id: number;
    n: number;
    delta: number | null;
    expected: number;
    bad_user: number;
  }>(sql`
    select o.id, count(m.id) as n, sum(m.delta_fen) as delta,
      case
        -- a held payment has its money out until it is posted, or voided with a return order of its own
        when o.flow = 'out' and o.method <> 'card' and o.partner is not null
          and o.state in ('processing', 'failed') then -o.amount_fen
        when o.state <> 'success' then 0
        -- a refund of a card payment goes back to the card, not the balance
        when o.flow = 'in' and o.method = 'card' and o.ref_order_id is not null then 0
        when o.flow = 'in' then o.amount_fen
        when o.method = 'card' then 0
        else -o.amount_fen
      end as expected,
      sum(case when m.user_id <> o.user_id then 1 else 0 end) as bad_user
    from orders o left join movements m on m.order_id = o.id
    group by o.id`)) {
    const moved = r.delta ?? 0;
    if (r.n > 1) problems.push(`order ${r.id}: moved money ${r.n} times`);
    if (moved !== r.expected) problems.push(`order ${r.id}: moved ${moved}, expected ${r.expected}`);
    if (r.bad_user) problems.push(`order ${r.id}: a movement of another user`);
  }
  for (const r of await q<{ id: number }>(sql`
    select m.id from movements m left join orders o on o.id = m.order_id where o.id is null`)) {
    problems.push(`movement ${r.id}: without an order`);
  }
  for (const r of await q<{ id: number; paid: number | null; refunded: number }>(sql`
    select p.id, case when p.flow = 'out' and (p.state = 'success'
        or (p.state = 'failed' and p.partner is not null)) then p.amount_fen end as paid,
      sum(r.amount_fen) as refunded
    from orders r join orders p on p.id = r.ref_order_id
    where r.state = 'success'
    group by p.id`)) {
    if (r.paid === null || r.refunded > r.paid)
      problems.push(`order ${r.id}: refunded ${r.refunded} of ${r.paid ?? 0}`);
  }
  // A voided payment's money went back in full, once; a held one is settled by its deadline.
  for (const r of await q<{ id: number; back: number | null; amount_fen: number }>(sql`
    select p.id, p.amount_fen,
      (select sum(r.amount_fen) from orders r where r.ref_order_id = p.id
        and (r.state = 'success' or (r.state = 'processing' and r.partner = 'bank'))) as back
    from orders p where p.partner is not null and p.flow = 'out' and p.state = 'failed'`)) {
    if (Number(r.back ?? 0) !== r.amount_fen)
      problems.push(`order ${r.id}: voided, ${r.back ?? 0} given back`);
  }
  for (const r of await q<{ id: number }>(sql`
    select id from orders where state = 'processing' and settle_by < ${now}`)) {
    problems.push(`order ${r.id}: still processing past its deadline`);
  }
  return { ok: problems.length === 0, problems };
}
