import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { yuanText } from '../../protocol/yuan';
import { type Bill, noticeText } from '../billers';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { debitConfirmed, heldKindOf, isCardDebit, postPayment, voidPayment } from '../heldPayments';
import type { OrderRow } from '../ledger';
import { pushHubOf } from '../push';
import { settleIssued } from '../reminders';
import { sendSmsText } from '../sms';
import { WITHDRAW_KIND } from '../topUps';
import { isPartner, type PartnerName } from './faults';
import type { PartnerAnswer, PartnerWire, StatementLine } from './wire';

export type PaymentEnd = 'success' | 'failed' | 'processing';

export const PROCESSING_MSG = '缴费处理中，结果将通过通知告知';
export const TOPUP_PROCESSING_MSG = '充值处理中，结果将通过通知告知';
export const TOPUP_FAILED_MSG = '充值失败，未扣款';
/** The one public notice a payment's end points to; what was paid goes only to the payer's devices. */
export const RESULT_NOTICE_TITLE = '缴费结果通知';

const requestIdOf = (orderId: number) => `order-${orderId}`;
/** How many times a partner still at work is asked again at the deadline. */
const LAST_ASKS = 3;

/** What a bill payment's title says it paid ("水费 1001"), for the push and the notice texts. */
const whatOf = (o: OrderRow) => o.title;
/** A held top-up (money in from a card, the bank its partner) rather than a payment out. */
const isTopUp = (o: OrderRow) => o.flow === 'in' && o.ref_order_id === null;
/**
 * Money on its way to a card (a refund, a withdrawal): the bank is asked to credit it until it has, under
 * the same request id; it is never given up.
 */
const isPayout = (o: OrderRow) =>
  o.partner === 'bank' && ((o.flow === 'in' && o.ref_order_id !== null) || o.kind === WITHDRAW_KIND);
const partnerWord = (o: OrderRow) =>
  o.partner === 'unionpay' ? '银联' : o.partner === 'bank' ? '银行' : '缴费单位';
/** The word of a payment's ends: "缴费" for a bill, the kind's own otherwise ("购买"). */
const deedOf = (o: OrderRow) => heldKindOf(o.kind)?.deed ?? '缴费';
const processingMsg = (o: OrderRow) =>
  isTopUp(o)
    ? TOPUP_PROCESSING_MSG
    : deedOf(o) === '缴费'
      ? PROCESSING_MSG
      : '付款处理中，结果将通过通知告知';
/** A card debit never confirmed took nothing; any other failed payment gave its money back. */
const failedMsg = (o: OrderRow) =>
  isTopUp(o) ? TOPUP_FAILED_MSG : `${deedOf(o)}失败，${isCardDebit(o) ? '未扣款' : '款项已退回'}`;

/**
 * Settles payments held for their partners: the first call right after the hold, then look-ups at
 * growing intervals (`PARTNER_LOOKUP_FIRST_MS`, times `PARTNER_LOOKUP_FACTOR` each time, at most
 * `PARTNER_LOOKUP_MAX`), a post when the partner confirms and a void when it refuses or the deadline
 * passes. Everything it needs is in the order rows, so a restarted process (or another one on the same
 * database) takes up where this one stopped.
 */
