import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { cityMonthOf, cityTimeText } from '../../protocol/cityTime';
import { type MonthSums, type Receipt, receiptsOps } from '../../protocol/ops/receipts';
import {
  isMonth,
  isSpendKey,
  monthRange,
  monthsEnding,
  NAMED_ORDER_KINDS,
  SPEND_KINDS,
  type SpendKey,
} from '../../protocol/spending';
import { yuanText } from '../../protocol/yuan';
import type { DB } from '../db/schema';
import type { OpHandler, Registrar } from '../http/registrar';
import { type OrderRow, orderNo } from '../ledger';
import { refuse } from '../refusal';
import { bankName } from '../sandbox/banks';
import { escapeHtml, sandboxPage } from '../sandbox/html';
import { WITHDRAW_KIND } from '../topUps';
import { billPage, type OrdersQuery } from './money';
import { accountShown, statementResult } from './statements';

const BAD_MONTH = '月份不正确';
const BAD_KIND = '没有这个类别';
export const NO_RECEIPT = '没有找到这笔成功的订单';
/** Bytes of the receipt's signature: 128 bits, so a code cannot be guessed, and a QR code stays small. */
const SIG_BYTES = 16;

/** The spending group of an order kind. */
export function spendKeyOf(kind: string): SpendKey {
  return SPEND_KINDS.find((k) => (k.kinds as readonly string[]).includes(kind))?.key ?? 'other';
}

function readKind(text: string | undefined): SpendKey | null {
  const kind = (text ?? '').trim();
  if (kind === '') return null;
  if (!isSpendKey(kind)) throw refuse(BAD_KIND);
  return kind;
}

function readMonth(text: string | undefined, now: number): string {
  const month = (text ?? '').trim();
  if (month === '') return cityMonthOf(now);
  if (!isMonth(month)) throw refuse(BAD_MONTH);
  return month;
}

/** Payments out of the user's pocket that went through, in [from, to); a withdrawal to one's own card is none. */
function spentIn(q: OrdersQuery, from: number, to: number): OrdersQuery {
  return q
    .where('o.state', '=', 'success')
    .where('o.flow', '=', 'out')
    .where('o.kind', '<>', WITHDRAW_KIND)
    .where('o.created_at', '>=', from)
    .where('o.created_at', '<', to);
}

/** The order kinds of one spending group, as a condition; null for all of them. */
function kindsOf(kind: SpendKey | null): { op: 'in' | 'not in'; kinds: readonly string[] } | null {
  if (kind === null) return null;
  if (kind === 'other') return { op: 'not in', kinds: NAMED_ORDER_KINDS };
  return { op: 'in', kinds: SPEND_KINDS.find((k) => k.key === kind)?.kinds ?? [] };
}

const refundsBase = (db: Kysely<DB>) =>
  db.selectFrom('orders as r').innerJoin('orders as p', 'p.id', 'r.ref_order_id');
type RefundsQuery = ReturnType<typeof refundsBase>;

/** Refunds that went through of payments that `payments` keeps (a query of orders as `p`). */
function refundsOf(db: Kysely<DB>, userId: number, payments: (q: RefundsQuery) => RefundsQuery) {
  return payments(
    refundsBase(db)
      .where('r.user_id', '=', userId)
      .where('r.state', '=', 'success')
      .where('r.flow', '=', 'in')
      .where('p.state', '=', 'success')
      .where('p.flow', '=', 'out'),
  );
}

/**
 * Six months of spending by kind, summed in fen by the database, month by month. A refund counts against
 * the month and kind of the payment it gives back, so each figure is what the user is out of pocket;
 * money that came in otherwise (top-ups, gifts) is the month's `income`.
 */
