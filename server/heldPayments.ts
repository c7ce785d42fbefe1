import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { lockFor } from './db/tx';
import { insertOrder, moneyTx, move, type OrderRow } from './ledger';

/**
 * What a kind of order does in the same commit as its post or void (a coupon is handed out, or put back):
 * each kind's module sets its own.
 */
export interface HeldKind {
  /** The word of its ends in the payer's texts ("购买成功"); a bill's is "缴费". */
  deed?: string;
  posted?(trx: Kysely<DB>, order: OrderRow, now: number): Promise<void>;
  voided?(trx: Kysely<DB>, order: OrderRow, now: number): Promise<void>;
}
const heldKinds = new Map<string, HeldKind>();
export const onSettled = (kind: string, hooks: HeldKind): void => {
  heldKinds.set(kind, hooks);
};
/** The hooks of a kind other than a bill's, if it set any. */
export const heldKindOf = (kind: string): HeldKind | undefined => heldKinds.get(kind);

/** A card payment whose debit is still asked of the bank (its biller, if any, not yet). */
export const isCardDebit = (o: Pick<OrderRow, 'partner' | 'flow' | 'method'>): boolean =>
  o.partner === 'bank' && o.flow === 'out' && o.method === 'card';

/**
 * The bank confirmed a card payment's debit: its biller is asked next, as a payment just held is (the
 * deadline and the count of look-ups stay the payment's). The order as it is now, or null when it was
 * not waiting for the bank, or has no biller (then `postPayment` ends it).
 */
export async function debitConfirmed(
  db: Kysely<DB>,
  orderId: number,
  nextLookupAt: number,
): Promise<OrderRow | null> {
  const moved = await db
    .updateTable('orders')
    .set((eb) => ({ partner: eb.ref('biller'), next_lookup_at: nextLookupAt }))
    .where('id', '=', orderId)
    .where('state', '=', 'processing')
    .where('partner', '=', 'bank')
    .where('flow', '=', 'out')
    .where('biller', 'is not', null)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return null;
  return (await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()) ?? null;
}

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
    await heldKinds.get(order.kind)?.posted?.(trx, order, now);
    return order;
  });
}

/**
 * A held payment that its partner refused or did not confirm by its deadline: it fails, and in the same
 * commit its money goes back where it came from, as the return order of it (`ref_order_id`): to the
 * balance (whatever the cap, since it was this balance's own money), or to the card: that return order
 * is held for the bank (partner 'bank'), which the settle loop asks to credit the card until it has.
 * A card debit the bank never confirmed took nothing, and has no return order. The order as it was, or
 * null when it was not held.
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
    await heldKinds.get(seen.kind)?.voided?.(trx, seen, now);
    // A held top-up, or a card debit, that the bank did not confirm took nothing: nothing goes back.
    if (seen.flow === 'in' || isCardDebit(seen)) return { ...seen, toCard: false, returnId: null };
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
