/*
 * Builds a small payment history for one user, dated backwards from ctx.now: the card is bound 10
 * days ago and the orders follow 7, 5 and 3 days ago, so the card is older than the top-up that
 * uses it. Completed top-ups go through credit, while the cancelled one is a plain orders row.
 */
import { credit } from '../../ledger';
import { CARD_TOPUP_OP, MERCHANT, TOPUP_KIND, UNIONPAY_OP } from '../../topUps';
import { userByUsername } from '../../users';
import { GOOD_TEST_CARD, maskCardNo } from '../bank';
import { DEMO_USER } from './account';
import type { SeedStep } from './step';

const DAY = 24 * 3600_000;

/**
 * The demo user's money: a bound test card and a balance of 200.00 yuan made by two top-ups through the
 * ledger (one by the card network, one by the card), and a card-network top-up that was cancelled.
 */
export const moneySeed: SeedStep = {
  name: 'money',
  async run(db, ctx) {
    const user = await userByUsername(db, DEMO_USER.username);
    // Depends on the order in seedSteps, where the account step runs earlier. The throw makes
    // seedIfEmpty's whole transaction fail.
    if (!user) throw new Error('the demo user is missing');
    const card = await db
      .insertInto('bank_cards')
      .values({
        user_id: user.id,
        type: 'ICBC',
        masked: maskCardNo(GOOD_TEST_CARD),
        token: ctx.bank.enroll(GOOD_TEST_CARD, ctx.now - 10 * DAY),
        tel: DEMO_USER.username,
        created_at: ctx.now - 10 * DAY,
        unbound_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await credit(db, ctx.config, {
      userId: user.id,
      amountFen: 15_000,
      op: UNIONPAY_OP,
      order: { kind: TOPUP_KIND, title: '余额充值（中国银联）', counterpart: MERCHANT },
      method: 'unionpay',
      now: ctx.now - 7 * DAY,
    });
    // Inserted directly because a cancelled top-up moves no money: its 3,000 fen are not part of
    // the balance.
    await db
      .insertInto('orders')
      .values({
        user_id: user.id,
        kind: TOPUP_KIND,
        op: UNIONPAY_OP,
        account: '',
        title: '余额充值（中国银联）',
        counterpart: MERCHANT,
        quantity: 1,
        amount_fen: 3_000,
        flow: 'in',
        method: 'unionpay',
        card_id: null,
        state: 'cancelled',
        detail: null,
        tn: null,
        expires_at: null,
        ref_order_id: null,
        created_at: ctx.now - 5 * DAY,
        finished_at: ctx.now - 5 * DAY,
      })
      .execute();
    // Brings the balance to 15,000 + 5,000 = 20,000 fen. It needs the id returned by the card
    // insert above.
    await credit(db, ctx.config, {
      userId: user.id,
      amountFen: 5_000,
      op: CARD_TOPUP_OP,
      account: String(card.id),
      order: { kind: TOPUP_KIND, title: '余额充值（银行卡）', counterpart: MERCHANT },
      method: 'card',
      cardId: card.id,
      now: ctx.now - 3 * DAY,
    });
  },
};
