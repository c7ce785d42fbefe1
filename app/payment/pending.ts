// Payments whose answer never came: the phone remembers each payment before it is sent, and when its answer
// is lost (a timeout, a reload, a crash) looks it up in the bill history instead of leaving the user to guess.

import { BILL } from '../../protocol/billRow';
import { cityTimeText } from '../../protocol/cityTime';
import type { BillRow } from '../../protocol/ops/money';
import { fenOf } from '../../protocol/yuan';
import { request } from '../service/ajax';
import { g } from '../shell/globals';

/** What the device keeps of a payment on its way: nothing secret (no pay password, no card number). */
export interface PendingPayment {
  /** A random id of this record. */
  id: string;
  /** The paying operation's path, as the bill history names it. */
  op: string;
  /** What is paid for, as the bill history names it ('' when the history names it otherwise). */
  account: string;
  /** The amount sent, in yuan. */
  amount: string;
  /** What the user was told is paid ("电视费 12345678901"). */
  payee: string;
  /** When it was sent, by the device's clock (ms). */
  at: number;
}

export const PENDING_KEY = 'pendingPayments';
/** Orders this much older than the device's clock says are not taken for the payment (clocks differ a little). */
const CLOCK_SLACK_MS = 2 * 60_000;
/** Bills looked at: the newest page is where a payment of the last minutes stands. */
const LOOKUP_ROWS = 20;

const FOUND_TEXT = '付款已成功';
const NOT_PAID_TEXT = '付款没有完成，没有扣款';

const readAll = (): PendingPayment[] => {
  const list = g.myApp.formStore.get<PendingPayment[]>(PENDING_KEY);
  return Array.isArray(list) ? list : [];
};
const writeAll = (list: PendingPayment[]) => {
  if (list.length === 0) g.myApp.formStore.remove(PENDING_KEY);
  else g.myApp.formStore.set(PENDING_KEY, list);
};

/** Remembers a payment before it is sent. */
export function remember(p: Omit<PendingPayment, 'id' | 'at'>): PendingPayment {
  const record: PendingPayment = { ...p, id: crypto.randomUUID(), at: Date.now() };
  writeAll([...readAll(), record]);
  return record;
}

/** Forgets a payment whose answer came (or whose fate the user has been told). */
export function forget(record: PendingPayment): void {
  writeAll(readAll().filter((r) => r.id !== record.id));
}

export function pendingPayments(): PendingPayment[] {
  return readAll();
}

/** The successful bill of this payment among the newest bills, if any. */
export function matchBill(record: PendingPayment, rows: readonly BillRow[]): BillRow | undefined {
  const fen = fenOf(record.amount);
  const since = cityTimeText(record.at - CLOCK_SLACK_MS);
  return rows.find((v) => {
    const paid = fenOf(String(v[BILL.amount]).replace(/^-/, ''));
    return (
      v[BILL.op] === record.op &&
      (record.account === '' || v[BILL.account] === record.account) &&
      paid !== null &&
      paid === fen &&
      String(v[BILL.status]) === '2' &&
      String(v[BILL.time]) >= since
    );
  });
}

export interface LookupOutcome {
  /** The payment went through: its bill. */
  found?: BillRow;
  /** The bill history answered and holds no such payment. */
  notPaid?: boolean;
}

/**
 * Looks a payment up in the newest bills. The record stays until the user has been told (the caller
 * forgets it when the message is closed), so a reload before that tells it again at the next start.
 */
export function lookUp(record: PendingPayment, done: (o: LookupOutcome) => void): void {
  void request('tolappl/myInfo!getOrderList', { pageNumber: '0', pageSize: String(LOOKUP_ROWS) }).then(
    (o) => {
      if (o.status !== 'ok') {
        done({});
        return;
      }
      const rows = (o.answer.data ?? []).map((d) => d.v);
      const found = matchBill(record, rows);
      done(found ? { found } : { notPaid: true });
    },
  );
}

/** The text that tells the user what became of a payment. */
export function outcomeText(record: PendingPayment, o: LookupOutcome): string {
  const what = `${record.payee}，${record.amount}元`;
  if (o.found) return `${FOUND_TEXT}：${what}，订单号${o.found[15]}，可在“账单”中查看。`;
  if (o.notPaid) return `${NOT_PAID_TEXT}：${what}。`;
  return `没有查到付款结果：${what}。请稍后在“账单”中查看。`;
}

/** Records of an earlier run looked up in this one (each once: a failed lookup waits for the next start). */
const lookedUp = new Set<string>();
/** When this run started: records older than it come from an earlier run. */
const runStart = Date.now();

/**
 * At the start, once someone is logged in: every payment remembered from an earlier run (its answer never
 * came) is looked up and the user is told what became of it.
 */
export function resumePendingPayments(before = runStart): void {
  if (!g.userLoggedIn) return;
  for (const record of readAll()) {
    if (record.at >= before || lookedUp.has(record.id)) continue;
    lookedUp.add(record.id);
    lookUp(record, (o) => {
      if (o.found || o.notPaid) void g.myApp.alert(outcomeText(record, o), () => forget(record));
    });
  }
}
