import type { Kysely, Selectable } from 'kysely';
import { cityMonthOf } from '../protocol/cityTime';
import type { FamilyLink } from '../protocol/ops/family';
import { yuanText } from '../protocol/yuan';
import type { DB } from './db/schema';
import { lockFor } from './db/tx';
import { moneyTx } from './ledger';
import { refuse } from './refusal';
import { MOBILE_RE, userById, userByUsername } from './users';

// Family numbers: a payer pays an elder's watched bills within a monthly limit the payer sets. The link
// holds only the two users; each side sees the other's masked number and the bills they share, nothing more.

export type LinkRow = Selectable<DB['family_links']>;

export const BAD_MOBILE_MSG = '请输入正确的手机号码';
export const NO_USER_MSG = '这个号码还没有注册';
export const SELF_MSG = '不能邀请自己';
export const LINKED_MSG = '已经邀请过这个号码';
export const NO_LINK_MSG = '没有找到这个亲情号';
export const NOT_INVITED_MSG = '这个邀请已经不能接受';
export const WRONG_CODE_MSG = '验证码不正确或已过期';
export const NOT_ACTIVE_MSG = '亲情号未生效或已解除';
export const NOT_SHARED_MSG = '这笔账单不在家人的待缴账单中';
export const BAD_LIMIT_MSG = '每月限额应为大于0的金额';
/** Links one user may have open at once, on either side. */
export const LINKS_PER_USER = 10;
export const FAMILY_SMS_PURPOSE = 'family';

const STATE_TEXT: Record<LinkRow['state'], string> = {
  invited: '待对方接受',
  active: '已生效',
  ended: '已解除',
};

export const maskMobile = (m: string) => (m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '****');

/** What this link's payer has used of the limit in the month of `now` (payments not given back). */
export async function usedThisMonth(db: Kysely<DB>, linkId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('family_payments as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select((eb) => eb.fn.sum<number>('f.amount_fen').as('fen'))
    .where('f.link_id', '=', linkId)
    .where('f.month', '=', cityMonthOf(now))
    .where('o.state', 'in', ['success', 'processing'])
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

export async function linkAnswer(db: Kysely<DB>, l: LinkRow, me: number, now: number): Promise<FamilyLink> {
  const payer = l.payer_id === me;
  const other = await userById(db, payer ? l.elder_id : l.payer_id);
  return {
    id: l.id,
    role: payer ? 'payer' : 'elder',
    other: other && other.closed_at == null ? maskMobile(other.username) : '已注销',
    state: l.state,
    stateText: STATE_TEXT[l.state],
    limit: yuanText(l.limit_fen),
    used: yuanText(await usedThisMonth(db, l.id, now)),
  };
}

export async function linksOf(db: Kysely<DB>, me: number, now: number): Promise<FamilyLink[]> {
  const rows = await db
    .selectFrom('family_links')
    .selectAll()
    .where((eb) => eb.or([eb('payer_id', '=', me), eb('elder_id', '=', me)]))
    .where('state', '<>', 'ended')
    .orderBy('id', 'desc')
    .execute();
  return Promise.all(rows.map((l) => linkAnswer(db, l, me, now)));
}

export async function invite(db: Kysely<DB>, payerId: number, mobile: string, limitFen: number, now: number) {
  if (!MOBILE_RE.test(mobile)) throw refuse(BAD_MOBILE_MSG);
  const elder = await userByUsername(db, mobile);
  if (!elder || elder.closed_at != null) throw refuse(NO_USER_MSG);
  if (elder.id === payerId) throw refuse(SELF_MSG);
  return moneyTx(db, async (trx) => {
    await lockFor(trx, 'user', payerId);
    const open = await trx
      .selectFrom('family_links')
      .select(['payer_id', 'elder_id'])
      .where((eb) => eb.or([eb('payer_id', '=', payerId), eb('elder_id', '=', payerId)]))
      .where('state', '<>', 'ended')
      .execute();
    if (open.some((l) => l.payer_id === payerId && l.elder_id === elder.id)) throw refuse(LINKED_MSG);
    if (open.length >= LINKS_PER_USER) throw refuse(`最多可以有${LINKS_PER_USER}个亲情号`);
    return trx
      .insertInto('family_links')
      .values({
        payer_id: payerId,
        elder_id: elder.id,
        state: 'invited',
        limit_fen: limitFen,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** A link of which `me` is a side (`as`: only that side), not ended; refused otherwise. */
export async function linkOf(
  db: Kysely<DB>,
  me: number,
  id: number,
  as?: 'payer' | 'elder',
): Promise<LinkRow> {
  const l = await db.selectFrom('family_links').selectAll().where('id', '=', id).executeTakeFirst();
  const mine =
    l &&
    (as === 'payer'
      ? l.payer_id === me
      : as === 'elder'
        ? l.elder_id === me
        : l.payer_id === me || l.elder_id === me);
  if (!l || !mine || l.state === 'ended') throw refuse(NO_LINK_MSG);
  return l;
}

/** The invited one accepts, with the code sent to their own number. */
export async function accept(db: Kysely<DB>, l: LinkRow, codeOk: boolean, now: number): Promise<LinkRow> {
  if (l.state !== 'invited') throw refuse(NOT_INVITED_MSG);
  if (!codeOk) throw refuse(WRONG_CODE_MSG);
  await db
    .updateTable('family_links')
    .set({ state: 'active', updated_at: now })
    .where('id', '=', l.id)
    .where('state', '=', 'invited')
    .execute();
  return { ...l, state: 'active', updated_at: now };
}

export async function endLink(db: Kysely<DB>, l: LinkRow, now: number): Promise<LinkRow> {
  await db
    .updateTable('family_links')
    .set({ state: 'ended', updated_at: now })
    .where('id', '=', l.id)
    .execute();
  return { ...l, state: 'ended', updated_at: now };
}

/**
 * Inside the payer's payment (whose user lock is held, so one payer's payments are counted one after
 * another): the link still active, the month's limit kept, and the payment recorded for the elder.
 */
export async function recordFamilyPayment(
  trx: Kysely<DB>,
  linkId: number,
  orderId: number,
  fen: number,
  now: number,
): Promise<void> {
  const l = await trx.selectFrom('family_links').selectAll().where('id', '=', linkId).executeTakeFirst();
  if (l?.state !== 'active') throw refuse(NOT_ACTIVE_MSG);
  const used = await usedThisMonth(trx, linkId, now);
  if (used + fen > l.limit_fen) {
    throw refuse(
      `超过本月代缴限额${yuanText(l.limit_fen)}元，本月还可代缴${yuanText(Math.max(0, l.limit_fen - used))}元`,
    );
  }
  await trx
    .insertInto('family_payments')
    .values({
      order_id: orderId,
      link_id: linkId,
      elder_id: l.elder_id,
      month: cityMonthOf(now),
      amount_fen: fen,
    })
    .execute();
}
