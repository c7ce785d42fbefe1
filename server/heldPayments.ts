import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { lockFor } from './db/tx';
import { insertOrder, moneyTx, move, type OrderRow } from './ledger';
import type { SandboxBank } from './sandbox/bank';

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
    return done.numUpdatedRows === 1n ? order : null;
  });
}

/**
 * A held payment that its partner refused or did not confirm by its deadline: it fails, and in the same
 * commit its money goes back where it came from, as the return order of it (`ref_order_id`): to the
 * balance (whatever the cap, since it was this balance's own money), or to the card through the bank.
 * The order as it was, or null when it was not held.
 */
export async function voidPayment(
  db: Kysely<DB>,
  bank: SandboxBank,
  orderId: number,
  now: number,
): Promise<(OrderRow & { toCard: boolean }) | null> {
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
    });
    if (toCard) {
      const card = await trx
        .selectFrom('bank_cards')
        .select('token')
        .where('id', '=', seen.card_id ?? 0)
        .executeTakeFirst();
      // The bank credits a reference once, so a void run again cannot pay the card twice.
      const refused = bank.credit(card?.token ?? null, seen.amount_fen, `order-${placed.id}`, now);
      if (refused) throw new Error(`void of order ${seen.id}: ${refused}`);
    } else {
      await move(trx, seen.user_id, placed.id, seen.amount_fen, now);
    }
    return { ...seen, toCard };
  });
}

/** The kind of the order that gives a voided payment's money back. */
export const REFUND_KIND = 'refund';
