import type { Kysely } from 'kysely';
import type { BillKind } from '../protocol/accounts';
import { CITY_UTC_OFFSET_MS } from '../protocol/cityTime';
import type { DueBill } from '../protocol/ops/reminders';
import { yuanText } from '../protocol/yuan';
import type { DB } from './db/schema';
import type { Due } from './reminders';

/** Days a biller gives to pay an issued bill. */
export const PAY_WITHIN_DAYS = 15;

/** The billers that charge a late fee, and their rule; the others charge none. */
export const LATE_FEE_RULE: Partial<Record<BillKind, string>> = {
  water: '逾期每日按欠费的千分之一加收违约金',
  elec: '逾期每日按欠费的千分之一加收违约金',
};

const cityDate = (ms: number) => new Date(ms + CITY_UTC_OFFSET_MS).toISOString().slice(0, 10);

/**
 * The bills as the due list answers them: the last day to pay (of the oldest open bill of the account,
 * which is the one that runs late first), the biller's late-fee rule, whether an automatic payment of
 * the user pays it, and whether a family member may pay it for the user.
 */
export async function dueAnswers(db: Kysely<DB>, userId: number, due: Due[]): Promise<DueBill[]> {
  if (due.length === 0) return [];
  const open = await db
    .selectFrom('issued_bills')
    .select(['kind', 'account', (eb) => eb.fn.min('issued_at').as('first')])
    .where('paid_at', 'is', null)
    .where(
      'account',
      'in',
      due.map((d) => d.account),
    )
    .groupBy(['kind', 'account'])
    .execute();
  const mandates = await db
    .selectFrom('autopay_mandates')
    .select(['kind', 'account'])
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .execute();
  const family = await db
    .selectFrom('family_links')
    .select('id')
    .where('elder_id', '=', userId)
    .where('state', '=', 'active')
    .executeTakeFirst();
  return due.map((d) => {
    const first = open.find((o) => o.kind === d.kind && o.account === d.account)?.first;
    const by = first == null ? '' : cityDate(Number(first) + PAY_WITHIN_DAYS * 86_400_000);
    return {
      kind: d.kind,
      account: d.account,
      name: d.name,
      amount: yuanText(d.fen),
      month: d.month,
      dueDate: by,
      lateFee: LATE_FEE_RULE[d.kind] ?? '',
      auto: mandates.some((m) => m.kind === d.kind && m.account === d.account) ? '1' : '0',
      family: family ? '1' : '0',
    };
  });
}