export class Settler {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | null = null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly db: Kysely<DB>,
    private readonly config: Config,
    private readonly wire: PartnerWire,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.config.settleTickMs);
    this.timer.unref?.();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** Sends a payment just held to its partner and settles it on the answer. */
  async afterHold(orderId: number): Promise<{ end: PaymentEnd; msg: string; settleBy: number }> {
    const order = await this.order(orderId);
    if (order?.state !== 'processing') throw new Error(`order ${orderId} is not held`);
    const answer = await this.ask(order, 'pay');
    return { ...(await this.onAnswer(order, answer)), settleBy: order.settle_by ?? 0 };
  }

  /** One round: every held payment whose look-up or deadline is due (tests call it to go on at once). */
  tick(): Promise<void> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<void> {
    try {
      const now = nowOf(this.config);
      const due = await this.db
        .selectFrom('orders')
        .selectAll()
        .where('state', '=', 'processing')
        .where('partner', 'is not', null)
        .where((eb) =>
          eb.or([eb('next_lookup_at', '<=', now), eb('settle_by', '<=', now + this.lastCallMs())]),
        )
        .orderBy('next_lookup_at')
        .limit(200)
        .execute();
      await Promise.all(
        due.map((o) => this.lookUp(o, now).catch((err: unknown) => this.app.log.error({ err }, 'settling'))),
      );
    } catch (err) {
      this.app.log.error({ err }, 'settle round');
    }
  }

  /** A partner's statement of a day, through the wire. */
  statementOf(partner: PartnerName, day: string): Promise<StatementLine[] | null> {
    return this.wire.statement(partner, day);
  }

  /** Reconciliation's mend of a held payment: posted as its partner's statement has it, or voided. */
  async settleAs(orderId: number, state: 'done' | 'refused'): Promise<boolean> {
    const order = await this.order(orderId);
    if (order?.state !== 'processing') return false;
    if (state === 'done') {
      // The bank's statement has a card payment's debit: its biller is asked next.
      if (isCardDebit(order) && order.biller !== null)
        return (await this.onAnswer(order, { state: 'done' })).end !== 'processing';
      return this.post(order);
    }
    return this.fail(
      order,
      isTopUp(order) || isCardDebit(order) ? '银行没有这笔扣款的记录' : '缴费单位没有这笔缴费的记录',
    );
  }

  /** Sends money just written on its way to a card (a refund, a withdrawal) to the bank now. */
  async prompt(orderId: number): Promise<void> {
    const order = await this.order(orderId);
    if (order?.state === 'processing') await this.lookUp(order, nowOf(this.config));
  }

  private async lookUp(order: OrderRow, now: number): Promise<void> {
    // Claimed by moving its next look-up on first: another process's round leaves it then.
    const next = isPayout(order) ? this.nextRefundTry(order, now) : this.nextLookupAt(order, now);
    const claimed = await this.db
      .updateTable('orders')
      .set({ next_lookup_at: next, lookups: order.lookups + 1 })
      .where('id', '=', order.id)
      .where('state', '=', 'processing')
      .where('lookups', '=', order.lookups)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return;
    const last = order.settle_by !== null && now + this.lastCallMs() >= order.settle_by;
    let answer = await this.ask(order, 'query');
    // It never reached the partner (the process stopped before sending it): sent now, the same request,
    // unless this is the last look-up, after which nothing may reach the partner.
    if (answer?.state === 'unknown' && !last) answer = await this.ask(order, 'pay');
    // At the deadline a partner still at work is asked again a few times: voiding what it then does
    // would leave the two books apart.
    // Each asks only while it and the call-off still fit before the deadline.
    const room = () => nowOf(this.config) + 2 * this.config.partnerTimeoutMs <= (order.settle_by ?? 0);
    for (let i = 0; last && answer?.state === 'processing' && i < LAST_ASKS && room(); i++)
      answer = await this.ask(order, 'query');
    // Still unconfirmed: called off at the partner before the void, so that a copy of the request still
    // on its way (an earlier call given up on by its timeout) cannot be done after the money went back.
    if (last && answer?.state !== 'done' && answer?.state !== 'refused') {
      const calledOff = await this.ask(order, 'cancel');
      if (calledOff?.state === 'done') answer = calledOff;
    }
    const end = await this.onAnswer(order, answer, last);
    // The last look-up before the deadline found it unconfirmed: voided now, so that it is back by then.
    if (end.end === 'processing' && last)
      await this.fail(order, `在规定时间内未得到${partnerWord(order)}的确认`);
  }

  /** A refund has no deadline: it is tried again at growing intervals, at most the longest look-up's. */
  private nextRefundTry(order: OrderRow, now: number): number {
    const step = Math.min(order.lookups + 1, this.config.partnerLookupMax);
    return now + this.config.partnerLookupFirstMs * this.config.partnerLookupFactor ** step;
  }

  /** How long before its deadline a payment's last look-up starts, so that its void lands in time. */
  private lastCallMs(): number {
    return 3 * this.config.partnerTimeoutMs + Math.min(this.config.settleTickMs, 1000);
  }

  /** The look-up after this one: growing intervals, the last one just before the deadline. */
  private nextLookupAt(order: OrderRow, now: number): number {
    const last = Math.max(now, (order.settle_by ?? now) - this.lastCallMs());
    if (order.lookups + 1 >= this.config.partnerLookupMax) return last;
    const wait = this.config.partnerLookupFirstMs * this.config.partnerLookupFactor ** (order.lookups + 1);
    return Math.min(now + wait, last);
  }

  private ask(order: OrderRow, op: 'pay' | 'query' | 'cancel'): Promise<PartnerAnswer | null> {
    const partner = order.partner ?? '';
    if (!isPartner(partner)) return Promise.resolve({ state: 'refused', msg: '没有这个缴费单位' });
    // To the bank, a refund is a credit of the card: the same request, under its own operation.
    const sent = op === 'pay' && isPayout(order) ? 'refund' : op;
    return this.accountAtPartner(order).then((account) =>
      this.wire.call(partner, sent, {
        requestId: requestIdOf(order.id),
        account,
        amountFen: order.amount_fen,
      }),
    );
  }

  /** The bank knows a card by its token; a biller by the account paid for. */
  private async accountAtPartner(order: OrderRow): Promise<string> {
    if (order.partner !== 'bank') return order.account;
    const card = await this.db
      .selectFrom('bank_cards')
      .select('token')
      .where('id', '=', order.card_id ?? 0)
      .executeTakeFirst();
    return card?.token ?? '';
  }

  /** `last`: the look-up just before the deadline, after which nothing new may be asked of a partner. */
  private async onAnswer(
    order: OrderRow,
    answer: PartnerAnswer | null,
    last = false,
  ): Promise<{ end: PaymentEnd; msg: string }> {
    const topUp = isTopUp(order);
    if (isPayout(order)) {
      // Never failed: not yet confirmed, it is simply tried again at its next time.
      if (answer?.state === 'done') await this.post(order);
      return { end: answer?.state === 'done' ? 'success' : 'processing', msg: '' };
    }
    if (answer?.state === 'done' && isCardDebit(order) && order.biller !== null) {
      // The bank has taken the money: the biller is asked now, under the payment's own request id.
      const next = await debitConfirmed(
        this.db,
        order.id,
        nowOf(this.config) + this.config.partnerTimeoutMs + this.config.partnerLookupFirstMs,
      );
      if (!next) return this.endOf(order.id);
      // Too late for the biller to be asked in time: the card gets its money back.
      if (last) {
        await this.fail(next, '银行确认扣款时已超过处理时限');
        return this.endOf(order.id);
      }
      return this.onAnswer(next, await this.ask(next, 'pay'));
    }
    if (answer?.state === 'done') {
      const posted = await this.post(order);
      return posted
        ? { end: 'success', msg: topUp ? '充值成功' : `${deedOf(order)}成功` }
        : this.endOf(order.id);
    }
    if (answer?.state === 'refused') {
      const reason =
        answer.msg || (topUp || isCardDebit(order) ? '银行拒绝了这笔扣款' : '缴费单位拒绝了这笔缴费');
      const voided = await this.fail(order, reason);
      if (!voided) return this.endOf(order.id);
      return { end: 'failed', msg: `${failedMsg(order)}：${reason}` };
    }
    return { end: 'processing', msg: processingMsg(order) };
  }

  /** Where an order ended that another round settled meanwhile. */
  private async endOf(orderId: number): Promise<{ end: PaymentEnd; msg: string }> {
    const o = await this.order(orderId);
    const topUp = o !== undefined && isTopUp(o);
    if (o?.state === 'success') return { end: 'success', msg: topUp ? '充值成功' : `${deedOf(o)}成功` };
    if (o?.state === 'failed') return { end: 'failed', msg: failedMsg(o) };
    return { end: 'processing', msg: o ? processingMsg(o) : PROCESSING_MSG };
  }

  private async post(order: OrderRow): Promise<boolean> {
    const now = nowOf(this.config);
    const posted = await postPayment(this.db, order.id, now);
    if (!posted) return false;
    if (isPayout(posted)) {
      // The payer of a refund was told when it was given; a withdrawal is told when it arrives.
      if (posted.kind === WITHDRAW_KIND)
        await this.tell(posted, `${whatOf(posted)} ${yuanText(posted.amount_fen)}元 已到账`, '提现结果');
      return true;
    }
    if (isTopUp(posted)) {
      await this.tell(posted, `${whatOf(posted)} ${yuanText(posted.amount_fen)}元 充值成功`);
      return true;
    }
    if (heldKindOf(posted.kind)) {
      // Not a bill (a coupon): its own change was made in the post's commit.
      await this.tell(posted, `${whatOf(posted)} ${yuanText(posted.amount_fen)}元 ${deedOf(posted)}成功`);
      return true;
    }
    const bill = { kind: posted.kind as Bill['kind'], account: posted.account, fen: posted.amount_fen };
    await settleIssued(this.db, bill as Bill, now);
    if (posted.notice_tel) {
      const title = posted.title.endsWith(` ${posted.account}`)
        ? posted.title.slice(0, -(posted.account.length + 1))
        : posted.title;
      await sendSmsText(this.db, posted.notice_tel, noticeText({ ...bill, title } as Bill), now);
    }
    await this.tell(posted, `${whatOf(posted)} ${yuanText(posted.amount_fen)}元 缴费成功`);
    return true;
  }

  private async fail(order: OrderRow, reason: string): Promise<boolean> {
    const now = nowOf(this.config);
    const voided = await voidPayment(this.db, order.id, now);
    if (!voided) return false;
    // The card's refund is asked of the bank at once; the settle loop tries again until it is done.
    if (voided.returnId !== null && voided.toCard) {
      const back = await this.order(voided.returnId);
      if (back) await this.lookUp(back, now).catch((err: unknown) => this.app.log.error({ err }, 'refund'));
    }
    if (isTopUp(voided)) {
      await this.tell(
        voided,
        `${whatOf(voided)} ${yuanText(voided.amount_fen)}元 ${TOPUP_FAILED_MSG}（${reason}）`,
      );
      return true;
    }
    const back = isCardDebit(voided) ? '未扣款' : voided.toCard ? '款项已退回原银行卡' : '款项已退回余额';
    const text = `${whatOf(voided)} ${yuanText(voided.amount_fen)}元 ${deedOf(voided)}失败，${back}（${reason}）`;
    if (voided.notice_tel) await sendSmsText(this.db, voided.notice_tel, `【Morvel生活】${text}`, now);
    await this.tell(voided, text);
    return true;
  }

  /** A push to the payer's devices with the texts of the end, pointing to the one result notice. */
  private async tell(order: OrderRow, alert: string, title = `${deedOf(order)}结果`): Promise<void> {
    const hub = pushHubOf(this.app);
    if (!hub) return;
    const noticeId = await this.resultNotice();
    const devices = await this.db
      .selectFrom('push_bindings')
      .select('jpush_id')
      .where('user_id', '=', order.user_id)
      .execute();
    for (const d of devices) await hub.send(d.jpush_id, { noticeId, title, alert });
  }

  private async resultNotice(): Promise<number> {
    const found = await this.db
      .selectFrom('notices')
      .select('id')
      .where('title', '=', RESULT_NOTICE_TITLE)
      .orderBy('id')
      .executeTakeFirst();
    if (found) return found.id;
    const row = await this.db
      .insertInto('notices')
      .values({
        title: RESULT_NOTICE_TITLE,
        content:
          '<p>您的一笔缴费已有结果：成功的缴费在“账单”中显示为成功；失败的缴费，款项已按原路退回（余额或银行卡）。详情请在“账单”中查看。</p>',
        created_at: nowOf(this.config),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  private order(id: number) {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
