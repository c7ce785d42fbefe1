import type { Kysely, Selectable } from 'kysely';
import { type BillKind, isBillKind, KIND_LABEL } from '../protocol/accounts';
import { cityTimeText } from '../protocol/cityTime';
import { TEL_FEE_RE } from '../protocol/limits';
import type { Mandate } from '../protocol/ops/autopay';
import { yuanText } from '../protocol/yuan';
import { parseYuan } from './amount';
import type { DB } from './db/schema';
import type { RunState } from './db/tables/autopay';
import { lockFor } from './db/tx';
import { AMOUNT_MAX_FEN, moneyTx, orderNo } from './ledger';
import type { Hub } from './push';
import { Refusal, refuse } from './refusal';

// Automatic payments of watched accounts. Each issued bill of an account under a mandate becomes one run:
// noticed (a push and a notice at least the lead time before the debit), then paid, skipped by the
// resident, or refused and told why. A refused run is never tried again by itself, so a short balance
// gives one reminder and no retry storm; the resident's "retry" (or a payment by hand) is what moves it.

export type MandateRow = Selectable<DB['autopay_mandates']>;

export const BAD_CAP_MSG = '每次扣款上限应为大于0的金额';
export const NO_MANDATE_MSG = '没有找到这个户号的自动缴费';
export const NOT_SKIPPABLE_MSG = '这一期已经扣款或不在待扣款状态，不能跳过';
export const NOT_RETRIABLE_MSG = '这一期不需要重新扣款';
export const NOT_WATCHED_MSG = '请先缴过一次或在“我的缴费户号”中添加这个户号';

const ACCOUNT_RE = /^[0-9A-Za-z]{1,40}$/;

export function mandateAccount(kind: string, account: string): { kind: BillKind; account: string } {
  if (!isBillKind(kind)) throw refuse('缴费类型不正确');
  if (!(kind === 'tel' ? TEL_FEE_RE : ACCOUNT_RE).test(account)) throw refuse('户号格式不正确');
  return { kind, account };
}

export function parseCap(text: string): number {
  const fen = parseYuan(text.trim());
  if (fen === null || fen <= 0 || fen > AMOUNT_MAX_FEN) throw refuse(BAD_CAP_MSG);
  return fen;
}

const STATE_TEXT: Record<RunState, string> = {
  noticed: '待扣款',
  paying: '扣款中',
  skipped: '本期不扣',
  paid: '已自动缴费',
  processing: '处理中',
  above_cap: '超过上限，未扣款',
  short: '余额不足，未扣款',
  failed: '未扣款',
};

