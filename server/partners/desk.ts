/*
 * Serves an operator's page for the sandbox partners and takes its two forms. The page is rebuilt
 * from the fault board and the database at each request, so it shows what the settle loop and
 * reconciliation have left there. Saving faults swaps the rules on the board shared with the
 * sandbox partners, after the whole form has been checked; reconciling runs the city's current day
 * at once. Both posts answer JSON with a flag and a message, and the small script served beside
 * the page shows the message and reloads when the flag is 0.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { cityTimeText } from '../../protocol/cityTime';
import { yuanText } from '../../protocol/yuan';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { cityDay } from '../db/time';
import { escapeHtml, sandboxPage } from '../sandbox/html';
import { FAULTS, type FaultRule, faultsText, PARTNERS, parseFaults } from './faults';
import type { Partners } from './parts';
import type { Difference } from './reconcile';

/**
 * Keyed by plain string, so the compiler will not notice a name added to PARTNERS without a label;
 * the page and the sum message would then print undefined.
 */
const PARTNER_LABEL: Record<string, string> = {
  water: '供水',
  elec: '供电',
  tel: '通讯运营商',
  tv: '有线电视',
  special: '特殊缴费',
  bank: '银行',
  unionpay: '银联',
};
/**
 * Keyed by the kinds of difference themselves: a new kind does not compile until it has words
 * here.
 */
const WHAT_LABEL: Record<Difference['what'], string> = {
  'only-partner': '仅合作方有（账本已退款）',
  'only-ledger': '仅账本有（合作方无记录）',
  amount: '金额不符',
};

// Posts the desk's forms as the application does (its header), then shows the page again.
const SCRIPT = `for (const form of document.querySelectorAll('form[data-desk]')) {
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const out = form.querySelector('.desk-result');
    const res = await fetch(form.action, {
      method: 'POST',
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(new FormData(form)).toString(),
    });
    const answer = await res.json();
    if (out) out.textContent = answer.msg;
    if (answer.flag === '0') setTimeout(() => location.reload(), 300);
  });
}
`;

/**
 * The partners' desk (`/sandbox/partners`): the faults each sandbox partner has now (set here, or by
 * SANDBOX_PARTNER_FAULTS at start), the payments waiting for a partner, and reconciliation with the
 * differences it could not mend.
 */
