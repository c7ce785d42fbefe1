import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { billerChange } from '../billers';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { cityDay } from '../db/time';
import { writeTx } from '../db/tx';
import { Refusal } from '../refusal';
import type { SandboxBank } from '../sandbox/bank';
import { isTvOrderAccount, operatorTakesOrder } from '../tvOperator';
import { drawFault, type FaultName, type FaultRule, isPartner, type PartnerName } from './faults';
import { type PartnerRequest, SIGNATURE_HEADER, signatureOk, statementRequest } from './wire';

/** The faults the sandbox partners have now: the setting's at start, then what the desk sets. */
export class FaultBoard {
  constructor(public rules: FaultRule[]) {}
  draw(partner: PartnerName): FaultName | null {
    return drawFault(this.rules, partner);
  }
}

export const REFUSED_MSG = '缴费单位拒绝了这笔缴费';
export const BANK_REFUSED_MSG = '银行拒绝了这笔扣款';
/** A request the caller called off before the partner did it. */
export const CALLED_OFF_MSG = '请求已撤销';
/** The partners reached over this wire: the billers, and the bank for card debits. */
const ON_WIRE = new Set<PartnerName>(['water', 'elec', 'tel', 'tv', 'special', 'bank', 'unionpay']);
const REQUEST_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

type BookRow = Selectable<DB['partner_books']>;

/**
 * The sandbox's billers as other companies' servers: `POST /sandbox/partners/<biller>/pay` and `/query`,
 * signed by the app server. Each keeps its own book of the requests it received, under the caller's
 * request id (a request sent again is the same request), and does its change to the bill in a
 * transaction of its own. A fault is drawn once, when a request first arrives, and holds for it.
 */
export function registerPartnerSandbox(
  app: FastifyInstance,
  db: Kysely<DB>,
  config: Config,
  key: Buffer,
  board: FaultBoard,
  bank: SandboxBank,
): void {
  // Requests a partner leaves unanswered end when the server closes, not at their own time.
  const silent = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const done of silent) done();
  });
  const silence = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(t);
        silent.delete(done);
        resolve();
      };
      const t = setTimeout(done, config.partnerTimeoutMs * 2);
      silent.add(done);
    });

  // The day's statement: every request the partner did, as its own books say (the faults do not hide it).
  app.post<{ Params: { partner: string }; Body: unknown }>(
    '/sandbox/partners/:partner/statement',
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { partner } = req.params;
      const day = (req.body as { day?: unknown } | null)?.day;
      if (!isPartner(partner) || typeof day !== 'string' || !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(day)) {
        return reply.code(400).send({ msg: '请求格式不正确' });
      }
      if (!signatureOk(key, partner, 'statement', statementRequest(day), req.headers[SIGNATURE_HEADER])) {
        return reply.code(403).send({ msg: '签名不正确' });
      }
      const rows = await db
        .selectFrom('partner_books')
        .select(['request_id', 'account', 'amount_fen'])
        .where('partner', '=', partner)
        .where('day', '=', day)
        .where('state', '=', 'done')
        .orderBy('request_id')
        .execute();
      return {
        lines: rows.map((r) => ({ requestId: r.request_id, account: r.account, amountFen: r.amount_fen })),
      };
    },
  );

  app.post<{ Params: { partner: string; op: string }; Body: unknown }>(
    '/sandbox/partners/:partner/:op',
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { partner, op } = req.params;
      const r = requestOf(req.body);
      const opOk =
        op === 'pay' || op === 'query' || op === 'cancel' || (op === 'refund' && partner === 'bank');
      if (!isPartner(partner) || !ON_WIRE.has(partner) || !opOk || !r) {
        return reply.code(400).send({ state: 'unknown', msg: '请求格式不正确' });
      }
      if (!signatureOk(key, partner, op, r, req.headers[SIGNATURE_HEADER])) {
        return reply.code(403).send({ state: 'unknown', msg: '签名不正确' });
      }
      const now = nowOf(config);
      if (op === 'cancel') {
        // What it did stands; what it had not done it never does: a copy of the request still on its
        // way (given up on by the caller's timeout) is refused when it arrives.
        const row = await fenced(db, partner, r, now);
        return row.state === 'done' ? { state: 'done' } : { state: 'refused', msg: row.msg };
      }
      const found = await bookOf(db, partner, r.requestId);
      // The card network is paid on its own page, never by the app server: it only answers look-ups.
      if ((op === 'query' || partner === 'unionpay') && !found) return { state: 'unknown' };
      if (op === 'refund' && !found) {
        // A credit to a card is never refused for good: a fault holds for this arrival only, so the
        // caller's next try with the same id may find the bank up. Once done, it is done once.
        const fault = board.draw('bank');
        if (fault === 'timeout') {
          await silence();
          return reply.code(504).send({ state: 'unknown' });
        }
        if (fault === 'refuse') return { state: 'refused', msg: '银行暂时无法入账' };
        const done = await creditCard(db, bank, r, fault, now);
        if (done.fault === 'lost') {
          await silence();
          return reply.code(504).send({ state: 'unknown' });
        }
        return done.fault === 'late' ? { state: 'processing' } : { state: 'done' };
      }
      const row = found ?? (await receive(db, config, board, bank, partner, r, now));
      const first = !found;
      if (row.state === 'down' || (first && row.fault === 'lost')) {
        await silence();
        return reply.code(504).send({ state: 'unknown' });
      }
      if (first && row.fault === 'late') return { state: 'processing' };
      if (!first && row.slow_lookups > 0) {
        await db
          .updateTable('partner_books')
          .set((eb) => ({ slow_lookups: eb('slow_lookups', '-', 1) }))
          .where('partner', '=', partner)
          .where('request_id', '=', r.requestId)
          .where('slow_lookups', '>', 0)
          .execute();
        return { state: 'processing' };
      }
      return row.state === 'done' ? { state: 'done' } : { state: 'refused', msg: row.msg };
    },
  );
}