async function overview(db: Kysely<DB>, userId: number, last: string, only: SpendKey | null) {
  const kinds = SPEND_KINDS.filter((k) => only === null || k.key === only);
  const months: MonthSums[] = [];
  for (const month of monthsEnding(last)) {
    const { from, to } = monthRange(month);
    const paid = await spentIn(db.selectFrom('orders as o').where('o.user_id', '=', userId), from, to)
      .select((eb) => ['o.kind', eb.fn.sum<number | string>('o.amount_fen').as('fen')])
      .groupBy('o.kind')
      .execute();
    const back = await refundsOf(db, userId, (q) =>
      q.where('p.created_at', '>=', from).where('p.created_at', '<', to),
    )
      .select((eb) => ['p.kind as kind', eb.fn.sum<number | string>('r.amount_fen').as('fen')])
      .groupBy('p.kind')
      .execute();
    const came = await db
      .selectFrom('orders as o')
      .where('o.user_id', '=', userId)
      .where('o.state', '=', 'success')
      .where('o.flow', '=', 'in')
      .where('o.ref_order_id', 'is', null)
      .where('o.created_at', '>=', from)
      .where('o.created_at', '<', to)
      .select((eb) => eb.fn.sum<number | string | null>('o.amount_fen').as('fen'))
      .executeTakeFirst();
    const fen = new Map<string, number>(kinds.map((k) => [k.key, 0]));
    const add = (kind: string, value: number) => {
      const key = spendKeyOf(kind);
      if (fen.has(key)) fen.set(key, (fen.get(key) ?? 0) + value);
    };
    for (const r of paid) add(r.kind, Number(r.fen));
    let refunded = 0;
    for (const r of back) {
      if (!fen.has(spendKeyOf(r.kind))) continue;
      add(r.kind, -Number(r.fen));
      refunded += Number(r.fen);
    }
    let total = 0;
    const sums: Record<string, string> = {};
    for (const [key, value] of fen) {
      sums[key] = yuanText(value);
      total += value;
    }
    months.push({
      month,
      sums,
      total: yuanText(total),
      refunds: yuanText(refunded),
      income: yuanText(Number(came?.fen ?? 0)),
    });
  }
  return { months, kinds: kinds.map((k) => ({ key: k.key, name: k.name })) };
}

/** The text a receipt's signature covers: every fact the receipt shows that the order fixes. */
function signedText(o: OrderRow): string {
  return JSON.stringify([
    orderNo(o),
    o.user_id,
    o.flow,
    o.amount_fen,
    o.created_at,
    o.account,
    o.counterpart,
  ]);
}

/** A receipt's code: its order number and a keyed signature of the order. */
export function receiptCode(key: Buffer, o: OrderRow): string {
  const sig = createHmac('sha256', key).update(signedText(o)).digest().subarray(0, SIG_BYTES);
  return `${orderNo(o)}-${sig.toString('base64url')}`;
}

const CODE_RE = /^([0-9]{8})([0-9]{8,12})-([A-Za-z0-9_-]{22})$/;

/**
 * The successful order a code names, when its signature is the one this server gives that order (compared
 * in constant time); null for a code that was forged, changed or names no such order.
 */
export async function checkReceiptCode(db: Kysely<DB>, key: Buffer, code: string): Promise<OrderRow | null> {
  const m = CODE_RE.exec(code);
  if (!m) return null;
  const id = Number(m[2]);
  if (!Number.isSafeInteger(id)) return null;
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('state', '=', 'success')
    .executeTakeFirst();
  if (!order) return null;
  const want = Buffer.from(receiptCode(key, order));
  const got = Buffer.from(code);
  return want.length === got.length && timingSafeEqual(want, got) ? order : null;
}

async function methodText(db: Kysely<DB>, o: OrderRow): Promise<string> {
  if (o.method === 'balance') return '余额';
  if (o.method === 'unionpay') return '中国银联';
  const card = o.card_id
    ? await db
        .selectFrom('bank_cards')
        .select(['type', 'masked'])
        .where('id', '=', o.card_id)
        .executeTakeFirst()
    : undefined;
  return card ? `${bankName(card.type) ?? card.type} ${card.masked}` : '银行卡';
}

/** A code as scanned: the code itself, or the address of this page that carries it. */
function codeOf(input: string): string {
  const text = input.trim();
  const at = text.indexOf('code=');
  if (at < 0) return text;
  try {
    return decodeURIComponent(text.slice(at + 5).split('&')[0]);
  } catch {
    return '';
  }
}

