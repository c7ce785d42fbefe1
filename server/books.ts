/*
 * Audits the money tables with a series of raw SQL selects, so a run changes no data. The queries
 * go one after another, and each row that breaks a rule adds a line of text to one shared list. No
 * check stops the ones after it, so a single fault can be reported from several sides. The caller
 * gets the list with a flag that is true when it is empty.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from './db/schema';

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
  // The row type is the caller's assertion about the SQL: nothing checks it at run time, so a
  // changed column list needs its type changed too.
  const q = async <R>(query: ReturnType<typeof sql<R>>) => (await query.execute(db)).rows;

  // A user without movements gets sum 0 and last null. With a balance of 500 that gives two
  // problems, as neither 0 nor the missing last movement matches 500.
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
  // The left join keeps orders without movements, with n 0 and delta null. The order of the cases
  // matters: a held payment of 500 must expect -500 before the next case sets unsuccessful orders
  // to 0.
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
    // The count is tested apart from the sum, since movements of -500 and +500 add up to 0 and
    // could hide behind an expected 0.
    if (r.n > 1) problems.push(`order ${r.id}: moved money ${r.n} times`);
    if (moved !== r.expected) problems.push(`order ${r.id}: moved ${moved}, expected ${r.expected}`);
    if (r.bad_user) problems.push(`order ${r.id}: a movement of another user`);
  }
  for (const r of await q<{ id: number }>(sql`
    select m.id from movements m left join orders o on o.id = m.order_id where o.id is null`)) {
    problems.push(`movement ${r.id}: without an order`);
  }
  // Refunds are summed per original order: 600 and 500 against 1000 paid give 1100, a problem.
  // Paid is null when the original took no refundable payment, so any successful refund of it is
  // reported.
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
  // A voided payment's money went back in full, once (a card debit the bank never confirmed took
  // nothing); a held one is settled by its deadline.
  for (const r of await q<{ id: number; back: number | null; amount_fen: number }>(sql`
    select p.id, p.amount_fen,
      (select sum(r.amount_fen) from orders r where r.ref_order_id = p.id
        and (r.state = 'success' or (r.state = 'processing' and r.partner = 'bank'))) as back
    from orders p where p.partner is not null and p.flow = 'out' and p.state = 'failed'
      and not (p.partner = 'bank' and p.method = 'card')`)) {
    // Strict equality catches too little as well as too much given back.
    if (Number(r.back ?? 0) !== r.amount_fen)
      problems.push(`order ${r.id}: voided, ${r.back ?? 0} given back`);
  }
  // An order without a deadline never matches, because comparing null in SQL is not true.
  for (const r of await q<{ id: number }>(sql`
    select id from orders where state = 'processing' and settle_by < ${now}`)) {
    problems.push(`order ${r.id}: still processing past its deadline`);
  }
  return { ok: problems.length === 0, problems };
}
