import { createHmac, timingSafeEqual } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import { CITY_UTC_OFFSET_MS, cityTimeText } from '../../protocol/cityTime';
import { statementsOps } from '../../protocol/ops/statements';
import { yuanText } from '../../protocol/yuan';
import { parseYuan } from '../amount';
import type { DB } from '../db/schema';
import type { OpHandler, Registrar } from '../http/registrar';
import { type OrderRow, orderNo } from '../ledger';
import { refuse } from '../refusal';
import { bankName } from '../sandbox/banks';
import { statementFont, statementPdf } from '../statementPdf';
import { TOPUP_KIND } from '../topUps';
import { userById } from '../users';
import { COUPON_KIND, REFUND_KIND } from './couponOrder';
import { billOrders, billPage, inHistory, type OrdersQuery } from './money';

/**
 * The account as the user knows it: a bill's number, a cable-TV order's TV card (its account also names
 * the package), none for coupons and top-ups (their accounts are the application's own ids).
 */
export function accountShown(o: Pick<OrderRow, 'kind' | 'account'>): string {
  if (o.kind === 'tvPkg') return o.account.slice(o.account.indexOf(':') + 1);
  if ([COUPON_KIND, REFUND_KIND, TOPUP_KIND].includes(o.kind)) return '';
  return o.account;
}

export type StatementRow = Selectable<DB['statements']>;

const DAY_MS = 24 * 3600_000;
/** A statement covers at most a year (a leap year's days). */
export const STATEMENT_MAX_DAYS = 366;
const SIG_BYTES = 16;
const BAD_DAY = '日期应为“2026-01-31”的样式';
const BAD_AMOUNT = '金额不正确';

export interface Search {
  payee: string;
  account: string;
  /** Exact amount in fen, or null for any. */
  amountFen: number | null;
  /** [from, to) in milliseconds, either open. */
  fromMs: number | null;
  toMs: number | null;
}

/** The city day's first millisecond, or null when the text is no day. */
export function dayStart(text: string): number | null {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date.UTC rolls 2026-02-30 over into March: such a day is no day.
  if (new Date(ms).toISOString().slice(0, 10) !== text) return null;
  return ms - CITY_UTC_OFFSET_MS;
}

const cityDayOf = (ms: number) => new Date(ms + CITY_UTC_OFFSET_MS).toISOString().slice(0, 10);

/** The search fields read strictly: a bad day or amount is refused rather than silently ignored. */
export function readSearch(f: {
  payee?: string;
  account?: string;
  amount?: string;
  from?: string;
  to?: string;
}) {
  const day = (text: string | undefined) => {
    const t = (text ?? '').trim();
    if (t === '') return null;
    const ms = dayStart(t);
    if (ms === null) throw refuse(BAD_DAY);
    return ms;
  };
  const amountText = (f.amount ?? '').trim();
  const amountFen = amountText === '' ? null : parseYuan(amountText);
  if (amountFen === null && amountText !== '') throw refuse(BAD_AMOUNT);
  const fromMs = day(f.from);
  const last = day(f.to);
  const toMs = last === null ? null : last + DAY_MS;
  if (fromMs !== null && toMs !== null && fromMs >= toMs) throw refuse('开始日期不能晚于结束日期');
  const s: Search = {
    payee: (f.payee ?? '').trim(),
    account: (f.account ?? '').trim(),
    amountFen,
    fromMs,
    toMs,
  };
  return s;
}

/** `%text%` for LIKE, with the pattern's own characters taken as they are. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The bill history's orders narrowed by the search. */
export function searched(q: OrdersQuery, s: Search, now: number): OrdersQuery {
  let out = inHistory(q, now);
  if (s.payee !== '') {
    const p = containing(s.payee);
    out = out.where(
      (eb) =>
        sql<boolean>`(${eb.ref('o.counterpart')} like ${p} escape '\\' or ${eb.ref('o.title')} like ${p} escape '\\')`,
    );
  }
  if (s.account !== '') {
    const a = containing(s.account);
    out = out.where((eb) => sql<boolean>`${eb.ref('o.account')} like ${a} escape '\\'`);
  }
  if (s.amountFen !== null) out = out.where('o.amount_fen', '=', s.amountFen);
  if (s.fromMs !== null) out = out.where('o.created_at', '>=', s.fromMs);
  if (s.toMs !== null) out = out.where('o.created_at', '<', s.toMs);
  return out;
}

/** The period of a statement: the search's days, or the year up to today; never more than a year. */
function periodOf(s: Search, now: number): { fromMs: number; toMs: number } {
  const toMs = s.toMs ?? (dayStart(cityDayOf(now)) as number) + DAY_MS;
  const fromMs = s.fromMs ?? toMs - 365 * DAY_MS;
  if (toMs - fromMs > STATEMENT_MAX_DAYS * DAY_MS) throw refuse('对账单最长一年，请缩短日期范围');
  return { fromMs, toMs };
}

