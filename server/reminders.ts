import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type BillKind, isBillKind, KIND_LABEL } from '../protocol/accounts';
import { CITY_UTC_OFFSET_MS, cityMonthOf } from '../protocol/cityTime';
import { TEL_FEE_AMOUNTS, TV_FEE_AMOUNTS } from '../protocol/limits';
import { yuanText } from '../protocol/yuan';
import type { Bill } from './billers';
import type { DB } from './db/schema';
import { writeTx } from './db/tx';
import type { Hub } from './push';

// The billers' monthly bills and who hears of them. A bill is issued once per account and month; the
// residents who have paid that account before are told by push, and see it as due until a payment of the
// account settles it (in that payment's transaction).

/** The payment operation of each kind; the orders of a user's past payments carry it. */
export const PAY_OP: Record<BillKind, string> = {
  water: 'tolappl/bankPay!waterPay',
  elec: 'tolappl/bankPay!elecPay',
  tv: 'tolappl/bankPay!tvPay',
  tel: 'tolappl/bankPay!telPay',
};
const KIND_OF_OP = new Map(Object.entries(PAY_OP).map(([k, op]) => [op, k as BillKind]));
const KIND_OF_BILL: Partial<Record<Bill['kind'], BillKind>> = {
  waterPay: 'water',
  elecPay: 'elec',
  tvPay: 'tv',
  telPay: 'tel',
};

/** A TV card pays this a month from its fee balance... */
export const TV_MONTH_FEN = 2500;
/** ...and one left with less than the smallest fee gets a bill for that fee. */
export const TV_LOW_FEN = Math.min(...TV_FEE_AMOUNTS) * 100;
/** Phone bills: one of the amounts the carrier takes, so that paying it is paying by hand. */
const TEL_BILL_YUAN = [30, 50, 100].filter((a) => (TEL_FEE_AMOUNTS as readonly number[]).includes(a));

/** The city's day of the month of a time, and the number of days of that month. */
function cityDayOfMonth(ms: number): { day: number; days: number } {
  const d = new Date(ms + CITY_UTC_OFFSET_MS);
  const days = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  return { day: d.getUTCDate(), days };
}

/** A stable number of an account and month, so that a month's charge is the same however often it is asked. */
function spread(kind: string, account: string, month: string, range: number): number {
  return createHash('sha256').update(`${kind}|${account}|${month}`).digest().readUInt32BE(0) % range;
}

/** What the sandbox's billers charge an account for a month, in fen. */
export function monthCharge(kind: BillKind, account: string, month: string): number {
  if (kind === 'tv') return TV_LOW_FEN;
  if (kind === 'tel') return TEL_BILL_YUAN[spread(kind, account, month, TEL_BILL_YUAN.length)] * 100;
  const base = kind === 'water' ? 2000 : 4000;
  return base + spread(kind, account, month, 8000);
}

export interface IssueResult {
  month: string;
  /** False when the month had been issued already (nothing new then). */
  issued: boolean;
  bills: number;
  /** Residents told by push, and the devices that got it now. */
  told: number;
  delivered: number;
  /** A month issued before whose payers were told only now (its fan-out had failed). */
  retold: boolean;
  /** The payers are still to be told: the fan-out failed (`failure`), and the next issue or check retries it. */
  owed: boolean;
  failure?: unknown;
}

interface NewBill {
  kind: BillKind;
  account: string;
  fen: number;
}

/**
 * Issues the month's bills of every biller: water and power accounts owe the month's charge on top of what
 * they owed; TV cards pay the month from their fee balance, and those left low get a bill of the smallest
 * fee; the phone numbers the carrier has topped up get a bill of one of its fixed amounts. Then the residents who paid those accounts are told, unless they turned it off.
 */
