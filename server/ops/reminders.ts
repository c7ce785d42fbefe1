import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type BillKind, isBillKind, KIND_LABEL, nameProblem } from '../../protocol/accounts';
import { cityMonthOf, cityTimeText } from '../../protocol/cityTime';
import { TEL_FEE_RE } from '../../protocol/limits';
import { filled } from '../../protocol/op';
import { remindersOps } from '../../protocol/ops/reminders';
import { yuanText } from '../../protocol/yuan';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { lockFor } from '../db/tx';
import { dueAnswers } from '../dueDates';
import { moneyTx } from '../ledger';
import {
  dueOf,
  type IssueResult,
  issueIfDue,
  issueMonth,
  type Known,
  knownAccounts,
  TV_LOW_FEN,
  TV_MONTH_FEN,
} from '../reminders';
import { DESK_SCRIPT } from '../sandbox/couponDesk';
import { escapeHtml, sandboxPage } from '../sandbox/html';
import { pushHubOf } from '../sandbox/push';
import { type Registrar, refuse } from './registrar';

export const BAD_KIND = '缴费类型不正确';
export const BAD_ACCOUNT = '户号格式不正确';
/** Accounts one user may keep names and switches for. */
export const PREFS_PER_USER = 100;
export const TOO_MANY_PREFS = `最多可以保存${PREFS_PER_USER}个户号`;

