/*
 * Serves the money screens: balance and bound cards, top-ups by card network or bound card,
 * binding and unbinding, and the paged bill history. Amounts are whole fen inside and become yuan
 * text only in answers. The handlers check their fields and leave the movement of money to the
 * top-up functions, while card rows are written here directly. The history goes from
 * `getOrderList` through `billPage` and `billOrders`, and `billRow` then turns each joined order
 * into a positional row. `register` ties all this to the protocol.
 */
import type { Kysely } from 'kysely';
import { cityTimeText } from '../../protocol/cityTime';
import type { BillRow, BoundCard } from '../../protocol/ops/money';
import { moneyOps } from '../../protocol/ops/money';
import { yuanText } from '../../protocol/yuan';
import type { DB } from '../db/schema';
import type { OpHandler, Registrar } from '../http/registrar';
import { findCard, NO_CARD_MSG, type OrderRow, orderNo, parseAmount } from '../ledger';
import { partnersOf } from '../partners/index';
import { refuse } from '../refusal';
import { luhnValid, maskCardNo } from '../sandbox/bank';
import { bankName } from '../sandbox/banks';
import { picturePath } from '../sandbox/pictures';
import { registerUnionPayPage } from '../sandbox/unionpay';
import { checkSmsCode, sendSmsCode } from '../sms';
import { startCardNetworkTopUp, topUpFromCard } from '../topUps';
import { isUniqueViolation, MOBILE_RE, userById } from '../users';

/** The SMS purpose of card-binding codes. */
export const BIND_PURPOSE = 'bindBank';
/**
 * Largest page a client may ask for; a larger size is refused, not reduced.
 */
export const BILL_PAGE_MAX = 100;

/** Logo path of a bank, relative to the server base address. */
const bankLogo = (type: string): string => picturePath('bank', `${type}.svg`);

/**
 * Unbinding only sets `unbound_at`, so the null test is what keeps old cards out of the list. A
 * type without a known bank name is shown by its code.
 */
async function boundCards(db: Kysely<DB>, userId: number): Promise<BoundCard[]> {
  const rows = await db
    .selectFrom('bank_cards')
    .select(['type', 'masked'])
    .where('user_id', '=', userId)
    .where('unbound_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((c) => ({
    name: bankName(c.type) ?? c.type,
    cardNo: c.masked,
    type: c.type,
    logo: bankLogo(c.type),
  }));
}

/**
 * 'pending' shares '0' with 'cancelled' because the history lists a pending order only after it
 * has expired.
 */
const STATUS: Record<OrderRow['state'], string> = {
  success: '2',
  failed: '1',
  cancelled: '0',
  pending: '0',
  processing: '3',
};

/** A bill row of the history: money paid out shows positive, money in negative (the phone reverses it). */
export function billRow(
  o: OrderRow & { masked: string | null; card_type: string | null; balance_after: number | null },
): BillRow {
  // An outgoing 1050 fen gives '10.50'; a top-up of 700 fen gives '-7.00'.
  const amount = yuanText(o.flow === 'out' ? o.amount_fen : -o.amount_fen);
  const time = cityTimeText(o.created_at);
  // Readers find values by position, with the amount at index 6 and the status digit at 17, so
  // inserting or reordering an entry breaks them. Missing values become empty strings and keep
  // their place.
  return [
    o.id,
    o.kind,
    o.account,
    o.method,
    o.masked ?? '',
    o.quantity,
    amount,
    time,
    o.state,
    o.detail ?? '',
    o.title,
    o.card_type ? (bankName(o.card_type) ?? '') : '',
    o.balance_after === null ? '' : yuanText(o.balance_after),
    o.op,
    o.counterpart,
    orderNo(o),
    o.finished_at === null ? '' : cityTimeText(o.finished_at),
    STATUS[o.state],
    o.state === 'processing' && o.settle_by !== null ? cityTimeText(o.settle_by) : '',
  ];
}

export const getBankList: OpHandler<(typeof moneyOps)['tolappl/bankPay!getBankList']> = async (ctx) => {
  const userId = ctx.userId();
  const user = await userById(ctx.db, userId);
  return {
    flag: '0',
    flag2: '0',
    money: yuanText(user?.balance_fen ?? 0),
    bankList: await boundCards(ctx.db, userId),
  };
};

/**
 * No money moves here. The answer carries a transaction number, and the balance changes only once
 * that number is paid.
 */
export const unpayChongzhi: OpHandler<(typeof moneyOps)['tolappl/bankPay!unpayChongzhi']> = async (ctx) => {
  const amountFen = parseAmount(ctx.fields.money, ctx.config.balanceCapFen);
  const { tn } = await startCardNetworkTopUp(ctx, amountFen);
  return { flag: '0', tn };
};

