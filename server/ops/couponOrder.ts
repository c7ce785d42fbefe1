import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { cityTimeText } from '../../protocol/cityTime';
import { filled } from '../../protocol/op';
import { type CouponPurchase, couponOrderOps, type PurchasedCoupon } from '../../protocol/ops/couponOrder';
import { yuanText } from '../../protocol/yuan';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import type { CouponTables } from '../db/tables/coupons';
import { serverDate } from '../db/time';
import { lockFor } from '../db/tx';
import { onSettled } from '../heldPayments';
import type { OpHandler, Registrar } from '../http/registrar';
import { type LedgerContext, moneyTx, pay, refund } from '../ledger';
import { paged, pageRequest } from '../paging';
import { partnersOf } from '../partners/index';
import { checkPayPassword } from '../payPassword';
import { refuse } from '../refusal';
import type { SandboxBank } from '../sandbox/bank';
import { checkTel, ownAddress } from './address';

type BuyRow = Selectable<CouponTables['coupon_buys']>;

export const BUY_OP = 'tolappl/coupon!buyCoupon';
export const REFUND_OP = 'tolappl/coupon!tuikuan';
export const COUPON_KIND = 'coupon';
export const REFUND_KIND = 'couponRefund';

export const MSG = {
  notFound: '没有找到这个优惠劵',
  offSale: '该优惠劵已下架，试试其他优惠劵...',
  expired: '该优惠劵已过期，试试其他优惠劵...',
  soldOut: '该优惠劵已售完，试试其他优惠劵...',
  freeHeld: '您已领取过该优惠劵，使用后才能再次领取',
  bought: '购买成功',
  processing: '付款处理中，银行确认后优惠劵即发放到“我的优惠劵”，结果将通过通知告知',
  buyNotFound: '没有找到这张优惠劵',
  used: '已使用的优惠劵不能退款',
  refunding: '退款正在处理中，请耐心等待',
  refunded: '该优惠劵已经退款',
  unpaid: '未付款的优惠劵不能退款',
  free: '免费领取的优惠劵无需退款',
  refundAsked: '退款申请已提交，款项将退回您的余额',
  refundAskedCard: '退款申请已提交，款项将退回付款的银行卡',
} as const;

/** Codes are twelve digits from a secure source: the shop checks them, so they must not be guessable. */
function newCode(): string {
  return Array.from({ length: 12 }, (_, i) => String(randomInt(i === 0 ? 1 : 0, 10))).join('');
}

/** `paidBy`: the method of the purchase's payment, where its refund goes back to. */
function purchaseRecord(b: BuyRow, paidBy?: string | null): CouponPurchase {
  const refundTo = !paidBy || b.money === 0 ? undefined : paidBy === 'card' ? 'card' : 'balance';
  return {
    ...(refundTo ? { refundTo } : {}),
    id: b.id,
    money: yuanText(b.money),
    code: b.code,
    payed: b.payed,
    used: b.used,
    validDate1: serverDate(b.valid_from),
    validDate2: serverDate(b.valid_to),
    addr: b.addr,
    lxr: b.lxr,
    tel: b.tel,
  };
}

export interface BuyRequest {
  couponId: number;
  zfmm: string;
  bank: string;
  cardNo: string;
  addr: string;
  lxr: string;
  tel: string;
  addrId: string;
}

/**
 * A coupon paid by card is held until the bank confirms the debit: its purchase row is written (one taken
 * from stock) but unpaid and not listed; the post hands it out, a void puts it back in stock.
 */
onSettled(COUPON_KIND, {
  deed: '购买',
  async posted(trx, order) {
    await trx.updateTable('coupon_buys').set({ payed: 2 }).where('order_id', '=', order.id).execute();
  },
  async voided(trx, order) {
    const gone = await trx
      .deleteFrom('coupon_buys')
      .where('order_id', '=', order.id)
      .returning('coupon_id')
      .executeTakeFirst();
    if (!gone) return;
    await trx
      .updateTable('coupons')
      .set((eb) => ({ sell_count: eb('sell_count', '-', 1) }))
      .where('id', '=', gone.coupon_id)
      .execute();
    await trx
      .updateTable('coupons')
      .set((eb) => ({ stock: eb('stock', '+', 1) }))
      .where('id', '=', gone.coupon_id)
      .where('stock', 'is not', null)
      .execute();
  },
});