export function registerPartnerDesk(app: FastifyInstance, db: Kysely<DB>, config: Config, p: Partners): void {
  app.get('/sandbox/partners.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(SCRIPT),
  );

  // The form replaces the whole rule list. A field left empty or out clears that fault, and a bad
  // field leaves the rules in force as they were.
  app.post<{ Body: Record<string, unknown> }>('/sandbox/partners/faults', async (req) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const rules: FaultRule[] = [];
    try {
      // Walks the known names rather than the posted ones, so unknown fields are ignored and the
      // rules come out in the order of PARTNERS, then FAULTS, whatever the form's order.
      for (const partner of PARTNERS)
        for (const fault of FAULTS) {
          const v = body[`${partner}:${fault}`];
          const text = typeof v === 'string' ? v.trim() : '';
          if (text === '' || text === '0') continue;
          rules.push(...parseFaults(`${partner}:${fault}:${text}`));
        }
    } catch {
      return { flag: '1', msg: '故障比例应为0到1之间的数' };
    }
    for (const partner of PARTNERS) {
      // Rates of one partner share one roll in drawFault, so past 1 the later ones would be cut
      // short: 0.6 and 0.6 make 1.2 and are refused. The small margin lets through a sum that
      // floating point carries just over 1.
      const sum = rules.filter((r) => r.partner === partner).reduce((a, r) => a + r.rate, 0);
      if (sum > 1 + 1e-9) return { flag: '1', msg: `${PARTNER_LABEL[partner]}的故障比例之和不能超过1` };
    }
    // Nothing is written to the database: a restart goes back to the rules of the configuration.
    p.board.rules = rules;
    return { flag: '0', msg: rules.length ? `已设置：${faultsText(rules)}` : '已清除所有故障' };
  });

  app.post('/sandbox/partners/reconcile', async () => {
    const day = cityDay(nowOf(config));
    const reports = await p.reconciler.runDay(day);
    const open = reports.reduce((a, r) => a + r.open.length, 0);
    const mended = reports.reduce((a, r) => a + r.mended, 0);
    return { flag: '0', msg: `${day} 对账完成：修正${mended}笔，待处理差异${open}笔` };
  });

  app.get('/sandbox/partners', async (_req, reply) => {
    // No rule shows as 0, which the post reads back as no rule, so saving an untouched page keeps
    // those faults off.
    const rateOf = (partner: string, fault: string) =>
      p.board.rules.find((r) => r.partner === partner && r.fault === fault)?.rate ?? 0;
    const head = FAULTS.map((f) => `<th>${f}</th>`).join('');
    const faultRows = PARTNERS.map(
      (partner) =>
        `<tr><td data-label="合作方">${PARTNER_LABEL[partner]}（${partner}）</td>${FAULTS.map(
          (f) =>
            `<td data-label="${f}"><input name="${partner}:${f}" inputmode="decimal" size="4" aria-label="${PARTNER_LABEL[partner]} ${f}" value="${rateOf(partner, f)}"></td>`,
        ).join('')}</tr>`,
    ).join('\n');
    const waiting = await db
      .selectFrom('orders')
      .select(['id', 'title', 'amount_fen', 'partner', 'settle_by', 'lookups', 'created_at'])
      .where('state', '=', 'processing')
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    // Text from the database is escaped before it goes into the markup. An order with no deadline,
    // such as a refund to a card, gets an empty cell.
    const waitingRows = waiting
      .map(
        (o) =>
          `<tr><td data-label="订单">${o.id}</td><td data-label="内容">${escapeHtml(o.title)}</td><td data-label="金额">${yuanText(o.amount_fen)}</td><td data-label="合作方">${escapeHtml(o.partner ?? '')}</td><td data-label="已查询">${o.lookups}次</td><td data-label="处理期限">${o.settle_by === null ? '' : cityTimeText(o.settle_by)}</td></tr>`,
      )
      .join('\n');
    const runs = await db.selectFrom('reconciliations').selectAll().orderBy('id', 'desc').limit(20).execute();
    const runRows = runs
      .map((r) => {
        // The differences are stored as JSON text in the row; a null amount means that side has no
        // record of the request.
        const open = JSON.parse(r.open) as Difference[];
        const list = open
          .map(
            (d) =>
              `${escapeHtml(d.requestId)}：${WHAT_LABEL[d.what]}（账本${d.ledgerFen === null ? '无' : yuanText(d.ledgerFen)}，合作方${d.partnerFen === null ? '无' : yuanText(d.partnerFen)}）`,
          )
          .join('<br>');
        return `<tr><td data-label="合作方">${escapeHtml(r.partner)}</td><td data-label="日期">${escapeHtml(r.day)}</td><td data-label="一致">${r.matched}</td><td data-label="已修正">${r.mended}</td><td data-label="待处理差异">${list || '无'}</td><td data-label="对账时间">${cityTimeText(r.run_at)}</td></tr>`;
      })
      .join('\n');
    const body = `<p>沙盒中的合作方（缴费单位、银行、银联）按这里设置的比例出故障：timeout 不处理也不应答，refuse 拒绝，late 稍后才能查到结果，lost 已处理但应答丢失，duplicate 银联重复确认。</p>
<form data-desk action="/sandbox/partners/faults" method="post">
<table><thead><tr><th>合作方</th>${head}</tr></thead><tbody>${faultRows}</tbody></table>
<p><button type="submit">保存故障设置</button> <span class="desk-result" role="status"></span></p>
</form>
<h2>处理中的付款</h2>
${waiting.length ? `<table><thead><tr><th>订单</th><th>内容</th><th>金额</th><th>合作方</th><th>已查询</th><th>处理期限</th></tr></thead><tbody>${waitingRows}</tbody></table>` : '<p>没有处理中的付款。</p>'}
<h2>对账</h2>
<form data-desk action="/sandbox/partners/reconcile" method="post">
<p><button type="submit">立即对账（今天）</button> <span class="desk-result" role="status"></span></p>
</form>
${runs.length ? `<table><thead><tr><th>合作方</th><th>日期</th><th>一致</th><th>已修正</th><th>待处理差异</th><th>对账时间</th></tr></thead><tbody>${runRows}</tbody></table>` : '<p>还没有对账记录。</p>'}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sandboxPage('沙盒合作方', body, '<script src="/sandbox/partners.js" defer></script>'));
  });
}
