/*
 * Serves the counter where coupon codes are redeemed and pending refunds are settled, and holds
 * the browser script that the other desks serve too. The page lists the refunds under way, each
 * with its own form. A submitted form is posted by the script, the route calls `redeemCode` or
 * `settleRefund`, and the returned `flag` and `msg` tell the script what to show. Codes and ids
 * are checked for their form in the routes, while the called operations decide whether the coupon
 * may change.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { cityTimeText } from '../../protocol/cityTime';
import { yuanText } from '../../protocol/yuan';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { redeemCode, settleRefund } from '../ops/couponOrder';
import { Refusal } from '../refusal';
import type { SandboxBank } from './bank';
import { escapeHtml, sandboxPage } from './html';

// The buttons of the sandbox's desks post with the application's header, which the forged-request guard
// asks for; the answer's message goes into `desk-result`, and a form marked `data-reload` reloads the page.
export const DESK_SCRIPT = `
document.addEventListener('submit', async (e) => {
  const form = e.target;
  if (!(form instanceof HTMLFormElement)) return;
  e.preventDefault();
  const out = document.getElementById('desk-result');
  out.textContent = '处理中...';
  try {
    const res = await fetch(form.action, {
      method: 'POST',
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(new FormData(form, e.submitter)),
    });
    const a = await res.json();
    out.textContent = a.msg;
    // The form's own state line follows the answer, so it never contradicts the text beside it.
    const state = form.querySelector('[data-state]');
    if (a.flag === '0' && state && a.state) state.textContent = a.state;
    if (a.flag === '0' && form.dataset.reload) setTimeout(() => location.reload(), 600);
  } catch {
    out.textContent = '请求失败';
  }
});
`;

/**
 * The sandbox's counter for coupons (`/sandbox/coupons`): the merchant redeems a code (the coupon becomes
 * used), and the operator settles the refunds under way (the money goes back to the balance), so that a
 * person trying the application sees every state of a coupon.
 */
export function registerCouponDesk(
  app: FastifyInstance,
  db: Kysely<DB>,
  config: Config,
  bank: SandboxBank,
): void {
  // Served as a file of its own because the pages' content policy refuses inline scripts;
  // `no-store` makes the browser fetch it anew with each page.
  app.get('/sandbox/coupons.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(DESK_SCRIPT),
  );

  app.get('/sandbox/coupons', async (_req, reply) => {
    // The inner joins bring in the coupon's title and the buyer's name; a purchase lacking either
    // row would not be listed.
    const pending = await db
      .selectFrom('coupon_buys')
      .innerJoin('coupons', 'coupons.id', 'coupon_buys.coupon_id')
      .innerJoin('users', 'users.id', 'coupon_buys.user_id')
      .select([
        'coupon_buys.id',
        'coupon_buys.code',
        'coupon_buys.money',
        'coupon_buys.refund_asked_at',
        'coupons.title',
        'users.username',
      ])
      .where('coupon_buys.used', '=', 3)
      .orderBy('coupon_buys.refund_asked_at')
      .execute();
    // These forms carry `data-reload`, so a settled refund leaves the list when the page reloads.
    // The redeeming form has no such mark, and its success message stays on the screen.
    const rows = pending
      .map(
        (p) => `<li><form action="/sandbox/coupons/settle" data-reload="1">
<strong>${escapeHtml(p.title)}</strong> <span class="code">${escapeHtml(p.code)}</span><br>
用户 ${escapeHtml(`${p.username.slice(0, 3)}****${p.username.slice(-4)}`)}，${yuanText(p.money)} 元，
申请于 ${p.refund_asked_at === null ? '' : cityTimeText(p.refund_asked_at)}
<input type="hidden" name="id" value="${p.id}"> <button>退款到账</button></form></li>`,
      )
      .join('\n');
    const body = `<p id="desk-result" role="status"></p>
<h2>商家验券</h2>
<form action="/sandbox/coupons/redeem"><label>券码 <input name="code" inputmode="numeric" autocomplete="off"></label>
<button>验券</button></form>
<h2>退款中的优惠劵</h2>
${pending.length ? `<ul class="desk-list">${rows}</ul>` : '<p>没有退款中的优惠劵。</p>'}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sandboxPage('沙盒优惠劵柜台', body, '<script src="/sandbox/coupons.js" defer></script>'));
  });

  app.post<{ Body: { code?: unknown } }>('/sandbox/coupons/redeem', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const code = typeof req.body?.code === 'string' ? req.body.code : '';
    // One to 20 digits, with blanks around them allowed. The code stays a string, since turning it
    // into a number would drop leading zeros: "0012" would become 12.
    if (!/^\s*[0-9]{1,20}\s*$/.test(code)) return { flag: '1', msg: '请输入券码' };
    const out = await redeemCode(db, code, nowOf(config));
    // A code that cannot be redeemed comes back as a result with its own message, not as an
    // exception, so no `try` stands around this call as it does for settling.
    return out.ok ? { flag: '0', msg: `验券成功：${out.title}` } : { flag: '1', msg: out.msg };
  });

  app.post<{ Body: { id?: unknown } }>('/sandbox/coupons/settle', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // A malformed id becomes 0 and takes the same path as any other id. Up to twelve digits
    // convert to a number without losing precision.
    const id =
      typeof req.body?.id === 'string' && /^[0-9]{1,12}$/.test(req.body.id) ? Number(req.body.id) : 0;
    // Declared outside the `try` so that the answer after it can read the outcome; the type
    // follows whatever `settleRefund` resolves to.
    let out: Awaited<ReturnType<typeof settleRefund>>;
    try {
      out = await settleRefund({ db, config, bank }, id, nowOf(config));
    } catch (e) {
      // A `Refusal` becomes a message for the operator. Anything else is thrown on, so an
      // unexpected failure is not reported as an ordinary refusal.
      if (e instanceof Refusal) return { flag: '1', msg: e.message };
      throw e;
    }
    // Any outcome other than `refunded` is answered as a coupon with no refund under way.
    return out === 'refunded'
      ? { flag: '0', msg: '退款已到账' }
      : { flag: '1', msg: '这张优惠劵没有在退款中' };
  });
}