/** "张**": the first character of the legal name; the masked number when the user has no legal name. */
export function maskedHolder(realName: string | null, mobile: string): string {
  const name = [...(realName ?? '').trim()];
  if (name.length > 0) return name[0] + '*'.repeat(Math.max(1, name.length - 1));
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

const STATUS_TEXT: Record<OrderRow['state'], string> = {
  success: '成功',
  failed: '失败',
  cancelled: '取消',
  pending: '取消',
  processing: '处理中',
};

type ShownOrder = OrderRow & { masked: string | null; card_type: string | null };

function methodOf(o: ShownOrder): string {
  if (o.method === 'balance') return '余额';
  if (o.method === 'unionpay') return '中国银联';
  return o.card_type ? `${bankName(o.card_type) ?? o.card_type} ${o.masked ?? ''}`.trim() : '银行卡';
}

// A spreadsheet reads a cell starting with one of these as a formula: such text gets a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(v: string, text = true): string {
  const safe = text && FORMULA_START.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) || safe !== v ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const CSV_HEAD = ['订单号', '时间', '订单描述', '交易对象', '账号', '付款方式', '收支', '金额(元)', '状态'];

/** One CSV line of an order; the amount is signed as the bill history shows it (money out negative). */
function csvLine(o: ShownOrder): string {
  const amount = yuanText(o.amount_fen);
  return [
    csvCell(orderNo(o)),
    csvCell(cityTimeText(o.created_at)),
    csvCell(o.title),
    csvCell(o.counterpart),
    csvCell(accountShown(o)),
    csvCell(methodOf(o)),
    csvCell(o.flow === 'out' ? '支出' : '收入'),
    csvCell(o.flow === 'out' ? `-${amount}` : amount, false),
    csvCell(STATUS_TEXT[o.state]),
  ].join(',');
}

/** The bills as CSV (UTF-8 with its mark, which spreadsheets need to read Chinese text), newest first. */
export function billsCsv(orders: ShownOrder[]): string {
  return `\ufeff${[CSV_HEAD.join(','), ...orders.map(csvLine)].join('\r\n')}\r\n`;
}

/** Successful money in and out, in fen. */
function totalsOf(orders: ShownOrder[]): { inFen: number; outFen: number } {
  let inFen = 0;
  let outFen = 0;
  for (const o of orders) {
    if (o.state !== 'success') continue;
    if (o.flow === 'in') inFen += o.amount_fen;
    else outFen += o.amount_fen;
  }
  return { inFen, outFen };
}

export function statementNo(s: Pick<StatementRow, 'id' | 'created_at'>): string {
  return `S${orderNo(s)}`;
}

/** What a statement's code signs: every figure it states and whose they are. */
function signedText(s: StatementRow): string {
  return JSON.stringify([
    statementNo(s),
    s.user_id,
    s.from_day,
    s.to_day,
    s.filter,
    s.rows,
    s.in_fen,
    s.out_fen,
    s.created_at,
  ]);
}

/** A statement's code, signed as receipts are (the same key and length), so one check page serves both. */
export function statementCode(key: Buffer, s: StatementRow): string {
  const sig = createHmac('sha256', key).update(signedText(s)).digest().subarray(0, SIG_BYTES);
  return `${statementNo(s)}-${sig.toString('base64url')}`;
}

const CODE_RE = /^S([0-9]{8})([0-9]{8,12})-([A-Za-z0-9_-]{22})$/;

/** The statement a code names when its signature is this server's (constant-time compare); null otherwise. */
export async function checkStatementCode(
  db: Kysely<DB>,
  key: Buffer,
  code: string,
): Promise<StatementRow | null> {
  const m = CODE_RE.exec(code);
  if (!m) return null;
  const id = Number(m[2]);
  if (!Number.isSafeInteger(id)) return null;
  const row = await db.selectFrom('statements').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const want = Buffer.from(statementCode(key, row));
  const got = Buffer.from(code);
  return want.length === got.length && timingSafeEqual(want, got) ? row : null;
}

/** The search as the statement names it. */
function filterText(s: Search): string {
  const parts: string[] = [];
  if (s.payee) parts.push(`交易对象或描述含“${s.payee}”`);
  if (s.account) parts.push(`账号含“${s.account}”`);
  if (s.amountFen !== null) parts.push(`金额${yuanText(s.amountFen)}元`);
  return parts.join('；');
}