/** What a purchase answers: its code, or (paid by card, the bank not yet confirmed) that it waits. */
export type Bought =
  { id: number; code: string; state?: undefined } | { state: 'processing'; msg: string; settleBy: number };

/**
 * Sells one coupon at the server's price: one taken from stock, one purchase with its own code and one
 * order in the bill history, all in the payment's transaction, so that the last coupon sells once however
 * many ask for it at the same time. A free coupon takes no payment (nothing to pay, no order), but still
 * the pay password, and one unused free coupon of a kind per user.
 */
export async function buyCoupon(ctx: LedgerContext, req: BuyRequest): Promise<Bought> {
  const userId = ctx.userId();
  const now = ctx.now();
  const coupon = await ctx.db
    .selectFrom('coupons')
    .innerJoin('coupon_shops', 'coupon_shops.id', 'coupons.shop_id')
    .selectAll('coupons')
    .select(['coupon_shops.title as shop_title', 'coupon_shops.active as shop_active'])
    .where('coupons.id', '=', req.couponId)
    .executeTakeFirst();
  if (!coupon) throw refuse(MSG.notFound);
  if (!coupon.on_sale || !coupon.shop_active) throw refuse(MSG.offSale);
  if (coupon.valid_to < now) throw refuse(MSG.expired);
  if (coupon.stock !== null && coupon.stock <= 0) throw refuse(MSG.soldOut);

  // A saved address is taken from the user's own record; a new one as typed. Only mailed goods keep one.
  const mailed = coupon.goodstype === 2;
  const saved = mailed ? await ownAddress(ctx.db, userId, req.addrId) : null;
  const to = saved
    ? { addr: saved.shouhuodizhi, lxr: saved.shouhuoren, tel: saved.lianxidianhua }
    : mailed
      ? { addr: filled(req.addr), lxr: filled(req.lxr), tel: checkTel(req.tel) }
      : { addr: '', lxr: '', tel: '' };

  const take = async (trx: Kysely<DB>, orderId: number | null, held = false) => {
    const taken = await trx
      .updateTable('coupons')
      .set((eb) => ({ stock: eb('stock', '-', 1), sell_count: eb('sell_count', '+', 1) }))
      .where('id', '=', coupon.id)
      .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw refuse(MSG.soldOut);
    for (;;) {
      const code = newCode();
      const clash = await trx
        .selectFrom('coupon_buys')
        .select('id')
        .where('code', '=', code)
        .executeTakeFirst();
      if (clash) continue;
      const row = await trx
        .insertInto('coupon_buys')
        .values({
          user_id: userId,
          coupon_id: coupon.id,
          order_id: orderId,
          money: coupon.buy_money,
          code,
          payed: held ? 1 : 2,
          used: 1,
          valid_from: coupon.valid_from,
          valid_to: coupon.valid_to,
          ...to,
          created_at: now,
        })
        .returning(['id', 'code'])
        .executeTakeFirstOrThrow();
      return row;
    }
  };

  if (coupon.buy_money === 0) {
    await checkPayPassword(ctx, req.zfmm, now);
    return moneyTx(ctx.db, async (trx) => {
      await lockFor(trx, 'user', userId);
      const held = await trx
        .selectFrom('coupon_buys')
        .select('id')
        .where('user_id', '=', userId)
        .where('coupon_id', '=', coupon.id)
        .where('used', '=', 1)
        .executeTakeFirst();
      if (held) throw refuse(MSG.freeHeld);
      return take(trx, null);
    });
  }

  // Paid from the balance there is no outside partner: done at once. By card, the bank is asked over
  // the wire (when there are partners), and the coupon is handed out once it confirms.
  const partners = ctx.seeding ? undefined : partnersOf(ctx.db);
  const byCard = req.bank !== '' && req.bank !== '0' && req.bank !== '1';
  const held = partners !== undefined && byCard;
  const paid = await pay(ctx, {
    bankOnWire: partners !== undefined,
    op: BUY_OP,
    account: String(coupon.id),
    amountFen: coupon.buy_money,
    zfmm: req.zfmm,
    bank: req.bank,
    cardNo: req.cardNo,
    order: {
      kind: COUPON_KIND,
      title: coupon.title,
      counterpart: coupon.shop_title,
      detail: { couponId: coupon.id },
    },
    apply: (trx, order) => take(trx, order.id, held),
  });
  if (!paid.result) throw new Error('buyCoupon: the purchase was not written');
  if (!partners || !held) return paid.result;
  const end = await partners.settler.afterHold(paid.id);
  if (end.end === 'failed') throw refuse(end.msg);
  if (end.end === 'processing') return { state: 'processing', msg: MSG.processing, settleBy: end.settleBy };
  return paid.result;
}