export async function issueMonth(db: Kysely<DB>, now: number, hub?: Hub): Promise<IssueResult> {
  const month = cityMonthOf(now);
  const fresh = await writeTx(db, async (trx) => {
    const run = await trx
      .insertInto('bill_runs')
      .values({ month, issued_at: now })
      .onConflict((oc) => oc.column('month').doNothing())
      .returning('month')
      .executeTakeFirst();
    if (!run) return null;
    const bills: NewBill[] = [];
    const add = async (kind: BillKind, account: string, fen: number) => {
      const row = await trx
        .insertInto('issued_bills')
        .values({ kind, account, month, amount_fen: fen, issued_at: now, paid_at: null })
        .onConflict((oc) => oc.columns(['kind', 'account', 'month']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) bills.push({ kind, account, fen });
      return row !== undefined;
    };
    const day = new Date(now + CITY_UTC_OFFSET_MS).toISOString().slice(0, 10);
    for (const a of await trx.selectFrom('water_accounts').select('jf_number').execute()) {
      const fen = monthCharge('water', a.jf_number, month);
      if (!(await add('water', a.jf_number, fen))) continue;
      // The bill's items add up to what is owed: water 70 %, sewage the rest.
      const water = Math.round(fen * 0.7);
      await trx
        .updateTable('water_accounts')
        .set((eb) => ({
          owed_fen: eb('owed_fen', '+', fen),
          hjsf_fen: eb('hjsf_fen', '+', water),
          wsf_fen: eb('wsf_fen', '+', fen - water),
          cbrq: day,
          ysl: `${Math.max(1, Math.round(water / 350))}吨`,
        }))
        .where('jf_number', '=', a.jf_number)
        .execute();
    }
    for (const a of await trx.selectFrom('elec_accounts').select('jf_number').execute()) {
      const fen = monthCharge('elec', a.jf_number, month);
      if (!(await add('elec', a.jf_number, fen))) continue;
      await trx
        .updateTable('elec_accounts')
        .set((eb) => ({ owed_fen: eb('owed_fen', '+', fen) }))
        .where('jf_number', '=', a.jf_number)
        .execute();
    }
    for (const c of await trx.selectFrom('tv_cards').select(['card_no', 'yue_fen']).execute()) {
      const left = Math.max(0, c.yue_fen - TV_MONTH_FEN);
      await trx.updateTable('tv_cards').set({ yue_fen: left }).where('card_no', '=', c.card_no).execute();
      if (left < TV_LOW_FEN) await add('tv', c.card_no, monthCharge('tv', c.card_no, month));
    }
    const phones = await trx
      .selectFrom('orders')
      .select('account')
      .distinct()
      .where('op', '=', PAY_OP.tel)
      .where('state', '=', 'success')
      .execute();
    for (const p of phones) await add('tel', p.account, monthCharge('tel', p.account, month));
    return bills;
  });
  if (fresh)
    return {
      month,
      issued: true,
      bills: fresh.length,
      retold: false,
      ...(await tellMonth(db, month, fresh, now, hub)),
    };
  // Issued before: payers not told then (the fan-out failed) are told now, and nothing is issued again.
  const run = await db
    .selectFrom('bill_runs')
    .select('told_at')
    .where('month', '=', month)
    .executeTakeFirst();
  const nothing = { month, issued: false, bills: 0, told: 0, delivered: 0, retold: false, owed: false };
  if (!run || run.told_at !== null) return nothing;
  const open = await db
    .selectFrom('issued_bills')
    .select(['kind', 'account', 'amount_fen'])
    .where('month', '=', month)
    .where('paid_at', 'is', null)
    .orderBy('id')
    .execute();
  const bills = open.map((b) => ({ kind: b.kind, account: b.account, fen: b.amount_fen }));
  const told = await tellMonth(db, month, bills, now, hub);
  return { ...nothing, ...told, retold: !told.owed };
}

/**
 * Tells the payers of a month's bills, after the bills' commit: a failure here leaves the month issued
 * and its fan-out owed (retried by the next issue or check), and is answered as such, never as a
 * failure to issue.
 */
async function tellMonth(
  db: Kysely<DB>,
  month: string,
  bills: NewBill[],
  now: number,
  hub?: Hub,
): Promise<{ told: number; delivered: number; owed: boolean; failure?: unknown }> {
  try {
    const told = await tellPayers(db, month, bills, now, hub);
    await db.updateTable('bill_runs').set({ told_at: now }).where('month', '=', month).execute();
    return { ...told, owed: false };
  } catch (failure) {
    return { told: 0, delivered: 0, owed: true, failure };
  }
}

/** Issues the month's bills once the setting's day of the month has come (the month's last day at most). */
export async function issueIfDue(
  db: Kysely<DB>,
  billDay: number,
  now: number,
  hub?: Hub,
): Promise<IssueResult | null> {
  if (billDay <= 0) return null;
  const { day, days } = cityDayOfMonth(now);
  if (day < Math.min(billDay, days)) return null;
  const done = await db
    .selectFrom('bill_runs')
    .select('told_at')
    .where('month', '=', cityMonthOf(now))
    .executeTakeFirst();
  // Issued and told; a month whose fan-out failed is told now.
  if (done && done.told_at !== null) return null;
  return issueMonth(db, now, hub);
}

/** The accounts a user has paid before, by kind, with the time of the last payment. */
async function paidAccounts(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['op', 'account', (eb) => eb.fn.max('created_at').as('last')])
    .where('user_id', '=', userId)
    .where('state', '=', 'success')
    .where('flow', '=', 'out')
    .where('op', 'in', Object.values(PAY_OP))
    .groupBy(['op', 'account'])
    .execute();
  return rows.flatMap((r) => {
    const kind = KIND_OF_OP.get(r.op);
    return kind ? [{ kind, account: r.account, last: Number(r.last) }] : [];
  });
}