const ACCOUNT_RE = /^[0-9A-Za-z]{1,40}$/;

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
  await moneyTx(db, async (trx) => {
    await lockFor(trx, 'user', userId);
    const row = await trx
      .selectFrom('account_prefs')
      .select('account')
      .where('user_id', '=', userId)
      .where('kind', '=', target.kind)
      .where('account', '=', target.account)
      .executeTakeFirst();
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
    if (Number(n) >= PREFS_PER_USER) throw refuse(TOO_MANY_PREFS);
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
  return { flag: '0' as const, account: answerOf(a ?? { ...target, name: '', remind: true }) };
}

export function register(r: Registrar): void {
  r.handle(remindersOps['tolappl/remind!dueList'], async (ctx) => {
    const userId = ctx.userId();
    return { flag: '0', list: await dueAnswers(ctx.db, userId, await dueOf(ctx.db, userId)) };
  });

  r.handle(remindersOps['tolappl/remind!accountList'], async (ctx) => {
    const kind = filled(ctx.fields.kind);
    if (kind !== '' && !isBillKind(kind)) throw refuse(BAD_KIND);
    const list = await knownAccounts(ctx.db, ctx.userId(), kind === '' ? undefined : kind);
    return { flag: '0', list: list.map(answerOf) };
  });

  r.handle(remindersOps['tolappl/remind!saveName'], async (ctx) => {
    const target = accountOf(ctx.fields);
    const problem = nameProblem(ctx.fields.name);
    if (problem) throw refuse(problem);
    return savePref(ctx.db, ctx.userId(), target, { name: ctx.fields.name.trim() }, ctx.now());
  });

  r.handle(remindersOps['tolappl/remind!delName'], async (ctx) =>
    savePref(ctx.db, ctx.userId(), accountOf(ctx.fields), { name: null }, ctx.now()),
  );

  r.handle(remindersOps['tolappl/remind!setRemind'], async (ctx) => {
    const target = accountOf(ctx.fields);
    const remind = ctx.fields.remind;
    if (remind !== '0' && remind !== '1') throw refuse('提醒设置不正确');
    return savePref(ctx.db, ctx.userId(), target, { remind: Number(remind) }, ctx.now());
  });

  if (r.config.sandbox) registerBillDesk(r.app, r.db, r.config);
}

/** How often the sandbox looks whether the setting's day has come. */
const AUTO_CHECK_MS = 10 * 60_000;

/**
 * The sandbox's billing desk (`/sandbox/bills`): "出账" issues this month's bills of every biller, and with
 * the setting `BILL_DAY` the sandbox does so by itself on that day of each month.
 */
function registerBillDesk(app: FastifyInstance, db: Kysely<DB>, config: Config): void {
  const logged = (r: IssueResult) => {
    if (r.failure) app.log.error({ err: r.failure }, 'telling the payers of the month failed');
    return r;
  };
  const issueNow = async () => logged(await issueMonth(db, nowOf(config), pushHubOf(app)));

  if (config.billDay > 0) {
    const check = () =>
      issueIfDue(db, config.billDay, nowOf(config), pushHubOf(app))
        .then((r) => r && logged(r))
        .catch((err: unknown) => app.log.error({ err }, 'issuing the month of bills failed'));
    let timer: ReturnType<typeof setInterval> | undefined;
    app.addHook('onReady', async () => {
      void check();
      timer = setInterval(check, AUTO_CHECK_MS);
      timer.unref?.();
    });
    app.addHook('preClose', async () => clearInterval(timer));
  }

  app.get('/sandbox/bills.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(DESK_SCRIPT),
  );

  app.post('/sandbox/bills/issue', async () => {
    const r = await issueNow();
    const told = `提醒了 ${r.told} 位用户（在线设备 ${r.delivered} 台）`;
    // The bills are issued whatever became of the fan-out: say so, and that it is retried.
    const owed = '提醒暂未发出，再按“出账”或稍后自动重发';
    const state = '已出账';
    if (r.issued)
      return { flag: '0', msg: `已出 ${r.month} 的账单 ${r.bills} 笔，${r.owed ? owed : told}`, state };
    if (r.retold) return { flag: '0', msg: `${r.month} 的账单已经出过了，补发了提醒：${told}`, state };
    return { flag: '1', msg: `${r.month} 的账单已经出过了${r.owed ? `，${owed}` : ''}` };
  });

  app.get('/sandbox/bills', async (_req, reply) => {
    const now = nowOf(config);
    const month = cityMonthOf(now);
    const run = await db.selectFrom('bill_runs').selectAll().where('month', '=', month).executeTakeFirst();
    const bills = await db.selectFrom('issued_bills').selectAll().orderBy('id', 'desc').limit(100).execute();
    const rows = bills
      .map(
        (b) =>
          `<tr><td data-label="月份">${escapeHtml(b.month)}</td><td data-label="类型">${escapeHtml(KIND_LABEL[b.kind] ?? b.kind)}</td><td data-label="户号">${escapeHtml(b.account)}</td><td data-label="金额">${yuanText(b.amount_fen)} 元</td><td data-label="状态">${b.paid_at === null ? '未缴' : `已缴 ${cityTimeText(b.paid_at)}`}</td></tr>`,
      )
      .join('\n');
    const auto =
      config.billDay > 0
        ? `每月 ${config.billDay} 日（当月没有这一天时为最后一天）自动出账（设置 BILL_DAY）。`
        : '没有设置自动出账的日期（设置 BILL_DAY，1 到 31）：请按“出账”。';
    const body = `<p>沙盒的收费单位每月出一次账：水费、电费按户号出账单；电视卡每月从电视费余额中扣 ${yuanText(TV_MONTH_FEN)} 元，余额不足 ${yuanText(TV_LOW_FEN)} 元的出一笔续费账单；充值过的手机号码也各出一笔。缴过这些户号的用户会收到推送，并在首页的“待缴账单”中看到。</p>
<p>${auto}</p>
<form action="/sandbox/bills/issue"><p>本月（${escapeHtml(month)}）：<span data-state>${
      run ? `已于 ${cityTimeText(run.issued_at)} 出账` : '尚未出账'
    }</span> <button>出账</button></p></form>
<p id="desk-result" role="status"></p>
<h2>账单</h2>
${bills.length ? `<table><thead><tr><th>月份</th><th>类型</th><th>户号</th><th>金额</th><th>状态</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>还没有出过账单。</p>'}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sandboxPage('沙盒出账', body, '<script src="/sandbox/bills.js" defer></script>'));
  });
}