function requestOf(body: unknown): PartnerRequest | null {
  if (!body || typeof body !== 'object') return null;
  const { requestId, account, amountFen } = body as Record<string, unknown>;
  if (typeof requestId !== 'string' || !REQUEST_ID_RE.test(requestId)) return null;
  if (typeof account !== 'string' || account.length > 64) return null;
  if (typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen) || amountFen <= 0) return null;
  return { requestId, account, amountFen };
}

const bookOf = (db: Kysely<DB>, partner: string, requestId: string) =>
  db
    .selectFrom('partner_books')
    .selectAll()
    .where('partner', '=', partner)
    .where('request_id', '=', requestId)
    .executeTakeFirst();

/** A request called off: its row as the partner has it, or a refusal kept under its id if it had none. */
async function fenced(
  db: Kysely<DB>,
  partner: PartnerName,
  r: PartnerRequest,
  now: number,
): Promise<BookRow> {
  return writeTx(db, async (trx) => {
    await trx
      .insertInto('partner_books')
      .values({
        partner,
        request_id: r.requestId,
        account: r.account,
        amount_fen: r.amountFen,
        state: 'refused',
        fault: null,
        slow_lookups: 0,
        msg: CALLED_OFF_MSG,
        created_at: now,
        day: cityDay(now),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return (await bookOf(trx, partner, r.requestId)) as BookRow;
  });
}

/**
 * The card network's record of a transaction it did whose confirmation to the app server is late or
 * lost: a look-up finds it (after one or two "processing" answers when late).
 */
export async function cardNetworkDid(
  db: Kysely<DB>,
  orderId: number,
  tn: string,
  amountFen: number,
  fault: 'late' | 'lost',
  now: number,
): Promise<void> {
  await db
    .insertInto('partner_books')
    .values({
      partner: 'unionpay',
      request_id: `order-${orderId}`,
      account: tn,
      amount_fen: amountFen,
      state: 'done',
      fault,
      slow_lookups: fault === 'late' ? 1 + Math.floor(Math.random() * 2) : 0,
      msg: '',
      created_at: now,
      day: cityDay(now),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The bank's credit of a card (a refund), in its books and its card store, once per request id. */
async function creditCard(
  db: Kysely<DB>,
  bank: SandboxBank,
  r: PartnerRequest,
  fault: FaultName | null,
  now: number,
): Promise<BookRow> {
  return writeTx(db, async (trx) => {
    const again = await bookOf(trx, 'bank', r.requestId);
    if (again) return again;
    const refused = bank.credit(r.account, r.amountFen, r.requestId, now);
    const row: BookRow = {
      partner: 'bank',
      request_id: r.requestId,
      account: r.account,
      amount_fen: r.amountFen,
      state: refused ? 'refused' : 'done',
      fault,
      slow_lookups: fault === 'late' && !refused ? 1 + Math.floor(Math.random() * 2) : 0,
      msg: refused ?? '',
      created_at: now,
      day: cityDay(now),
    };
    await trx.insertInto('partner_books').values(row).execute();
    return row;
  });
}

/** A request's first arrival: its fault drawn, the biller's change done or refused, and its book row. */
async function receive(
  db: Kysely<DB>,
  config: Config,
  board: FaultBoard,
  bank: SandboxBank,
  partner: PartnerName,
  r: PartnerRequest,
  now: number,
): Promise<BookRow> {
  const fault = board.draw(partner);
  return writeTx(db, async (trx) => {
    const again = await bookOf(trx, partner, r.requestId);
    if (again) return again;
    let state: BookRow['state'] = 'done';
    let msg = '';
    if (fault === 'timeout') state = 'down';
    else if (fault === 'refuse') {
      state = 'refused';
      msg = partner === 'bank' ? BANK_REFUSED_MSG : REFUSED_MSG;
    } else if (partner === 'bank') {
      // The bank's debit of a card, known by its token: refused as a direct debit would be.
      const refusal = bank.debitRefusal(r.account, r.amountFen, config.cardDebitLimitFen);
      if (refusal) {
        state = 'refused';
        msg = refusal;
      }
    } else {
      try {
        // The TV operator takes orders of its packages as well as TV fees: told apart by the account.
        if (partner === 'tv' && isTvOrderAccount(r.account))
          await operatorTakesOrder(trx, r.account, r.amountFen);
        else await billerChange(trx, partner as 'water', r.account, r.amountFen, now);
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        state = 'refused';
        msg = e.message;
      }
    }
    const row: BookRow = {
      partner,
      request_id: r.requestId,
      account: r.account,
      amount_fen: r.amountFen,
      state,
      fault,
      slow_lookups: fault === 'late' && state === 'done' ? 1 + Math.floor(Math.random() * 2) : 0,
      msg,
      created_at: now,
      day: cityDay(now),
    };
    await trx.insertInto('partner_books').values(row).execute();
    return row;
  });
}
