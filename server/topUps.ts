import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { yuanText } from '../protocol/yuan';
import type { Config } from './config';
import type { DB } from './db/schema';
import { lockFor } from './db/tx';
import {
  balanceOf,
  busyIfAttemptPaid,
  cardToDebit,
  credit,
  findCard,
  insertOrder,
  type LedgerContext,
  lockedBalance,
  moneyTx,
  move,
  NO_CARD_MSG,
  oneAtATime,
  type PlacedOrder,
  REAL_NAME_MSG,
  refuseDuplicate,
  refuseLate,
  refuseOverCap,
  TN_TTL_MS,
  TOO_MANY_TOPUPS_MSG,
  wholeFen,
} from './ledger';
import { checkPayPassword } from './payPassword';
import { refuse } from './refusal';
import { userById } from './users';

export const TOPUP_KIND = 'topup';
export const UNIONPAY_OP = 'tolappl/bankPay!unpayChongzhi';
export const CARD_TOPUP_OP = 'tolappl/bankPay!bankchongzhi_zhilian';
export const MERCHANT = 'Morvel生活';

/**
 * A pending card-network top-up with a new transaction number (128 random bits) that the card network's
 * page can pay for the next 15 minutes. Refused with flag "9" before the real-name check.
 */
export async function startCardNetworkTopUp(ctx: LedgerContext, amountFen: number): Promise<{ tn: string }> {
  const userId = ctx.userId();
  const now = ctx.now();
  const user = await userById(ctx.db, userId);
  if (!user) throw refuse('用户不存在');
  if (user.real_name_at === null) throw refuse(REAL_NAME_MSG, '9');
  refuseOverCap(ctx.config, user.balance_fen, amountFen);
  return moneyTx(ctx.db, async (trx) => {
    await lockFor(trx, 'user', userId);
    // A top-up of the same amount still open is given again (the phone asked twice); otherwise a user
    // has a few open at most, so that nobody fills the table with transactions never paid.
    const open = await trx
      .selectFrom('orders')
      .select(['tn', 'amount_fen'])
      .where('user_id', '=', userId)
      .where('op', '=', UNIONPAY_OP)
      .where('state', '=', 'pending')
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .execute();
    const same = open.find((o) => o.amount_fen === amountFen && o.tn !== null);
    if (same?.tn) return { tn: same.tn };
    if (open.length >= ctx.config.pendingTopUpsPerUser) throw refuse(TOO_MANY_TOPUPS_MSG);
    const tn = randomBytes(16).toString('hex');
    await insertOrder(trx, {
      userId,
      op: UNIONPAY_OP,
      account: '',
      amountFen,
      flow: 'in',
      method: 'unionpay',
      cardId: null,
      text: { kind: TOPUP_KIND, title: '余额充值（中国银联）', counterpart: MERCHANT },
      now,
      state: 'pending',
      tn,
      expiresAt: now + TN_TTL_MS,
    });
    return { tn };
  });
}

export type PendingTopUp = { amountFen: number; createdAt: number; expiresAt: number };

/** The pending top-up of a transaction number that can still be paid, for the card network's page. */
export async function pendingTopUp(db: Kysely<DB>, tn: string, now: number): Promise<PendingTopUp | null> {
  const row = await db
    .selectFrom('orders')
    .select(['amount_fen', 'created_at', 'expires_at'])
    .where('tn', '=', tn)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (!row || row.expires_at === null || row.expires_at <= now) return null;
  return { amountFen: row.amount_fen, createdAt: row.created_at, expiresAt: row.expires_at };
}

export type SettleOutcome = 'paid' | 'failed' | 'cancelled' | 'refused';

/**
 * The open card-network top-up of a transaction number that can still be paid, read under its user's lock
 * (the lock first; what was read before it is read again under it), or undefined.
 */
async function openTopUp(trx: Kysely<DB>, tn: string, now: number) {
  const pendingOf = () =>
    trx
      .selectFrom('orders')
      .selectAll()
      .where('tn', '=', tn)
      .where('state', '=', 'pending')
      .executeTakeFirst();
  const seen = await pendingOf();
  if (seen) await lockFor(trx, 'user', seen.user_id);
  const order = seen && (await pendingOf());
  if (!order || order.expires_at === null || order.expires_at <= now) return undefined;
  return order;
}