/** The sandbox's check of receipts: the page a scanned code opens, or where a code is typed in. */
function registerReceiptCheck(app: FastifyInstance, db: Kysely<DB>, key: Buffer): void {
  app.get<{ Querystring: { code?: unknown } }>('/sandbox/receipt', async (req, reply) => {
    const input = typeof req.query.code === 'string' ? req.query.code.slice(0, 500) : '';
    const form = `<form action="/sandbox/receipt" method="get"><label>回单校验码 <input name="code" autocomplete="off" value="${escapeHtml(input)}"></label> <button>核验</button></form>`;
    let result = '<p>扫描电子回单上的二维码，或输入回单上的校验码。</p>';
    if (input !== '') {
      const order = await checkReceiptCode(db, key, codeOf(input));
      result = order
        ? `<p id="receipt-result" class="ok"><strong>核验通过：这是本平台开出的真实回单。</strong></p>
<table><tbody>
<tr><th>订单号</th><td>${escapeHtml(orderNo(order))}</td></tr>
<tr><th>订单描述</th><td>${escapeHtml(order.title)}</td></tr>
<tr><th>收款方</th><td>${escapeHtml(order.counterpart)}</td></tr>
<tr><th>金额</th><td id="receipt-amount">${yuanText(order.amount_fen)}元</td></tr>
<tr><th>付款方式</th><td>${escapeHtml(await methodText(db, order))}</td></tr>
<tr><th>时间</th><td>${cityTimeText(order.created_at)}</td></tr>
</tbody></table>`
        : await statementResult(db, key, codeOf(input));
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sandboxPage('电子回单核验', result + form));
  });
}

export const overviewOp: OpHandler<(typeof receiptsOps)['tolappl/bill!overview']> = async (ctx) => {
  const userId = ctx.userId();
  const kind = readKind(ctx.fields.kind);
  const month = readMonth(ctx.fields.month, ctx.now());
  return { flag: '0', ...(await overview(ctx.db, userId, month, kind)) };
};

export function register(r: Registrar): void {
  if (r.config.sandbox) registerReceiptCheck(r.app, r.db, r.receiptKey);

  r.handle(receiptsOps['tolappl/bill!overview'], overviewOp);

  r.handle(receiptsOps['tolappl/bill!rows'], async (ctx) => {
    const userId = ctx.userId();
    const kind = readKind(ctx.fields.kind);
    const month = readMonth(ctx.fields.month, ctx.now());
    const { from, to } = monthRange(month);
    const only = kindsOf(kind);
    const payments = spentIn(ctx.db.selectFrom('orders as o').where('o.user_id', '=', userId), from, to);
    const refunds = refundsOf(ctx.db, userId, (p) => {
      const inMonth = p.where('p.created_at', '>=', from).where('p.created_at', '<', to);
      return only ? inMonth.where('p.kind', only.op, only.kinds) : inMonth;
    });
    // The payments of the month, and the refunds of those payments, whenever they came.
    const rows = await billPage(ctx.db, userId, ctx.fields, (q) =>
      q.where((eb) =>
        eb.or([
          eb('o.id', 'in', (only ? payments.where('o.kind', only.op, only.kinds) : payments).select('o.id')),
          eb('o.id', 'in', refunds.select('r.id')),
        ]),
      ),
    );
    return { flag: '0', data: rows.map((v) => ({ v })) };
  });

  r.handle(receiptsOps['tolappl/bill!receipt'], async (ctx) => {
    const userId = ctx.userId();
    const order = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', Number(ctx.fields.id))
      .where('user_id', '=', userId)
      .where('state', '=', 'success')
      .executeTakeFirst();
    if (!order) throw refuse(NO_RECEIPT);
    const receipt: Receipt = {
      orderNo: orderNo(order),
      title: order.title,
      payee: order.counterpart,
      account: accountShown(order),
      amount: yuanText(order.amount_fen),
      flow: order.flow,
      time: cityTimeText(order.created_at),
      method: await methodText(ctx.db, order),
      code: receiptCode(r.receiptKey, order),
    };
    return { flag: '0', receipt };
  });
}
