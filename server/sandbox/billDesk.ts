/*
 * Issues the bills of the current month, by the page's button or by a timer, and shows the latest
 * ones. Both ways pass their result through `logged`, so a failure to tell the payers reaches the
 * log while the result still comes back. The button's answer is JSON for the shared desk script,
 * which shows `msg` in the result line and puts `state` into the form's state text. The page reads
 * the month's run and the bills from the database anew on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { KIND_LABEL } from '../../protocol/accounts';
import { cityMonthOf, cityTimeText } from '../../protocol/cityTime';
import { yuanText } from '../../protocol/yuan';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { pushHubOf } from '../push';
import { type IssueResult, issueIfDue, issueMonth, TV_LOW_FEN, TV_MONTH_FEN } from '../reminders';
import { DESK_SCRIPT } from './couponDesk';
import { escapeHtml, sandboxPage } from './html';

/** How often the sandbox looks whether the setting's day has come. */
const AUTO_CHECK_MS = 10 * 60_000;

/**
 * The sandbox's billing desk (`/sandbox/bills`): "出账" issues this month's bills of every biller, and with
 * the setting `BILL_DAY` the sandbox does so by itself on that day of each month.
 */
export function registerBillDesk(app: FastifyInstance, db: Kysely<DB>, config: Config): void {
  // The failure comes inside the result and is not thrown, so the caller can still report the
  // issued bills.
  const logged = (r: IssueResult) => {
    if (r.failure) app.log.error({ err: r.failure }, 'telling the payers of the month failed');
    return r;
  };
  const issueNow = async () => logged(await issueMonth(db, nowOf(config), pushHubOf(app)));

  // With a day of 0 no timer and no hooks are set up, and the button is the one way to issue.
  if (config.billDay > 0) {
    // Errors are caught here because nobody awaits this promise: an unhandled rejection would by
    // default end the Node process. A result that is undefined or null is passed over without
    // logging.
    const check = () =>
      issueIfDue(db, config.billDay, nowOf(config), pushHubOf(app))
        .then((r) => r && logged(r))
        .catch((err: unknown) => app.log.error({ err }, 'issuing the month of bills failed'));
    let timer: ReturnType<typeof setInterval> | undefined;
    app.addHook('onReady', async () => {
      // An interval first fires after a full period, so this call spares a server started on the
      // due day a wait of ten minutes.
      void check();
      timer = setInterval(check, AUTO_CHECK_MS);
      // The timer alone does not keep the process alive.
      timer.unref?.();
    });
    // `clearInterval` accepts undefined, so closing before the server was ever ready does no harm.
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
    // The order of the cases matters. A first press whose fan-out fails lands here with `owed`; a
    // later press that delivers the reminders is `retold`; one that finds nothing to issue or
    // resend gets flag 1, which leaves the state text as it was.
    if (r.issued)
      return { flag: '0', msg: `已出 ${r.month} 的账单 ${r.bills} 笔，${r.owed ? owed : told}`, state };
    if (r.retold) return { flag: '0', msg: `${r.month} 的账单已经出过了，补发了提醒：${told}`, state };
    return { flag: '1', msg: `${r.month} 的账单已经出过了${r.owed ? `，${owed}` : ''}` };
  });

  app.get('/sandbox/bills', async (_req, reply) => {
    const now = nowOf(config);
    const month = cityMonthOf(now);
    const run = await db.selectFrom('bill_runs').selectAll().where('month', '=', month).executeTakeFirst();
    // The list spans all months, newest first, and stops at 100 bills.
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