export const bankchongzhiZhilian: OpHandler<
  (typeof moneyOps)['tolappl/bankPay!bankchongzhi_zhilian']
> = async (ctx) => {
  const f = ctx.fields;
  const amountFen = parseAmount(f.money, ctx.config.balanceCapFen);
  // Decides between two ways of paying: without partners the top-up is finished by `topUpFromCard`
  // itself, and with them the order is only held until the settler answers.
  const partners = partnersOf(ctx.db);
  const done = await topUpFromCard(ctx, {
    amountFen,
    zfmm: f.zfmm ?? '',
    bank: f.bank ?? '',
    cardNo: f.cardNo ?? '',
    held: partners !== undefined,
  });
  if (partners) {
    // The bank is another party's server: asked after the commit, its answer tells the end.
    const end = await partners.settler.afterHold(done.id);
    if (end.end === 'failed') throw refuse(end.msg);
    // Not a refusal: the flag stays '0', but the answer gives the time to settle by and no new
    // balance.
    if (end.end === 'processing') {
      return {
        flag: '0',
        msg: end.msg,
        state: 'processing' as const,
        settleBy: cityTimeText(end.settleBy),
      };
    }
    // Read again because the settlement came after `done` was returned, so its balance may be out
    // of date.
    const user = await userById(ctx.db, ctx.userId());
    return { flag: '0', msg: `充值成功，当前余额${yuanText(user?.balance_fen ?? 0)}元` };
  }
  return { flag: '0', msg: `充值成功，当前余额${yuanText(done.balanceFen)}元` };
};

export const useCheckMobile: OpHandler<(typeof moneyOps)['tolappl/bankPay!useCheckMobile']> = async (ctx) => {
  ctx.userId();
  const tel = ctx.fields.tel ?? '';
  if (!MOBILE_RE.test(tel)) throw refuse('请输入正确的手机号码');
  await sendSmsCode(ctx.db, tel, BIND_PURPOSE, ctx.now());
  return { flag: '0', msg: '验证码已发送' };
};

/**
 * Checks the fields, then looks for the same card, then checks the code and only then writes the
 * row. The full number goes to the bank and the Luhn and mask helpers; the row gets the token and
 * the mask.
 */