const key = (kind: string, account: string) => `${kind}|${account}`;

/** A user's own names and switches, by kind and account. */
async function prefsOf(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('account_prefs')
    .select(['kind', 'account', 'name', 'remind', 'updated_at'])
    .where('user_id', '=', userId)
    .execute();
  return new Map(rows.map((r) => [key(r.kind, r.account), r]));
}

async function tellPayers(
  db: Kysely<DB>,
  month: string,
  bills: NewBill[],
  now: number,
  hub?: Hub,
): Promise<{ told: number; delivered: number }> {
  if (bills.length === 0) return { told: 0, delivered: 0 };
  const byUser = new Map<number, string[]>();
  for (const kind of Object.keys(PAY_OP) as BillKind[]) {
    const ofKind = bills.filter((b) => b.kind === kind);
    if (ofKind.length === 0) continue;
    const payers = await db
      .selectFrom('orders')
      .leftJoin('account_prefs', (j) =>
        j
          .onRef('account_prefs.user_id', '=', 'orders.user_id')
          .onRef('account_prefs.account', '=', 'orders.account')
          .on('account_prefs.kind', '=', kind),
      )
      .select(['orders.user_id', 'orders.account', 'account_prefs.name', 'account_prefs.remind'])
      .distinct()
      .where('orders.op', '=', PAY_OP[kind])
      .where('orders.state', '=', 'success')
      .where('orders.flow', '=', 'out')
      .where(
        'orders.account',
        'in',
        ofKind.map((b) => b.account),
      )
      .execute();
    for (const p of payers) {
      if (p.remind === 0) continue;
      const bill = ofKind.find((b) => b.account === p.account);
      if (!bill) continue;
      const what = p.name ? `${p.name}（${p.account}）` : `${KIND_LABEL[kind]} ${p.account}`;
      const list = byUser.get(p.user_id) ?? [];
      list.push(`${what} ${yuanText(bill.fen)}元`);
      byUser.set(p.user_id, list);
    }
  }
  if (byUser.size === 0) return { told: 0, delivered: 0 };
  // One notice of the month for everyone, with nothing of anyone's accounts in it (anyone may read a notice);
  // each resident's own bills go only to their devices, in the push's text. A retried fan-out reuses it.
  const notice = await writeTx(db, async (trx) => {
    const run = await trx
      .selectFrom('bill_runs')
      .select('notice_id')
      .where('month', '=', month)
      .executeTakeFirst();
    if (run?.notice_id != null) return { id: run.notice_id };
    const made = await trx
      .insertInto('notices')
      .values({
        title: `${month} 账单已出`,
        content:
          '<p>本月的账单已出。已开启提醒的户号显示在首页的“待缴账单”中，点按即可缴费；不需要提醒的户号，可在“我的缴费户号”中关闭提醒。</p>',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('bill_runs').set({ notice_id: made.id }).where('month', '=', month).execute();
    return made;
  });
  let delivered = 0;
  if (hub) {
    const devices = await db
      .selectFrom('push_bindings')
      .select(['jpush_id', 'user_id'])
      .where('user_id', 'in', [...byUser.keys()])
      .execute();
    for (const d of devices) {
      const lines = byUser.get(d.user_id) ?? [];
      delivered += await hub.send(d.jpush_id, {
        noticeId: notice.id,
        title: '待缴账单',
        alert: `本月账单已出：${lines.join('，')}`,
      });
    }
  }
  return { told: byUser.size, delivered };
}

/** Inside a payment's transaction: the payment settles the account's open bills it covers. */
export async function settleIssued(trx: Kysely<DB>, bill: Bill, now: number): Promise<void> {
  const kind = KIND_OF_BILL[bill.kind];
  if (!kind) return;
  await trx
    .updateTable('issued_bills')
    .set({ paid_at: now })
    .where('kind', '=', kind)
    .where('account', '=', bill.account)
    .where('paid_at', 'is', null)
    .where('amount_fen', '<=', bill.fen)
    .execute();
}

export interface Due {
  kind: BillKind;
  account: string;
  name: string;
  fen: number;
  month: string;
}

/**
 * What a user has due: the open bills of the accounts they paid before and did not turn off. Water and
 * power owe their whole balance (a payment pays all of it); TV and phone the largest open bill.
 */
export async function dueOf(db: Kysely<DB>, userId: number): Promise<Due[]> {
  const paid = await paidAccounts(db, userId);
  if (paid.length === 0) return [];
  const prefs = await prefsOf(db, userId);
  const watched = paid.filter((p) => prefs.get(key(p.kind, p.account))?.remind !== 0);
  if (watched.length === 0) return [];
  const open = await db
    .selectFrom('issued_bills')
    .select(['kind', 'account', 'month', 'amount_fen'])
    .where('paid_at', 'is', null)
    .where(
      'account',
      'in',
      watched.map((w) => w.account),
    )
    .orderBy('month', 'desc')
    .execute();
  const owed = async (table: 'water_accounts' | 'elec_accounts', account: string) =>
    (await db.selectFrom(table).select('owed_fen').where('jf_number', '=', account).executeTakeFirst())
      ?.owed_fen ?? 0;
  const due: Due[] = [];
  for (const w of watched) {
    const bills = open.filter((b) => b.kind === w.kind && b.account === w.account);
    if (bills.length === 0) continue;
    const fen =
      w.kind === 'water' || w.kind === 'elec'
        ? await owed(w.kind === 'water' ? 'water_accounts' : 'elec_accounts', w.account)
        : Math.max(...bills.map((b) => b.amount_fen));
    if (fen <= 0) continue;
    const name = prefs.get(key(w.kind, w.account))?.name ?? '';
    due.push({ kind: w.kind, account: w.account, name, fen, month: bills[0].month });
  }
  const order = Object.keys(PAY_OP);
  return due.sort(
    (a, b) => order.indexOf(a.kind) - order.indexOf(b.kind) || a.account.localeCompare(b.account),
  );
}

export interface Known {
  kind: BillKind;
  account: string;
  name: string;
  remind: boolean;
}

/** The accounts a user has paid or named (newest first), each with its name and reminder switch. */
export async function knownAccounts(db: Kysely<DB>, userId: number, kind?: BillKind): Promise<Known[]> {
  const prefs = await prefsOf(db, userId);
  const seen = new Map<string, Known & { at: number }>();
  for (const p of await paidAccounts(db, userId)) {
    const pref = prefs.get(key(p.kind, p.account));
    seen.set(key(p.kind, p.account), {
      kind: p.kind,
      account: p.account,
      name: pref?.name ?? '',
      remind: pref?.remind !== 0,
      at: p.last,
    });
  }
  for (const [k, pref] of prefs) {
    if (seen.has(k) || !isBillKind(pref.kind)) continue;
    seen.set(k, {
      kind: pref.kind,
      account: pref.account,
      name: pref.name ?? '',
      remind: pref.remind !== 0,
      at: pref.updated_at,
    });
  }
  return [...seen.values()]
    .filter((a) => kind === undefined || a.kind === kind)
    .sort((a, b) => b.at - a.at || a.account.localeCompare(b.account))
    .map(({ at: _at, ...a }) => a);
}
