/*
 * Records one sign-in per user and city day, and reports today's state and a month's list. Days
 * are stored as "YYYY-MM-DD" text taken from `cityDay`, so writing, checking and listing agree on
 * where a day begins.
 */
import type { Kysely } from 'kysely';
import { signOps } from '../../protocol/ops/sign';
import type { DB } from '../db/schema';
import { cityDay } from '../db/time';
import type { OpHandler, Registrar } from '../http/registrar';
import { refuse } from '../refusal';

export const SIGNED_MSG = '今天已签到';

export const getSignInfo: OpHandler<(typeof signOps)['tolappl/myInfo!getSignInfo']> = async (ctx) => {
  const ms = Number(ctx.fields.qdrq);
  // Rejects NaN, fractions and anything above 8.64e15, the largest millisecond value a JavaScript
  // `Date` can hold.
  if (!Number.isSafeInteger(ms) || ms > 8.64e15) throw refuse('日期不正确');
  // Keeps the year, month and trailing dash: "2026-12-31" gives "2026-12-". Text in this form
  // sorts by date, so the bounds 01 and 31 work for shorter months too.
  const month = cityDay(ms).slice(0, 8);
  const rows = await ctx.db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', ctx.userId())
    .where('day', '>=', `${month}01`)
    .where('day', '<=', `${month}31`)
    .orderBy('day')
    .execute();
  return { flag: '0', signInList: rows.map((x) => ({ qdrq: x.day })) };
};

export const sign: OpHandler<(typeof signOps)['tolappl/myInfo!sign']> = async (ctx) => {
  // Read once, so that `day` and `created_at` cannot fall on different sides of midnight.
  const now = ctx.now();
  const done = await ctx.db
    .insertInto('sign_ins')
    .values({ user_id: ctx.userId(), day: cityDay(now), created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // No inserted row means that today's row was already there. The insert itself decides, so no
  // earlier check is needed that a simultaneous tap could slip past.
  if (Number(done.numInsertedOrUpdatedRows ?? 0) === 0) throw refuse(SIGNED_MSG);
  return { flag: '0', msg: '签到成功' };
};

async function signedToday(db: Kysely<DB>, userId: number, now: number): Promise<boolean> {
  return !!(await db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '=', cityDay(now))
    .executeTakeFirst());
}

export const getSign4Today: OpHandler<(typeof signOps)['tolappl/myInfo!getSign4Today']> = async (ctx) => {
  // Having signed in already is answered as a refusal; flag 0 means that today's sign-in is still
  // open.
  if (await signedToday(ctx.db, ctx.userId(), ctx.now())) throw refuse(SIGNED_MSG);
  return { flag: '0' };
};

export function register(r: Registrar): void {
  r.handle(signOps['tolappl/myInfo!getSign4Today'], getSign4Today);

  // The sign-ins of the city's month that holds the moment `qdrq`.
  r.handle(signOps['tolappl/myInfo!getSignInfo'], getSignInfo);

  // One row per user and day: the key makes a second tap, even one at the same moment, insert nothing.
  r.handle(signOps['tolappl/myInfo!sign'], sign);
}