/** The mandate as the page shows it, with its newest run. */
export async function mandateAnswer(db: Kysely<DB>, m: MandateRow): Promise<Mandate> {
  const run = await db
    .selectFrom('autopay_runs')
    .selectAll()
    .where('mandate_id', '=', m.id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return {
    kind: m.kind,
    account: m.account,
    cap: yuanText(m.cap_fen),
    bank: m.bank,
    cardNo: m.card_no,
    on: m.active ? '1' : '0',
    runId: run?.id ?? 0,
    runAmount: run ? yuanText(run.amount_fen) : '',
    runState: run?.state ?? '',
    runText: run ? (run.note === '' ? STATE_TEXT[run.state] : `${STATE_TEXT[run.state]}：${run.note}`) : '',
    debitAt: run ? cityTimeText(run.debit_at) : '',
  };
}

export async function mandatesOf(db: Kysely<DB>, userId: number): Promise<Mandate[]> {
  const rows = await db
    .selectFrom('autopay_mandates')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return Promise.all(rows.map((m) => mandateAnswer(db, m)));
}

/** Switches a mandate on with its cap and source (the caller has checked the pay password). */
export async function setMandate(
  db: Kysely<DB>,
  userId: number,
  target: { kind: BillKind; account: string },
  terms: { capFen: number; bank: string; cardNo: string },
  now: number,
): Promise<MandateRow> {
  return moneyTx(db, async (trx) => {
    await lockFor(trx, 'user', userId);
    const values = {
      cap_fen: terms.capFen,
      bank: terms.bank,
      card_no: terms.cardNo,
      active: 1,
      updated_at: now,
    };
    const old = await findMandate(trx, userId, target);
    if (old) {
      await trx.updateTable('autopay_mandates').set(values).where('id', '=', old.id).execute();
      // New terms answer a run refused under the old ones: the resident has acted.
      await trx
        .updateTable('autopay_runs')
        .set({ state: 'noticed', debit_at: now, note: '', updated_at: now })
        .where('mandate_id', '=', old.id)
        .where('state', 'in', ['short', 'failed'])
        .execute();
      return { ...old, ...values };
    }
    return trx
      .insertInto('autopay_mandates')
      .values({ user_id: userId, ...target, ...values })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export function findMandate(db: Kysely<DB>, userId: number, target: { kind: string; account: string }) {
  return db
    .selectFrom('autopay_mandates')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', target.kind as BillKind)
    .where('account', '=', target.account)
    .executeTakeFirst();
}

/** Off in one tap: runs not yet paid stop with it. */
export async function mandateOff(
  db: Kysely<DB>,
  userId: number,
  target: { kind: string; account: string },
  now: number,
) {
  return moneyTx(db, async (trx) => {
    await lockFor(trx, 'user', userId);
    const m = await findMandate(trx, userId, target);
    if (!m) throw refuse(NO_MANDATE_MSG);
    await trx
      .updateTable('autopay_mandates')
      .set({ active: 0, updated_at: now })
      .where('id', '=', m.id)
      .execute();
    await trx
      .updateTable('autopay_runs')
      .set({ state: 'skipped', note: '已关闭自动缴费', updated_at: now })
      .where('mandate_id', '=', m.id)
      .where('state', '=', 'noticed')
      .execute();
    return { ...m, active: 0 };
  });
}

/** "本期不扣" (from 'noticed') or the resident's retry (from 'short' or 'failed'), on the user's own run. */
export async function moveRun(
  db: Kysely<DB>,
  userId: number,
  runId: number,
  to: 'skip' | 'retry',
  now: number,
): Promise<MandateRow> {
  return moneyTx(db, async (trx) => {
    await lockFor(trx, 'user', userId);
    const run = await trx
      .selectFrom('autopay_runs as r')
      .innerJoin('autopay_mandates as m', 'm.id', 'r.mandate_id')
      .select(['r.id', 'r.state', 'm.id as mandate_id'])
      .where('r.id', '=', runId)
      .where('m.user_id', '=', userId)
      .executeTakeFirst();
    if (!run) throw refuse(NO_MANDATE_MSG);
    if (to === 'skip') {
      if (run.state !== 'noticed') throw refuse(NOT_SKIPPABLE_MSG);
      await trx
        .updateTable('autopay_runs')
        .set({ state: 'skipped', note: '', updated_at: now })
        .where('id', '=', runId)
        .execute();
    } else {
      if (run.state !== 'short' && run.state !== 'failed') throw refuse(NOT_RETRIABLE_MSG);
      await trx
        .updateTable('autopay_runs')
        .set({ state: 'noticed', debit_at: now, note: '', updated_at: now })
        .where('id', '=', runId)
        .execute();
    }
    return trx
      .selectFrom('autopay_mandates')
      .selectAll()
      .where('id', '=', run.mandate_id)
      .executeTakeFirstOrThrow();
  });
}

/** What an issued bill asks of its account now: water and power the whole amount owed, TV and phone the bill. */
export async function amountDue(
  db: Kysely<DB>,
  kind: BillKind,
  account: string,
  billFen: number,
): Promise<number> {
  if (kind !== 'water' && kind !== 'elec') return billFen;
  const table = kind === 'water' ? 'water_accounts' : 'elec_accounts';
  const row = await db
    .selectFrom(table)
    .select('owed_fen')
    .where('jf_number', '=', account)
    .executeTakeFirst();
  return row?.owed_fen ?? 0;
}

/** The outcome of one debit, made by the same path as a payment by hand. */
export type Debit = (m: MandateRow, amountFen: number) => Promise<{ orderId: number; processing: boolean }>;

export interface TickResult {
  noticed: number;
  paid: number;
  refused: number;
}

const what = (m: { kind: BillKind; account: string }) => `${KIND_LABEL[m.kind]} ${m.account}`;

/**
 * One round: bills issued for accounts under a mandate are noticed (or, above the cap, told why they are
 * not paid); debits whose notice has run its lead time are made. Claims move a run's state first, so
 * two processes never debit one run twice.
 */
export async function autopayTick(
  db: Kysely<DB>,
  now: number,
  leadMs: number,
  debit: Debit,
  hub?: Hub,
): Promise<TickResult> {
  const result: TickResult = { noticed: 0, paid: 0, refused: 0 };
  const fresh = await db
    .selectFrom('issued_bills as b')
    .innerJoin('autopay_mandates as m', (j) =>
      j.onRef('m.kind', '=', 'b.kind').onRef('m.account', '=', 'b.account'),
    )
    .leftJoin('autopay_runs as r', (j) =>
      j.onRef('r.mandate_id', '=', 'm.id').onRef('r.bill_id', '=', 'b.id'),
    )
    .select(['b.id as bill_id', 'b.amount_fen', 'm.id as mandate_id'])
    .where('b.paid_at', 'is', null)
    .where('m.active', '=', 1)
    .where('r.id', 'is', null)
    .orderBy('b.id')
    .execute();
  for (const f of fresh) {
    const m = await db
      .selectFrom('autopay_mandates')
      .selectAll()
      .where('id', '=', f.mandate_id)
      .executeTakeFirstOrThrow();
    const fen = await amountDue(db, m.kind, m.account, f.amount_fen);
    if (fen <= 0) continue;
    const above = fen > m.cap_fen;
    const row = await db
      .insertInto('autopay_runs')
      .values({
        mandate_id: m.id,
        bill_id: f.bill_id,
        amount_fen: fen,
        state: above ? 'above_cap' : 'noticed',
        debit_at: now + leadMs,
        order_id: null,
        note: above ? `本期 ${yuanText(fen)} 元超过每次上限 ${yuanText(m.cap_fen)} 元，请手动缴费` : '',
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['mandate_id', 'bill_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) continue;
    result.noticed++;
    await tell(
      db,
      m.user_id,
      now,
      hub,
      '自动缴费',
      above
        ? `${what(m)} 本期 ${yuanText(fen)} 元超过自动缴费上限 ${yuanText(m.cap_fen)} 元，未自动扣款，请手动缴费`
        : `${what(m)} 本期 ${yuanText(fen)} 元将于 ${cityTimeText(now + leadMs)} 自动扣款；不需要时请在“我的缴费户号”中点“本期不扣”`,
    );
  }

  const due = await db
    .selectFrom('autopay_runs as r')
    .innerJoin('autopay_mandates as m', 'm.id', 'r.mandate_id')
    .innerJoin('issued_bills as b', 'b.id', 'r.bill_id')
    .select(['r.id', 'r.amount_fen', 'r.mandate_id', 'b.paid_at', 'b.amount_fen as bill_fen'])
    .where('r.state', '=', 'noticed')
    .where('r.debit_at', '<=', now)
    .where('m.active', '=', 1)
    .orderBy('r.id')
    .execute();
  for (const d of due) {
    const claimed = await db
      .updateTable('autopay_runs')
      .set({ state: 'paying', updated_at: now })
      .where('id', '=', d.id)
      .where('state', '=', 'noticed')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    const m = await db
      .selectFrom('autopay_mandates')
      .selectAll()
      .where('id', '=', d.mandate_id)
      .executeTakeFirstOrThrow();
    const end = (state: RunState, note: string, orderId: number | null = null) =>
      db
        .updateTable('autopay_runs')
        .set({ state, note, order_id: orderId, updated_at: now })
        .where('id', '=', d.id)
        .execute();
    if (d.paid_at !== null) {
      await end('skipped', '已缴清');
      continue;
    }
    // What is owed may have grown since the notice (a later month); the cap still holds.
    const fen = await amountDue(db, m.kind, m.account, d.bill_fen);
    if (fen > m.cap_fen) {
      await end('above_cap', `本期 ${yuanText(fen)} 元超过每次上限 ${yuanText(m.cap_fen)} 元，请手动缴费`);
      result.refused++;
      await tell(
        db,
        m.user_id,
        now,
        hub,
        '自动缴费',
        `${what(m)} 本期 ${yuanText(fen)} 元超过自动缴费上限，未扣款，请手动缴费`,
      );
      continue;
    }
    try {
      const paid = await debit(m, fen);
      const no = await orderNoOf(db, paid.orderId);
      await end(paid.processing ? 'processing' : 'paid', `订单号 ${no}`, paid.orderId);
      result.paid++;
      await tell(
        db,
        m.user_id,
        now,
        hub,
        '自动缴费成功',
        `${what(m)} 已自动缴费 ${yuanText(fen)} 元${paid.processing ? '（处理中，结果另行通知）' : ''}，订单号 ${no}；电子回单在“账单”中查看，有疑问可在账单详情中申诉`,
      );
    } catch (e) {
      if (!(e instanceof Refusal)) {
        // A fault of ours: the run goes back to wait for the next round, not lost and not retried at once.
        await db
          .updateTable('autopay_runs')
          .set({ state: 'noticed', debit_at: now + leadMs, updated_at: now })
          .where('id', '=', d.id)
          .execute();
        throw e;
      }
      const short = e.flag === '99';
      await end(short ? 'short' : 'failed', short ? '余额不足，充值后请点“重新扣款”' : e.message);
      result.refused++;
      await tell(
        db,
        m.user_id,
        now,
        hub,
        '自动缴费未成功',
        short
          ? `${what(m)} 本期 ${yuanText(fen)} 元因余额不足未扣款，不会自动重试；充值后请在“我的缴费户号”中点“重新扣款”或手动缴费`
          : `${what(m)} 本期 ${yuanText(fen)} 元未扣款：${e.message}`,
      );
    }
  }
  return result;
}

async function orderNoOf(db: Kysely<DB>, id: number): Promise<string> {
  const o = await db
    .selectFrom('orders')
    .select(['id', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return orderNo(o);
}

const NOTICE_TITLE = '自动缴费通知';

/**
 * A push to the user's devices with the account and amount, pointing to one public notice that names
 * nobody's account (anyone may open a notice by its number).
 */
async function tell(
  db: Kysely<DB>,
  userId: number,
  now: number,
  hub: Hub | undefined,
  title: string,
  alert: string,
) {
  if (!hub) return;
  let notice = await db
    .selectFrom('notices')
    .select('id')
    .where('title', '=', NOTICE_TITLE)
    .executeTakeFirst();
  notice ??= await db
    .insertInto('notices')
    .values({
      title: NOTICE_TITLE,
      content:
        '<p>开启自动缴费的户号，出账后会在扣款前至少提前通知；不需要扣款的一期可在“我的缴费户号”中点“本期不扣”。扣款后的电子回单在“账单”中查看，对扣款有疑问可在账单详情中申诉。</p>',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const devices = await db
    .selectFrom('push_bindings')
    .select('jpush_id')
    .where('user_id', '=', userId)
    .execute();
  for (const d of devices) await hub.send(d.jpush_id, { noticeId: notice.id, title, alert });
}
