/*
 * Serves the operations on automatic-payment mandates and runs the rounds that carry them out. The
 * handlers validate the request, change the mandate or its run for the signed-in user, and answer
 * with the mandate as it then stands. Registration also starts a timer whose rounds call
 * `autopayTick`, handing it a debit function that pays through the same bill-order path as a
 * manual payment. A round in progress is shared through one promise, which shutdown waits for.
 */
import type { FastifyInstance } from 'fastify';
import type { RequestOf } from '../../protocol/op';
import { autopayOps } from '../../protocol/ops/autopay';
import {
  autopayTick,
  type Debit,
  mandateAccount,
  mandateAnswer,
  mandateOff,
  mandatesOf,
  moveRun,
  NOT_WATCHED_MSG,
  parseCap,
  setMandate,
} from '../autopay';
import { nowOf } from '../config';
import type { OpContext, OpHandler, Registrar } from '../http/registrar';
import { findCard, NO_CARD_MSG, NO_METHOD_MSG } from '../ledger';
import { checkPayPassword } from '../payPassword';
import { pushHubOf } from '../push';
import { refuse } from '../refusal';
import { knownAccounts, PAY_OP } from '../reminders';
import { billOf, payBillOrder } from './bills';

export const skip: OpHandler<(typeof autopayOps)['tolappl/autopay!skip']> = (ctx) =>
  moveAndAnswer(ctx, 'skip');

export const retry: OpHandler<(typeof autopayOps)['tolappl/autopay!retry']> = (ctx) =>
  moveAndAnswer(ctx, 'retry');

export function register(r: Registrar): void {
  r.handle(autopayOps['tolappl/autopay!list'], listMandates);
  r.handle(autopayOps['tolappl/autopay!set'], setAutopay);
  r.handle(autopayOps['tolappl/autopay!off'], switchOff);
  r.handle(autopayOps['tolappl/autopay!skip'], skip);
  r.handle(autopayOps['tolappl/autopay!retry'], retry);
  startAutopay(r);
}

/**
 * Ties `fields` to the request shape of one operation path, so a handler can read just the fields
 * that operation declares.
 */
type Ctx<P extends keyof typeof autopayOps> = OpContext<(typeof autopayOps)[P]> & {
  fields: RequestOf<(typeof autopayOps)[P]>;
};

async function listMandates(ctx: Ctx<'tolappl/autopay!list'>) {
  return { flag: '0' as const, list: await mandatesOf(ctx.db, ctx.userId()) };
}

/** On, or new terms: always with the pay password, since the debits run without it. */
async function setAutopay(ctx: Ctx<'tolappl/autopay!set'>) {
  const userId = ctx.userId();
  // Kind and account are trimmed first, so that stray spaces don't make a known account look
  // unknown below.
  const target = mandateAccount(ctx.fields.kind.trim(), ctx.fields.account.trim());
  const capFen = parseCap(ctx.fields.cap);
  const bank = (ctx.fields.bank ?? '').trim();
  // Bank `1` pays without a card, so a card number sent with it is dropped and the card lookup
  // below is skipped.
  const cardNo = bank === '1' ? '' : (ctx.fields.cardNo ?? '').trim();
  if (bank === '' || bank === '0') throw refuse(NO_METHOD_MSG);
  const known = await knownAccounts(ctx.db, userId, target.kind);
  if (!known.some((k) => k.account === target.account)) throw refuse(NOT_WATCHED_MSG);
  if (bank !== '1' && !(await findCard(ctx.db, userId, bank, cardNo))) throw refuse(NO_CARD_MSG);
  // Checked last before the write: a bad account, cap or card is refused first, and no terms are
  // stored unless the password passes.
  await checkPayPassword(ctx, ctx.fields.zfmm ?? '');
  const m = await setMandate(ctx.db, userId, target, { capFen, bank, cardNo }, ctx.now());
  return { flag: '0' as const, msg: '自动缴费已开启', mandate: await mandateAnswer(ctx.db, m) };
}

async function switchOff(ctx: Ctx<'tolappl/autopay!off'>) {
  const m = await mandateOff(
    ctx.db,
    ctx.userId(),
    { kind: ctx.fields.kind, account: ctx.fields.account },
    ctx.now(),
  );
  return { flag: '0' as const, msg: '自动缴费已关闭', mandate: await mandateAnswer(ctx.db, m) };
}

/**
 * Shared by skip and retry, whose requests both name a run by `runId`. The user id goes along with
 * it to `moveRun`, and `to` also picks the message.
 */
async function moveAndAnswer(ctx: Ctx<'tolappl/autopay!skip'>, to: 'skip' | 'retry') {
  const m = await moveRun(ctx.db, ctx.userId(), Number(ctx.fields.runId), to, ctx.now());
  const msg = to === 'skip' ? '本期不扣' : '将重新扣款';
  return { flag: '0' as const, msg, mandate: await mandateAnswer(ctx.db, m) };
}

/** The debit of a run: the payment a resident makes by hand, without the pay password the mandate stands for. */
function debitOf(r: Registrar): Debit {
  return async (m, fen) => {
    // Takes the place of a request's context, as no request exists during a round. The payer is
    // the mandate's owner, and `mandate: true` is passed where a manual payment has a password.
    const ctx = {
      db: r.db,
      config: r.config,
      pepper: r.pepper,
      bank: r.bank,
      // Read again at each call, so a long round doesn't keep stamping its starting time.
      now: () => nowOf(r.config),
      userId: () => m.user_id,
      mandate: true as const,
    };
    // The bill wants yuan as text with two decimals: 7890 fen becomes "78.90".
    const money = (fen / 100).toFixed(2);
    const paid = await payBillOrder(
      ctx,
      PAY_OP[m.kind],
      { bank: m.bank, cardNo: m.card_no, tixingTel: '' },
      () => billOf(r.db, m.kind, m.account, money),
      { titleNote: '（自动缴费）' },
    );
    // `processing` tells the tick that the order exists but is not yet settled.
    return { orderId: paid.orderId, processing: paid.answer.state === 'processing' };
  };
}

/** The round of automatic payments, every `AUTOPAY_TICK_MS` while the server runs (and on demand in tests). */
function startAutopay(r: Registrar): void {
  const app: FastifyInstance = r.app;
  const debit = debitOf(r);
  let running: Promise<unknown> | null = null;
  const round = () => {
    // A timer tick that finds a round still running gets the same promise and starts nothing. The
    // catch comes before the finally, so the shared promise doesn't reject, and a failed round
    // still clears `running` for the next one.
    running ??= autopayTick(r.db, nowOf(r.config), r.config.autopayLeadMs, debit, pushHubOf(app))
      .catch((err: unknown) => app.log.error({ err }, 'automatic payments failed'))
      .finally(() => {
        running = null;
      });
    return running;
  };
  // Keyed by the database object, so each server finds its own round. This one bypasses `running`
  // and the catch, giving its caller the result or the error.
  autopayRounds.set(r.db, () =>
    autopayTick(r.db, nowOf(r.config), r.config.autopayLeadMs, debit, pushHubOf(app)),
  );
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(round, r.config.autopayTickMs);
    // The timer alone must not keep the process alive.
    timer.unref?.();
  });
  app.addHook('preClose', async () => {
    // Stop the timer before waiting, or a new round could start after the awaited one. If the app
    // never became ready, `timer` is undefined and clearing it does nothing.
    clearInterval(timer);
    await running;
  });
}

/** One round at once, for tests and the desk. */
export const autopayRounds = new WeakMap<object, () => ReturnType<typeof autopayTick>>();