export const search: OpHandler<(typeof statementsOps)['tolappl/bill!search']> = async (ctx) => {
  const s = readSearch(ctx.fields);
  const now = ctx.now();
  const rows = await billPage(ctx.db, ctx.userId(), ctx.fields, (q) => searched(q, s, now));
  return { flag: '0', data: rows.map((v) => ({ v })) };
};

export function register(r: Registrar): void {
  r.handle(statementsOps['tolappl/bill!search'], search);

  r.handle(statementsOps['tolappl/bill!statement'], async (ctx) => {
    const userId = ctx.userId();
    const format = ctx.fields.format.trim();
    if (format !== 'csv' && format !== 'pdf') throw refuse('格式只能是csv或pdf');
    const s = readSearch(ctx.fields);
    const now = ctx.now();
    const { fromMs, toMs } = periodOf(s, now);
    const font = format === 'pdf' ? statementFont(ctx.config.pdfFont) : null;
    if (format === 'pdf' && !font) throw refuse('暂时无法生成PDF对账单，请先导出CSV');
    const user = await userById(ctx.db, userId);
    if (!user) throw refuse('用户不存在', '101');
    const orders = await billOrders(ctx.db, userId, (q) => searched(q, { ...s, fromMs, toMs }, now));
    const { inFen, outFen } = totalsOf(orders);
    const from = cityDayOf(fromMs);
    const to = cityDayOf(toMs - 1);
    const row = await ctx.db
      .insertInto('statements')
      .values({
        user_id: userId,
        from_day: from,
        to_day: to,
        filter: JSON.stringify({ payee: s.payee, account: s.account, amountFen: s.amountFen }),
        rows: orders.length,
        in_fen: inFen,
        out_fen: outFen,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const code = statementCode(r.receiptKey, row);
    const base = `对账单-${from}至${to}`;
    let file: { name: string; type: string; base64: string };
    if (format === 'csv') {
      file = {
        name: `${base}.csv`,
        type: 'text/csv',
        base64: Buffer.from(billsCsv(orders)).toString('base64'),
      };
    } else {
      const filter = filterText(s);
      const pdf = await statementPdf(font as { file: string }, {
        title: 'Morvel生活 账户对账单',
        facts: [
          ['户名', maskedHolder(user.real_name, user.username)],
          ['期间', `${from} 至 ${to}`],
          ...(filter ? [['筛选', filter] as [string, string]] : []),
          ['开具时间', cityTimeText(now)],
        ],
        head: ['时间', '订单描述', '交易对象', '账号', '状态', '金额(元)'],
        widths: [90, 130, 110, 90, 35, 60],
        amountCols: 1,
        rows: orders.map((o) => [
          cityTimeText(o.created_at),
          o.title,
          o.counterpart,
          accountShown(o),
          STATUS_TEXT[o.state],
          o.flow === 'out' ? `-${yuanText(o.amount_fen)}` : yuanText(o.amount_fen),
        ]),
        totals: [
          ['笔数', String(orders.length)],
          ['收入合计（成功）', `${yuanText(inFen)}元`],
          ['支出合计（成功）', `${yuanText(outFen)}元`],
        ],
        code,
        note: '凭校验码可在本平台的电子回单核验页核对本对账单的期间、笔数与合计。',
      });
      file = { name: `${base}.pdf`, type: 'application/pdf', base64: pdf.toString('base64') };
    }
    return {
      flag: '0',
      file,
      code,
      rows: orders.length,
      totalIn: yuanText(inFen),
      totalOut: yuanText(outFen),
      from,
      to,
    };
  });
}

/** The check page's answer for a code that is no receipt's: a statement's facts, or the refusal. */
export async function statementResult(db: Kysely<DB>, key: Buffer, code: string): Promise<string> {
  const s = await checkStatementCode(db, key, code);
  if (!s)
    return '<p id="receipt-result" class="bad"><strong>核验未通过：这张回单不是本平台开出的，或已被改动。</strong></p>';
  return `<p id="receipt-result" class="ok"><strong>核验通过：这是本平台开出的真实对账单。</strong></p>
<table><tbody>
<tr><th>对账单号</th><td>${statementNo(s)}</td></tr>
<tr><th>期间</th><td id="statement-period">${s.from_day} 至 ${s.to_day}</td></tr>
<tr><th>笔数</th><td id="statement-rows">${s.rows}</td></tr>
<tr><th>收入合计</th><td id="statement-in">${yuanText(s.in_fen)}元</td></tr>
<tr><th>支出合计</th><td id="statement-out">${yuanText(s.out_fen)}元</td></tr>
<tr><th>开具时间</th><td>${cityTimeText(s.created_at)}</td></tr>
</tbody></table>`;
}