export type RefundOutcome = 'refunded' | 'not-pending';

/**
 * Settles a refund under way: the money goes back the way it came through the ledger (to the bound card
 * that paid, or to the balance within its cap; never more than was paid), the coupon goes back to stock.
 * The state change and the refund are one transaction, and only a purchase still under way changes, so
 * it happens once. A refund the cap refuses is thrown and leaves the purchase under way.
 */
export async function settleRefund(
  { db, config, bank, seeding }: { db: Kysely<DB>; config: Config; bank: SandboxBank; seeding?: true },
  buyId: number,
  now: number,
): Promise<RefundOutcome> {
  // The seed's refunds are the bank's at once, as its purchases are.
  const partners = seeding ? undefined : partnersOf(db);
  let toCard: number | null = null;
  const out = await moneyTx(db, async (trx): Promise<RefundOutcome> => {
    const b = await trx
      .selectFrom('coupon_buys')
      .innerJoin('coupons', 'coupons.id', 'coupon_buys.coupon_id')
      .innerJoin('coupon_shops', 'coupon_shops.id', 'coupons.shop_id')
      .selectAll('coupon_buys')
      .select(['coupons.title', 'coupon_shops.title as shop_title'])
      .where('coupon_buys.id', '=', buyId)
      .executeTakeFirst();
    if (b?.used !== 3) return 'not-pending';
    const done = await trx
      .updateTable('coupon_buys')
      .set({ used: 4, refunded: b.money, refunded_at: now })
      .where('id', '=', b.id)
      .where('used', '=', 3)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return 'not-pending';
    if (b.money > 0 && b.order_id !== null) {
      const paidBy = await trx
        .selectFrom('orders')
        .select('method')
        .where('id', '=', b.order_id)
        .executeTakeFirst();
      const back = await refund(trx, config, bank, {
        bankOnWire: partners !== undefined,
        userId: b.user_id,
        amountFen: b.money,
        op: REFUND_OP,
        account: String(b.coupon_id),
        order: {
          kind: REFUND_KIND,
          title: paidBy?.method === 'card' ? `退款（退回银行卡）：${b.title}` : `退款：${b.title}`,
          counterpart: b.shop_title,
          detail: { buyId: b.id },
        },
        refOrderId: b.order_id,
        now,
      });
      if (back.toCard) toCard = back.id;
    }
    await trx
      .updateTable('coupons')
      .set((eb) => ({ stock: eb('stock', '+', 1) }))
      .where('id', '=', b.coupon_id)
      .where('stock', 'is not', null)
      .execute();
    return 'refunded';
  });
  // A refund to a card is sent to the bank after the commit, and retried by the settle loop until done.
  if (partners && toCard !== null) await partners.settler.prompt(toCard);
  return out;
}

/**
 * Asks for a refund of the user's own unused, paid coupon: the state moves from 1 to 3 once. Answers the
 * message that says where the money will go.
 */
export async function askRefund(db: Kysely<DB>, userId: number, buyId: number, now: number): Promise<string> {
  const b = await db
    .selectFrom('coupon_buys')
    .selectAll()
    .where('id', '=', buyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!b) throw refuse(MSG.buyNotFound);
  if (b.payed === 1) throw refuse(MSG.unpaid);
  if (b.used === 2) throw refuse(MSG.used);
  if (b.used === 3) throw refuse(MSG.refunding);
  if (b.used === 4) throw refuse(MSG.refunded);
  if (b.money === 0) throw refuse(MSG.free);
  const asked = await db
    .updateTable('coupon_buys')
    .set({ used: 3, refund_asked_at: now })
    .where('id', '=', b.id)
    .where('user_id', '=', userId)
    .where('used', '=', 1)
    .executeTakeFirst();
  // Another request got there first.
  if (Number(asked.numUpdatedRows) === 0) throw refuse(MSG.refunding);
  const paidBy = b.order_id
    ? await db.selectFrom('orders').select('method').where('id', '=', b.order_id).executeTakeFirst()
    : undefined;
  return paidBy?.method === 'card' ? MSG.refundAskedCard : MSG.refundAsked;
}

