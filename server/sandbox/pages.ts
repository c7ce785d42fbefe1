/*
 * Shows the text messages that the sandbox keeps instead of sending, as a page for people and as
 * JSON for programs, and serves a plain download page. The SMS page joins two lists, codes with
 * their state and notices without one, and reloads itself through a meta tag, so it needs no
 * script. The state of a code is worked out at display time from the stored entry and one reading
 * of the clock.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { cityTimeText } from '../../protocol/cityTime';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { listOutbox, listSmsTexts, type OutboxEntry, SMS_CODE_TRIES } from '../sms';
import { escapeHtml, sandboxPage } from './html';

/**
 * The first match wins, so a used code still reads as used after its time has run out. The end is
 * exclusive: with `expiresAt` 1000 a code is valid at 999 and expired at 1000.
 */
function status(e: OutboxEntry, now: number): string {
  if (e.usedAt !== null) return '已使用';
  if (e.tries >= SMS_CODE_TRIES) return '次数已用完';
  if (e.expiresAt <= now) return '已过期';
  return '有效';
}

/** Pages of the sandbox mode: the SMS outbox and the stand-in download page. */
export function registerSandboxPages(app: FastifyInstance, db: Kysely<DB>, config: Config): void {
  app.get('/sandbox/sms', async (_req, reply) => {
    const now = nowOf(config);
    const sent = await listOutbox(db, undefined, 100);
    const rows = sent
      .map((e) => {
        // Computed once because it both fills the last cell and decides whether the row is greyed
        // out as `dead`.
        const st = status(e, now);
        return `<tr class="${st === '有效' ? '' : 'dead'}"><td data-label="手机号码">${escapeHtml(e.mobile)}</td><td data-label="用途">${escapeHtml(e.purpose)}</td>
<td class="code" data-label="验证码">${escapeHtml(e.code)}</td><td data-label="短信内容">${escapeHtml(e.text)}</td><td data-label="发送时间">${cityTimeText(e.createdAt)}</td><td data-label="状态">${st}</td></tr>`;
      })
      .join('\n');
    const body = sent.length
      ? `<p>沙盒不发送短信：短信在这里显示，最新的在前（页面每 5 秒刷新）。同一号码、同一用途的有效验证码都可以使用，用过一个后其余作废。</p>
<table><thead><tr><th>手机号码</th><th>用途</th><th>验证码</th><th>短信内容</th><th>发送时间</th><th>状态</th></tr></thead>
<tbody>${rows}</tbody></table>`
      : '<p>还没有发出的验证码。</p>';
    const texts = (await listSmsTexts(db))
      .map(
        (t) =>
          `<tr><td data-label="手机号码">${escapeHtml(t.mobile)}</td><td data-label="内容">${escapeHtml(t.text)}</td><td data-label="发送时间">${cityTimeText(t.createdAt)}</td></tr>`,
      )
      .join('\n');
    // With no notices the joined rows are empty, and the heading and table are left out together.
    const notices = texts
      ? `<h2>通知短信</h2><table><thead><tr><th>手机号码</th><th>内容</th><th>发送时间</th></tr></thead><tbody>${texts}</tbody></table>`
      : '';
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sandboxPage('沙盒短信', body + notices, '<meta http-equiv="refresh" content="5">'));
  });

  app.get<{ Querystring: { mobile?: unknown } }>('/sandbox/sms.json', async (req, reply) => {
    // A `mobile` given twice arrives as an array; like a missing one it becomes undefined instead
    // of reaching the query.
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : undefined;
    reply.header('Cache-Control', 'no-store');
    return { flag: '0', list: await listOutbox(db, mobile) };
  });

  app.get('/sandbox/download', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        sandboxPage(
          '下载',
          '<p>这是沙盒服务器：没有可下载的安装包。在浏览器中打开本服务器的首页即可使用。</p>',
        ),
      ),
  );
}