/**
 * Settles a card-network transaction once: "pay" credits the balance (exactly once, whatever is retried
 * or replayed), "fail" and "cancel" close it. An unknown, expired or already settled number is refused
 * and changes nothing.
 */
export async function settleCardNetworkTopUp(
  db: Kysely<DB>,
  config: Config,
  tn: string,
  result: 'pay' | 'fail' | 'cancel',
  now: number,
): Promise<{ outcome: SettleOutcome; msg: string }> {
  return moneyTx(db, async (trx) => {
    const order = await openTopUp(trx, tn, now);
    if (!order) {
      return { outcome: 'refused', msg: '交易不存在、已过期或已处理' } as const;
    }
    const close = (state: 'success' | 'failed' | 'cancelled') =>
      trx
        .updateTable('orders')
        .set({ state, finished_at: now })
        .where('id', '=', order.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
    if (result !== 'pay') {
      await close(result === 'fail' ? 'failed' : 'cancelled');
      return result === 'fail'
        ? ({ outcome: 'failed', msg: '支付失败' } as const)
        : ({ outcome: 'cancelled', msg: '已取消支付' } as const);
    }
    const balance = await balanceOf(trx, order.user_id);
    if (balance + order.amount_fen > config.balanceCapFen) {
      await close('failed');
      return {
        outcome: 'refused',
        msg: `充值后余额将超过${yuanText(config.balanceCapFen)}元的上限，支付未完成`,
      } as const;
    }
    const closed = await close('success');
    if (closed.numUpdatedRows !== 1n) return { outcome: 'refused', msg: '交易已处理' } as const;
    await move(trx, order.user_id, order.id, order.amount_fen, now);
    return { outcome: 'paid', msg: '支付成功' } as const;
  });
}

/**
 * A card-network transaction the network did but whose confirmation has not reached the ledger: the
 * pending order is held for the network (`processing`, partner 'unionpay') and the settle loop asks the
 * network for it; `postPayment` credits it. Null when it cannot be paid (unknown, expired, settled, or
 * over the cap: then it is closed failed).
 */
export async function holdCardNetworkTopUp(
  db: Kysely<DB>,
  config: Config,
  tn: string,
  now: number,
): Promise<{ orderId: number; amountFen: number } | null> {
  return moneyTx(db, async (trx) => {
    const order = await openTopUp(trx, tn, now);
    if (!order) return null;
    if ((await balanceOf(trx, order.user_id)) + order.amount_fen > config.balanceCapFen) {
      await trx
        .updateTable('orders')
        .set({ state: 'failed', finished_at: now })
        .where('id', '=', order.id)
        .execute();
      return null;
    }
    const held = await trx
      .updateTable('orders')
      .set({
        state: 'processing',
        partner: 'unionpay',
        settle_by: now + config.settleDeadlineMs,
        next_lookup_at: now + config.partnerLookupFirstMs,
      })
      .where('id', '=', order.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return held.numUpdatedRows === 1n ? { orderId: order.id, amountFen: order.amount_fen } : null;
  });
}

/**
 * A top-up by direct debit of a bound card, confirmed with the pay password. With `held`, the bank is
 * another party's server: the order is written 'processing', nothing credited, and the debit is asked
 * of the bank after the commit; `postPayment` credits the balance once the bank confirms it.
 */
export async function topUpFromCard(
  ctx: LedgerContext,
  req: { amountFen: number; zfmm: string; bank: string; cardNo: string; held?: boolean },
): Promise<PlacedOrder & { balanceFen: number }> {
  const userId = ctx.userId();
  const now = ctx.now();
  if (req.bank === '' || req.bank === '0' || req.bank === '1') throw refuse(NO_CARD_MSG);
  const held = req.held === true && !ctx.seeding;
  return oneAtATime(userId, ctx.config.payQueuePerUser, async () => {
    refuseLate(ctx);
    await checkPayPassword(ctx, req.zfmm, now);
    // As a payment's: the order keeps the attempt's key, in the commit that keeps its answer
    // (a held one commits before the bank is asked, as a held payment does).
    return (held ? moneyTx : (ctx.attemptTx ?? moneyTx))(ctx.db, async (trx) => {
      await lockFor(trx, 'user', userId);
      refuseLate(ctx);
      const card = await cardToDebit(trx, ctx, userId, req.bank, req.cardNo, req.amountFen);
      const account = String(card.id);
      await refuseDuplicate(trx, userId, CARD_TOPUP_OP, account, req.amountFen, now);
      const order = { kind: TOPUP_KIND, title: '余额充值（银行卡）', counterpart: MERCHANT };
      if (!held) {
        return credit(trx, ctx.config, {
          userId,
          amountFen: req.amountFen,
          op: CARD_TOPUP_OP,
          account,
          order,
          method: 'card',
          cardId: card.id,
          attemptKey: ctx.attemptKey,
          attemptPrint: ctx.attemptPrint,
          now,
        });
      }
      const balanceFen = await balanceOf(trx, userId);
      refuseOverCap(ctx.config, balanceFen, req.amountFen);
      const placed = await insertOrder(trx, {
        userId,
        op: CARD_TOPUP_OP,
        account,
        amountFen: req.amountFen,
        flow: 'in',
        method: 'card',
        cardId: card.id,
        text: order,
        now,
        attemptKey: ctx.attemptKey,
        attemptPrint: ctx.attemptPrint,
        state: 'processing',
        partner: 'bank',
        noticeTel: null,
        settleBy: now + ctx.config.settleDeadlineMs,
        nextLookupAt: now + ctx.config.partnerTimeoutMs + ctx.config.partnerLookupFirstMs,
      }).catch(busyIfAttemptPaid);
      return { ...placed, balanceFen };
    });
  });
}

export const WITHDRAW_KIND = 'withdraw';
export const WITHDRAW_OP = 'tolappl/myInfo!withdraw';

/**
 * Pays money of the balance out to a bound card (before an account is closed): one order out of the
 * balance, naming the card, and the bank's credit to that card, once per order. With `held`, the bank is
 * another party's server: the order is written 'processing' (partner 'bank', the balance already taken)
 * and the credit is asked after the commit, then again under the same request id until it is done.
 */
export async function withdrawToCard(
  ctx: LedgerContext,
  req: { amountFen: number; zfmm: string; bank: string; cardNo: string; payee: string; held?: boolean },
): Promise<PlacedOrder & { balanceFen: number }> {
  wholeFen(req.amountFen, 'withdraw');
  const userId = ctx.userId();
  const now = ctx.now();
  return oneAtATime(userId, ctx.config.payQueuePerUser, async () => {
    refuseLate(ctx);
    await checkPayPassword(ctx, req.zfmm, now);
    return moneyTx(ctx.db, async (trx) => {
      const balance = await lockedBalance(trx, userId);
      refuseLate(ctx);
      if (req.amountFen !== balance) throw refuse(`余额已变为${yuanText(balance)}元，请刷新后再试`);
      const card = await findCard(trx, userId, req.bank, req.cardNo);
      if (!card) throw refuse(NO_CARD_MSG);
      const placed = await insertOrder(trx, {
        userId,
        op: WITHDRAW_OP,
        account: '',
        amountFen: req.amountFen,
        flow: 'out',
        method: 'balance',
        cardId: card.id,
        text: { kind: WITHDRAW_KIND, title: '余额提现到银行卡', counterpart: req.payee },
        now,
        attemptKey: ctx.attemptKey,
        ...(req.held && {
          state: 'processing' as const,
          partner: 'bank',
          noticeTel: null,
          nextLookupAt: now + ctx.config.partnerTimeoutMs,
        }),
      });
      const balanceFen = await move(trx, userId, placed.id, -req.amountFen, now);
      if (req.held) return { ...placed, balanceFen };
      // The bank pays a reference once, so a retried withdrawal cannot credit the card twice.
      const refused = ctx.bank.credit(card.token, req.amountFen, `order-${placed.id}`, now);
      if (refused) throw refuse(refused);
      return { ...placed, balanceFen };
    });
  });
}
