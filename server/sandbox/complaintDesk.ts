/*
 * Lists the residents' complaints and lets the operator act on them through small forms. Each post
 * route checks its own fields and hands `act` either an action or the text of a refusal; `act`
 * applies the action, tells the resident and turns the outcome into the JSON that the shared desk
 * script shows. The page is built from the same complaint list on each request, with `block`
 * choosing which forms a complaint gets. A form that succeeds reloads the page, so the complaint
 * reappears in its new state.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { COMPLAINT_ANSWER_MAX } from '../../protocol/complaints';
import { yuanText } from '../../protocol/yuan';
import { parseYuan } from '../amount';
import {
  actOnComplaint,
  type DeskAction,
  type DeskComplaint,
  deskComplaints,
  tellResident,
} from '../complaints';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { pushHubOf } from '../push';
import { Refusal } from '../refusal';
import type { SandboxBank } from './bank';
import { DESK_SCRIPT } from './couponDesk';
import { escapeHtml, sandboxPage } from './html';

/**
 * Keeps the first three and last four characters: 13800001234 becomes 138****1234.
 */
const masked = (username: string) => `${username.slice(0, 3)}****${username.slice(-4)}`;

/**
 * Whole hours are given as hours and the rest in rounded minutes: 7,200,000 ms is 2 小时, while
 * 5,400,000 ms is 1.5 hours and so becomes 90 分钟.
 */
function hoursText(ms: number): string {
  const h = ms / 3_600_000;
  return h >= 1 && Number.isInteger(h) ? `${h} 小时` : `${Math.round(ms / 60_000)} 分钟`;
}

/**
 * Text from the complaint is escaped before it enters the markup. The hidden `id` field is shared
 * by the forms, so each post names its complaint.
 */
function block(c: DeskComplaint): string {
  const id = `<input type="hidden" name="id" value="${c.id}">`;
  const facts = `<strong>${escapeHtml(c.title)}</strong>（订单号 ${escapeHtml(c.orderNo)}，${escapeHtml(c.amount)} 元）<br>
用户 ${escapeHtml(masked(c.username))}，${escapeHtml(c.createdAt)} 提交：${escapeHtml(c.reasonText)}${
    c.note ? `<br>说明：${escapeHtml(c.note)}` : ''
  }<br>状态：<span class="state">${escapeHtml(c.stateText)}</span>${
    c.overdue ? ' <strong class="overdue">已超时未答复</strong>' : ''
  }${c.answer ? `<br>答复：${escapeHtml(c.answer)}` : ''}${c.refund ? `<br>已退款 ${escapeHtml(c.refund)} 元` : ''}`;
  // A closed complaint returns here with its facts alone, before any form is built.
  if (!c.open) return `<li class="dead" data-complaint="${c.id}">${facts}</li>`;
  // Taking into work is offered just in the `submitted` state; the answer form below is there for
  // every open complaint.
  const take =
    c.state === 'submitted'
      ? `<form action="/sandbox/complaints/take" data-reload="1">${id}<button>受理</button></form>`
      : '';
  // The field starts with the whole refundable amount, which the operator may change before
  // sending. With nothing left to refund the form is left out.
  const refund =
    c.refundableFen > 0
      ? `<form action="/sandbox/complaints/refund" data-reload="1">${id}<label>退款金额（元） <input name="amount" inputmode="decimal" value="${yuanText(c.refundableFen)}"></label> <button>退款</button></form>`
      : '';
  // The buttons are named "do": a control named "action" would hide the form's own `action` from the script.
  return `<li data-complaint="${c.id}">${facts}
${take}
<form action="/sandbox/complaints/answer" data-reload="1">${id}<label>答复 <textarea name="answer" rows="2" maxlength="${COMPLAINT_ANSWER_MAX}">${escapeHtml(c.answer)}</textarea></label>
<button name="do" value="answer">答复</button> <button name="do" value="resolve">解决</button> <button name="do" value="reject">驳回</button></form>
${refund}</li>`;
}