export type RedeemOutcome = { ok: true; title: string } | { ok: false; msg: string };

/** The merchant's check of a code: a paid coupon not yet used, within its days, becomes used. */
export async function redeemCode(db: Kysely<DB>, code: string, now: number): Promise<RedeemOutcome> {
  const b = await db
    .selectFrom('coupon_buys')
    .innerJoin('coupons', 'coupons.id', 'coupon_buys.coupon_id')
    .selectAll('coupon_buys')
    .select('coupons.title')
    .where('coupon_buys.code', '=', code.trim())
    .executeTakeFirst();
  if (!b) return { ok: false, msg: '没有这个券码' };
  if (b.used === 2) return { ok: false, msg: '这张券已经使用过了' };
  if (b.used === 3) return { ok: false, msg: '这张券已申请退款，不能使用' };
  if (b.used === 4) return { ok: false, msg: '这张券已退款，不能使用' };
  if (b.payed === 1) return { ok: false, msg: '这张券还没有付款' };
  if (now < b.valid_from || now > b.valid_to) return { ok: false, msg: '这张券不在有效期内' };
  const done = await db
    .updateTable('coupon_buys')
    .set({ used: 2, used_at: now })
    .where('id', '=', b.id)
    .where('used', '=', 1)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) return { ok: false, msg: '这张券已经使用过了' };
  return { ok: true, title: b.title };
}

export const buyCouponOp: OpHandler<(typeof couponOrderOps)['tolappl/coupon!buyCoupon']> = async (ctx) => {
  const f = ctx.fields;
  const bought = await buyCoupon(ctx, {
    couponId: Number(f['coupon.id']),
    zfmm: f.zfmm ?? '',
    bank: f.bank ?? '',
    cardNo: f.cardNo ?? '',
    addr: f['my.addr'] ?? '',
    lxr: f['my.lxr'] ?? '',
    tel: f['my.tel'] ?? '',
    addrId: f.addrId ?? '',
  });
  if (bought.state === 'processing')
    return {
      flag: '0',
      msg: bought.msg,
      state: 'processing' as const,
      settleBy: cityTimeText(bought.settleBy),
    };
  return { flag: '0', msg: MSG.bought, ...bought };
};

export const queryMyList: OpHandler<(typeof couponOrderOps)['tolappl/coupon!queryMyList']> = async (ctx) => {
  const query = ctx.db
    .selectFrom('coupon_buys')
    .innerJoin('coupons', 'coupons.id', 'coupon_buys.coupon_id')
    .leftJoin('orders', 'orders.id', 'coupon_buys.order_id')
    .selectAll('coupon_buys')
    .select(['coupons.thumb as c_thumb', 'coupons.title as c_title', 'coupons.goodstype as c_goodstype'])
    .select('orders.method as paid_by')
    .where('coupon_buys.user_id', '=', ctx.userId())
    // A purchase whose card payment the bank has not confirmed is not handed out yet.
    .where((eb) => eb.or([eb('orders.state', 'is', null), eb('orders.state', '<>', 'processing')]))
    .orderBy('coupon_buys.id', 'desc');
  const page = await paged(ctx.db, query, pageRequest(ctx.fields));
  return {
    flag: '0',
    page: {
      ...page,
      list: page.list.map((b): [CouponPurchase, PurchasedCoupon] => [
        purchaseRecord(b, b.paid_by),
        { id: b.coupon_id, thumb: b.c_thumb, title: b.c_title, goodstype: b.c_goodstype },
      ]),
    },
  };
};

export const tuikuan: OpHandler<(typeof couponOrderOps)['tolappl/coupon!tuikuan']> = async (ctx) => {
  const msg = await askRefund(ctx.db, ctx.userId(), Number(ctx.fields['my.id']), ctx.now());
  return { flag: '0', msg };
};

export function register(r: Registrar): void {
  r.handle(couponOrderOps['tolappl/coupon!buyCoupon'], buyCouponOp);

  // Newest first; each element pairs the purchase with its coupon.
  r.handle(couponOrderOps['tolappl/coupon!queryMyList'], queryMyList);

  r.handle(couponOrderOps['tolappl/coupon!tuikuan'], tuikuan);
}