export const bindBank: OpHandler<(typeof moneyOps)['tolappl/bankPay!bindBank']> = async (ctx) => {
  const userId = ctx.userId();
  const f = ctx.fields;
  const type = f.bank ?? '';
  const number = f.bankno ?? '';
  const tel = f.tel ?? '';
  if (!bankName(type)) throw refuse('请选择银行');
  if (!luhnValid(number)) throw refuse('银行卡号不正确：应为16到19位数字');
  if (!MOBILE_RE.test(tel)) throw refuse('请输入正确的手机号码');
  // The bank keeps the number and gives its token (the same number keeps its token); the app keeps that.
  const token = ctx.bank.enroll(number, ctx.now());
  const masked = maskCardNo(number);
  // A card counts as bound if its token matches, or if bank and mask both do. The second test
  // matters because the phone names a card by bank and mask alone, as in `bindBankCancel`: two
  // cards shown as CMB 4000****0002 could not be told apart.
  const taken = await ctx.db
    .selectFrom('bank_cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('unbound_at', 'is', null)
    .where((eb) =>
      eb.or([eb('token', '=', token), eb.and([eb('type', '=', type), eb('masked', '=', masked)])]),
    )
    .executeTakeFirst();
  if (taken) throw refuse('这张银行卡已经绑定过了');
  // Checked after the other refusals, so a mistyped number or a card already bound does not cost
  // the user the code.
  if (!(await checkSmsCode(ctx.db, tel, BIND_PURPOSE, f.yzm ?? '', ctx.now()))) {
    throw refuse('验证码不正确或已失效');
  }
  try {
    await ctx.db
      .insertInto('bank_cards')
      .values({
        user_id: userId,
        type,
        masked,
        token,
        tel,
        created_at: ctx.now(),
        unbound_at: null,
      })
      .execute();
  } catch (e) {
    // Two requests can both pass the lookup above; the one that then breaks the table's uniqueness
    // gets the same answer as an ordinary duplicate.
    if (isUniqueViolation(e, 'bank_cards')) throw refuse('这张银行卡已经绑定过了');
    throw e;
  }
  return { flag: '0', msg: '绑定成功' };
};

export const bindBankCancel: OpHandler<(typeof moneyOps)['tolappl/bankPay!bindBankCancel']> = async (ctx) => {
  const userId = ctx.userId();
  const card = await findCard(ctx.db, userId, ctx.fields.bank ?? '', ctx.fields.bankNo ?? '');
  if (!card) throw refuse(NO_CARD_MSG);
  // The row stays, so older bills can still show the card's mask. The null test keeps the first
  // unbinding time if two requests arrive together.
  await ctx.db
    .updateTable('bank_cards')
    .set({ unbound_at: ctx.now() })
    .where('id', '=', card.id)
    .where('unbound_at', 'is', null)
    .execute();
  return { flag: '0', msg: '解绑成功' };
};

export const getOrderList: OpHandler<(typeof moneyOps)['tolappl/myInfo!getOrderList']> = async (ctx) => {
  // Taken once, so a single moment decides for all rows whether a pending order has expired.
  const now = ctx.now();
  const rows = await billPage(ctx.db, ctx.userId(), ctx.fields, (q) => inHistory(q, now));
  return { flag: '0', data: rows.map((v) => ({ v })) };
};

export function register(r: Registrar): void {
  // The payment page belongs to the sandbox, so without that setting its routes are not added.
  if (r.config.sandbox) registerUnionPayPage(r.app, r.db, r.config);

  r.handle(moneyOps['tolappl/bankPay!getBankList'], getBankList);

  r.handle(moneyOps['tolappl/bankPay!unpayChongzhi'], unpayChongzhi);

  r.handle(moneyOps['tolappl/bankPay!bankchongzhi_zhilian'], bankchongzhiZhilian);

  r.handle(moneyOps['tolappl/bankPay!useCheckMobile'], useCheckMobile);

  r.handle(moneyOps['tolappl/bankPay!bindBank'], bindBank);

  r.handle(moneyOps['tolappl/bankPay!bindBankCancel'], bindBankCancel);

  r.handle(moneyOps['tolappl/myInfo!getOrderList'], getOrderList);
}

/** The orders the bill history shows at `now`. */
export function inHistory(q: OrdersQuery, now: number): OrdersQuery {
  // A card-network top-up still open for payment is not a bill yet; an abandoned one shows as cancelled.
  return q.where((eb) => eb.or([eb('o.state', '<>', 'pending'), eb('o.expires_at', '<=', now)]));
}

/**
 * The alias is part of the contract: `inHistory` and `billOrders` name the columns as `o.`, and a
 * filter passed as `only` must do so too.
 */
const ordersOf = (db: Kysely<DB>) => db.selectFrom('orders as o');
/** A query of orders as `o`, which a caller of `billPage` narrows. */
export type OrdersQuery = ReturnType<typeof ordersOf>;

/**
 * A page of the user's bill rows, newest first, among the orders `only` keeps; the paging fields
 * (`pageNumber` from 0, `pageSize`) are checked here.
 */
export async function billPage(
  db: Kysely<DB>,
  userId: number,
  paging: { pageNumber?: string; pageSize?: string },
  only: (q: OrdersQuery) => OrdersQuery,
): Promise<BillRow[]> {
  // The fields arrive as text; left out, they mean the first page of 20 rows.
  const pageNumber = Number(paging.pageNumber ?? '0');
  const pageSize = Number(paging.pageSize ?? '20');
  if (pageNumber < 0) throw refuse('页码不正确');
  if (pageSize < 1 || pageSize > BILL_PAGE_MAX) throw refuse(`每页条数应在1到${BILL_PAGE_MAX}之间`);
  // Pages count from 0: page 2 with 20 rows skips 40, so of 45 orders it holds the last 5, and
  // page 3 is empty.
  return (await billOrders(db, userId, only, { limit: pageSize, offset: pageNumber * pageSize })).map(
    billRow,
  );
}

/** The user's orders that `only` keeps, newest first, with what a bill row shows of the card and balance. */
export function billOrders(
  db: Kysely<DB>,
  userId: number,
  only: (q: OrdersQuery) => OrdersQuery,
  page?: { limit: number; offset: number },
) {
  // A family member's payment of the user's bill is in the user's history too, without the payer's card or balance.
  const q = only(
    ordersOf(db).where((eb) =>
      eb.or([
        eb('o.user_id', '=', userId),
        eb('o.id', 'in', eb.selectFrom('family_payments').select('order_id').where('elder_id', '=', userId)),
      ]),
    ),
  )
    .leftJoin('bank_cards as c', (j) => j.onRef('c.id', '=', 'o.card_id').on('o.user_id', '=', userId))
    .leftJoin('movements as m', (j) => j.onRef('m.order_id', '=', 'o.id').on('o.user_id', '=', userId))
    .selectAll('o')
    .select(['c.masked as masked', 'c.type as card_type', 'm.balance_after_fen as balance_after'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc');
  // Without `page` all matching orders are returned. The id breaks ties between orders created at
  // the same moment, which keeps pages from repeating or skipping a row. The user test sits in the
  // join conditions and not in a `where`, so a family member's payment stays in the result with
  // nulls for card and balance, which `billRow` writes as empty strings.
  return (page ? q.limit(page.limit).offset(page.offset) : q).execute();
}