/**
 * The sandbox's complaint desk (`/sandbox/complaints`): the operator takes a resident's complaint into
 * work, answers it, resolves or rejects it, and may refund the order; the resident is told of each change.
 */
export function registerComplaintDesk(
  app: FastifyInstance,
  db: Kysely<DB>,
  config: Config,
  bank: SandboxBank,
): void {
  app.get('/sandbox/complaints.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(DESK_SCRIPT),
  );

  app.get('/sandbox/complaints', async (_req, reply) => {
    const list = await deskComplaints(db, nowOf(config), config.complaintAnswerMs);
    const open = list.filter((c) => c.open);
    const closed = list.filter((c) => !c.open);
    // Counted among the open complaints, so the figure is a part of the number shown before it in
    // the heading.
    const overdue = open.filter((c) => c.overdue).length;
    const body = `<p>居民在账单详情中对订单提出的申诉。请在 ${hoursText(config.complaintAnswerMs)}内答复（设置 COMPLAINT_ANSWER_S），超时未答复的会标出。每次处理都会推送并发通知给居民。</p>
<p id="desk-result" role="status"></p>
<h2>待处理的申诉（${open.length}${overdue ? `，其中 ${overdue} 条已超时` : ''}）</h2>
${open.length ? `<ul class="desk-list">${open.map(block).join('\n')}</ul>` : '<p>没有待处理的申诉。</p>'}
<h2>已处理的申诉</h2>
${closed.length ? `<ul class="desk-list">${closed.map(block).join('\n')}</ul>` : '<p>还没有处理完的申诉。</p>'}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sandboxPage('沙盒申诉处理台', body, '<script src="/sandbox/complaints.js" defer></script>'));
  });

  // A string in place of an action is a message from the route's own check; it goes straight back
  // with flag 1 and nothing is looked up or changed.
  const act = async (idText: unknown, action: DeskAction | string) => {
    if (typeof action === 'string') return { flag: '1', msg: action };
    // Twelve digits stay well below 2^53, so the conversion is exact. Anything else, such as "12a"
    // or a missing field, becomes 0 and is left to `actOnComplaint` to deal with.
    const id = typeof idText === 'string' && /^[0-9]{1,12}$/.test(idText) ? Number(idText) : 0;
    const now = nowOf(config);
    try {
      // The same `now` serves the change and the notice about it. The resident is told after the
      // action has returned, so a refused action sends nothing.
      const change = await actOnComplaint({ db, config, bank }, id, action, now);
      await tellResident(db, pushHubOf(app), change, now);
      return { flag: '0', msg: `${change.headline}，已通知用户` };
    } catch (e) {
      // A refusal is an expected outcome and its message is shown to the operator; other errors go
      // on to the server's error handling.
      if (e instanceof Refusal) return { flag: '1', msg: e.message };
      throw e;
    }
  };
  // Body fields can be absent or of another type; both count as empty text.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');

  app.post<{ Body: { id?: unknown } }>('/sandbox/complaints/take', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return act(req.body?.id, { kind: 'take' });
  });

  app.post<{ Body: { id?: unknown; do?: unknown; answer?: unknown } }>(
    '/sandbox/complaints/answer',
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      // A post without `do` counts as a plain answer. The check that follows also narrows `kind`
      // to the three values an action may carry.
      const kind = text(req.body?.do) || 'answer';
      if (kind !== 'answer' && kind !== 'resolve' && kind !== 'reject')
        return { flag: '1', msg: '操作不正确' };
      return act(req.body?.id, { kind, answer: text(req.body?.answer) });
    },
  );

  app.post<{ Body: { id?: unknown; amount?: unknown } }>('/sandbox/complaints/refund', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Null from the parser and amounts of zero or less share one message. The amount is carried on
    // in fen, so the 12.50 yuan a form might send would travel as 1250.
    const fen = parseYuan(text(req.body?.amount).trim());
    return act(
      req.body?.id,
      fen === null || fen <= 0 ? '请输入退款金额' : { kind: 'refund', amountFen: fen },
    );
  });
}
