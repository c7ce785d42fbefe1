/*
 * Answers the app's requests about bills due and about the names and reminder switches a user
 * keeps for accounts. The three writing operations check their input first, then share `savePref`,
 * which stores the change and answers with the account as re-read afterwards. Bad input is thrown
 * as a refusal, which the client sees as a flag and a message. The preference rows are kept per
 * user, kind and account, and their number per user is capped.
 */
import type { Kysely } from 'kysely';
import { type BillKind, isBillKind, nameProblem } from '../../protocol/accounts';
import { TEL_FEE_RE } from '../../protocol/limits';
import { filled } from '../../protocol/op';
import { remindersOps } from '../../protocol/ops/reminders';
import type { DB } from '../db/schema';
import { lockFor, writeTx } from '../db/tx';
import { dueAnswers } from '../dueDates';
import type { OpHandler, Registrar } from '../http/registrar';
import { refuse } from '../refusal';
import { dueOf, type Known, knownAccounts } from '../reminders';

export const BAD_KIND = '缴费类型不正确';
export const BAD_ACCOUNT = '户号格式不正确';
/** Accounts one user may keep names and switches for. */
export const PREFS_PER_USER = 100;
export const TOO_MANY_PREFS = `最多可以保存${PREFS_PER_USER}个户号`;

/**
 * Anchored at both ends: 1 to 40 ASCII letters or digits, so "1002 00304" fails on its space.
 */
const ACCOUNT_RE = /^[0-9A-Za-z]{1,40}$/;

/**
 * Checks the kind before the number, because the kind picks the pattern: `tel` has its own, the
 * other kinds share `ACCOUNT_RE`.
 */
function accountOf(fields: { kind: string; account: string }): { kind: BillKind; account: string } {
  const kind = filled(fields.kind);
  if (!isBillKind(kind)) throw refuse(BAD_KIND);
  const account = filled(fields.account);
  if (!(kind === 'tel' ? TEL_FEE_RE : ACCOUNT_RE).test(account)) throw refuse(BAD_ACCOUNT);
  return { kind, account };
}

const answerOf = (a: Known) => ({
  kind: a.kind,
  account: a.account,
  name: a.name,
  remind: a.remind ? '1' : '0',
});

/**
 * Writes a user's name or switch of one account (read and written in one transaction, so the per-user cap
 * holds under concurrent requests) and answers the account as the lists show it.
 */
async function savePref(
  db: Kysely<DB>,
  userId: number,
  target: { kind: BillKind; account: string },
  change: { name?: string | null; remind?: number },
  now: number,
) {
  await writeTx(db, async (trx) => {
    // Makes writers for the same user take turns. Without it, two requests could both count 99
    // rows and both insert, ending at 101.
    await lockFor(trx, 'user', userId);
    const row = await trx
      .selectFrom('account_prefs')
      .select('account')
      .where('user_id', '=', userId)
      .where('kind', '=', target.kind)
      .where('account', '=', target.account)
      .executeTakeFirst();
    // An existing row is updated and the function returns before the cap is looked at, so a user
    // with 100 rows can still edit them. `change` carries only the field being set, so saving a
    // name leaves the switch alone and the reverse.
    if (row) {
      await trx
        .updateTable('account_prefs')
        .set({ ...change, updated_at: now })
        .where('user_id', '=', userId)
        .where('kind', '=', target.kind)
        .where('account', '=', target.account)
        .execute();
      return;
    }
    const { n } = await trx
      .selectFrom('account_prefs')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // With 99 rows one more fits; with 100 the throw abandons the transaction. `Number` is there
    // because a driver may return the count as a string or bigint.
    if (Number(n) >= PREFS_PER_USER) throw refuse(TOO_MANY_PREFS);
    // A first row fills in what the change leaves out: no name, reminders on.
    await trx
      .insertInto('account_prefs')
      .values({
        user_id: userId,
        ...target,
        name: change.name ?? null,
        remind: change.remind ?? 1,
        updated_at: now,
      })
      .execute();
  });
  const known = await knownAccounts(db, userId, target.kind);
  const a = known.find((k) => k.account === target.account);
  // The account may be absent from the known list. It is then answered with the defaults, an empty
  // name and reminders on.
  return { flag: '0' as const, account: answerOf(a ?? { ...target, name: '', remind: true }) };
}

export const dueList: OpHandler<(typeof remindersOps)['tolappl/remind!dueList']> = async (ctx) => {
  const userId = ctx.userId();
  return { flag: '0', list: await dueAnswers(ctx.db, userId, await dueOf(ctx.db, userId)) };
};

export const accountList: OpHandler<(typeof remindersOps)['tolappl/remind!accountList']> = async (ctx) => {
  const kind = filled(ctx.fields.kind);
  // A blank kind is allowed and means all kinds; anything else must be a real one.
  if (kind !== '' && !isBillKind(kind)) throw refuse(BAD_KIND);
  const list = await knownAccounts(ctx.db, ctx.userId(), kind === '' ? undefined : kind);
  return { flag: '0', list: list.map(answerOf) };
};

export const saveName: OpHandler<(typeof remindersOps)['tolappl/remind!saveName']> = async (ctx) => {
  const target = accountOf(ctx.fields);
  const problem = nameProblem(ctx.fields.name);
  if (problem) throw refuse(problem);
  return savePref(ctx.db, ctx.userId(), target, { name: ctx.fields.name.trim() }, ctx.now());
};

/**
 * Sets the name to null and keeps the row, so the reminder switch survives and the row still
 * counts towards the cap.
 */
export const delName: OpHandler<(typeof remindersOps)['tolappl/remind!delName']> = async (ctx) =>
  savePref(ctx.db, ctx.userId(), accountOf(ctx.fields), { name: null }, ctx.now());

export const setRemind: OpHandler<(typeof remindersOps)['tolappl/remind!setRemind']> = async (ctx) => {
  const target = accountOf(ctx.fields);
  const remind = ctx.fields.remind;
  // Only the exact strings "0" and "1" pass, so `Number` below cannot store any other value.
  if (remind !== '0' && remind !== '1') throw refuse('提醒设置不正确');
  return savePref(ctx.db, ctx.userId(), target, { remind: Number(remind) }, ctx.now());
};

export function register(r: Registrar): void {
  r.handle(remindersOps['tolappl/remind!dueList'], dueList);

  r.handle(remindersOps['tolappl/remind!accountList'], accountList);

  r.handle(remindersOps['tolappl/remind!saveName'], saveName);

  r.handle(remindersOps['tolappl/remind!delName'], delName);

  r.handle(remindersOps['tolappl/remind!setRemind'], setRemind);
}
