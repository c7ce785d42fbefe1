import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { yuanText } from '../../protocol/yuan';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { partnersOf } from '../partners/index';
import { cardNetworkDid } from '../partners/sandbox';
import { holdCardNetworkTopUp, MERCHANT, pendingTopUp, settleCardNetworkTopUp } from '../topUps';
import { escapeHtml, sandboxPage } from './html';

const TN_RE = /^[0-9a-f]{32}$/;

/** What the page tells the browser host: the three results the native payment reports. */
const REPORT = { pay: 'success', fail: 'fail', cancel: 'cancel' } as const;

// The page's script: settles the transaction with the chosen button, then reports the result to the
// application that opened this page in a frame (same origin only), or to the native package's payment
// sheet. Opened on its own, it just shows it.
const SCRIPT = `(() => {
  const root = document.getElementById('unionpay');
  const say = (text) => { document.getElementById('unionpay-result').textContent = text; };
  const report = (result) => {
    if (window.parent !== window) window.parent.postMessage({ unionpay: result }, location.origin);
    // The native package's payment sheet listens here.
    else if (window.MorvelPay) window.MorvelPay.report(result);
  };
  for (const button of document.querySelectorAll('button[data-result]')) {
    button.addEventListener('click', async () => {
      const choice = button.dataset.result;
      for (const b of document.querySelectorAll('button')) b.disabled = true;
      if (choice === 'back') { report('fail'); return; }
      try {
        const res = await fetch('settle', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
          body: new URLSearchParams({ tn: root.dataset.tn, result: choice }),
        });
        const answer = await res.json();
        say(answer.msg);
        report(answer.report);
      } catch {
        say('网络错误，支付未完成');
        report('fail');
      }
    });
  }
})();
`;

/**
 * The card network's payment page of the sandbox (`/sandbox/unionpay?tn=`): it shows the amount and the
 * merchant of a pending top-up and offers "pay", "fail" and "cancel". It answers no session: the
 * transaction number, 128 random bits, is what names the payment.
 */
export function registerUnionPayPage(app: FastifyInstance, db: Kysely<DB>, config: Config): void {
  app.get('/sandbox/unionpay.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );

  app.get<{ Querystring: { tn?: unknown } }>('/sandbox/unionpay', async (req, reply) => {
    const tn = typeof req.query.tn === 'string' ? req.query.tn : '';
    const pending = TN_RE.test(tn) ? await pendingTopUp(db, tn, nowOf(config)) : null;
    const body = pending
      ? `<div id="unionpay" data-tn="${escapeHtml(tn)}">
<p>商户：${escapeHtml(MERCHANT)}</p>
<p>金额：<strong id="unionpay-amount">${yuanText(pending.amountFen)}</strong> 元</p>
<p>这是沙盒中的银联支付页：不会扣任何真实的钱。</p>
<p><button type="button" data-result="pay">支付</button>
<button type="button" data-result="fail">支付失败</button>
<button type="button" data-result="cancel">取消</button></p>
<p id="unionpay-result" role="status"></p></div>`
      : `<div id="unionpay" data-tn="">
<p id="unionpay-result" role="status">交易不存在、已过期或已处理</p>
<p><button type="button" data-result="back">返回</button></p></div>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sandboxPage('中国银联', body, '<script src="/sandbox/unionpay.js" defer></script>'));
  });

  app.post<{ Body: { tn?: unknown; result?: unknown } }>('/sandbox/settle', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const tn = typeof req.body?.tn === 'string' ? req.body.tn : '';
    const result = req.body?.result;
    if (result !== 'pay' && result !== 'fail' && result !== 'cancel') {
      return { flag: '1', msg: '请求格式不正确', report: 'fail' };
    }
    if (!TN_RE.test(tn)) return { flag: '1', msg: '交易不存在、已过期或已处理', report: 'fail' };
    // Told to, the card network fails a payment as the desk's faults say (drawn once, for "pay").
    const fault = result === 'pay' ? (partnersOf(db)?.board.draw('unionpay') ?? null) : null;
    if (fault === 'refuse') {
      const closed = await settleCardNetworkTopUp(db, config, tn, 'fail', nowOf(config));
      const msg = closed.outcome === 'refused' ? closed.msg : '银联拒绝了这笔支付，未扣款';
      return { flag: '1', msg, report: 'fail' };
    }
    if (fault === 'timeout') {
      // Down: nothing is done, and the page waits in vain; the transaction stays open until it expires.
      await new Promise((r) => setTimeout(r, config.partnerTimeoutMs));
      return reply.code(504).send({ flag: '1', msg: '银联无应答，支付未完成，未扣款', report: 'fail' });
    }
    if (fault === 'late' || fault === 'lost') {
      // The network takes the money; its confirmation to the ledger comes late or not at all, so the
      // ledger holds the top-up and asks the network for it.
      const now = nowOf(config);
      const held = await holdCardNetworkTopUp(db, config, tn, now);
      if (!held) return { flag: '1', msg: '交易不存在、已过期或已处理', report: 'fail' };
      await cardNetworkDid(db, held.orderId, tn, held.amountFen, fault, now);
      return { flag: '0', msg: '支付已受理，到账结果将通过通知告知', report: 'success' };
    }
    const settled = await settleCardNetworkTopUp(db, config, tn, result, nowOf(config));
    // Told to, the card network confirms the same top-up a second time, as real ones sometimes do:
    // the ledger settles a transaction number once, so the second changes nothing.
    if (fault === 'duplicate') {
      await settleCardNetworkTopUp(db, config, tn, result, nowOf(config));
    }
    const report = settled.outcome === 'refused' ? 'fail' : REPORT[result];
    return { flag: settled.outcome === 'paid' ? '0' : '1', msg: settled.msg, report };
  });
}
