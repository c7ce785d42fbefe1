/*
 * Lets a browser act as a push device and lets a person send pushes to it. A device registers,
 * then opens an event stream with its id and secret, and the hub keeps that stream. The send route
 * turns a registration id or a mobile number into device ids, finds or creates the notice, and
 * passes it to the hub for each device. The page offers known devices and notices in a form whose
 * script posts to that route. The hub is created first and shared by the routes, and it is
 * returned to the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { deviceSecretOk, type Hub, REG_ID_RE, registerDevice, startPushHub } from '../push';
import { escapeHtml, sandboxPage } from './html';

/**
 * Everything is `unknown` because the body comes from the request unchecked; `str` brings each
 * field to a trimmed string.
 */
interface SendFields {
  jpushId?: unknown;
  mobile?: unknown;
  noticeId?: unknown;
  title?: unknown;
  content?: unknown;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Unlike the shared desk script this one builds its message from `delivered`, and it acts on the
 * form `push-form` alone.
 */
const SCRIPT = `document.addEventListener('submit', async (e) => {
  const form = e.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'push-form') return;
  e.preventDefault();
  const out = document.getElementById('push-result');
  const res = await fetch(form.action, {
    method: 'POST',
    headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(new FormData(form)).toString(),
  });
  const answer = await res.json();
  out.textContent = answer.flag === '0' ? '已发送（在线设备：' + answer.delivered + '）' : answer.msg;
});
`;

/** The push stream, the page to send a push from, and its endpoints (sandbox mode only). */
export function registerPushSandbox(app: FastifyInstance, db: Kysely<DB>, config: Config): Hub {
  const hub = startPushHub(app, db);

  app.post('/sandbox/push/register', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { flag: '0', ...(await registerDevice(db, nowOf(config))) };
  });

  // A phone's pushes name its accounts and amounts: its stream opens only with the secret it registered with.
  app.get<{ Querystring: { id?: unknown; key?: unknown } }>('/sandbox/push/stream', async (req, reply) => {
    const id = str(req.query.id);
    // The check comes before the hijack, while an ordinary 403 can still be sent.
    if (!(await deviceSecretOk(db, id, str(req.query.key)))) {
      return reply.code(403).header('Cache-Control', 'no-store').send({ flag: '1', msg: '推送注册号不正确' });
    }
    // From here Fastify sends nothing for this request, so the status and headers, the request id
    // among them, have to be written to the raw response by hand.
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
      'X-Request-Id': req.id,
    });
    // Tells the browser to wait three seconds before it reconnects after a lost stream. The blank
    // line ends the block, as the event stream format requires.
    reply.raw.write('retry: 3000\n\n');
    try {
      await hub.listen(id, reply.raw);
    } catch (err) {
      // The headers are already out, so an error status is no longer possible. Ending the response
      // closes the stream, and the browser's event source then tries again.
      req.log.error({ err }, 'push stream');
      reply.raw.end();
    }
  });

  app.post<{ Body: SendFields }>('/sandbox/push/send', async (req) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    let ids: string[] = [];
    const jpushId = str(body.jpushId);
    const mobile = str(body.mobile);
    // A registration id takes precedence: when both fields are filled, the mobile number is not
    // looked at. The form's empty device option is what leads to the number.
    if (jpushId !== '') {
      if (!REG_ID_RE.test(jpushId)) return { flag: '1', msg: '推送注册号不正确' };
      ids = [jpushId];
    } else if (mobile !== '') {
      // One user can have several bindings, so a number may lead to several devices.
      const rows = await db
        .selectFrom('push_bindings')
        .innerJoin('users', 'users.id', 'push_bindings.user_id')
        .select('push_bindings.jpush_id')
        .where('users.username', '=', mobile)
        .execute();
      ids = rows.map((r) => r.jpush_id);
      if (ids.length === 0) return { flag: '1', msg: '这个号码没有绑定的设备' };
    } else {
      return { flag: '1', msg: '请填写推送注册号或手机号码' };
    }

    // Both branches end with the id and title of a stored notice, which is all the push carries;
    // the content stays in the database.
    let notice: { id: number; title: string } | undefined;
    const noticeId = str(body.noticeId);
    if (noticeId !== '') {
      // At most nine digits, so the number is below 1,000,000,000 and fits even a 32-bit integer.
      if (!/^[0-9]{1,9}$/.test(noticeId)) return { flag: '1', msg: '通知编号不正确' };
      notice = await db
        .selectFrom('notices')
        .select(['id', 'title'])
        .where('id', '=', Number(noticeId))
        .executeTakeFirst();
      if (!notice) return { flag: '1', msg: '没有这条通知' };
    } else {
      // Overlong input is cut, not refused. The title's limit of 100 matches the form's
      // `maxlength`.
      const title = str(body.title).slice(0, 100);
      const content = str(body.content).slice(0, 20_000);
      if (title === '' || content === '') return { flag: '1', msg: '请选择通知，或填写新通知的标题和内容' };
      // Stored before sending because the push refers to the notice by id. It therefore remains,
      // and can be chosen again, even when no device was online.
      const row = await db
        .insertInto('notices')
        .values({ title, content, created_at: nowOf(config) })
        .returning('id')
        .executeTakeFirstOrThrow();
      notice = { id: row.id, title };
    }
    let delivered = 0;
    // The sends run one after another. `delivered` is read before each `await`, so running them at
    // once would lose counts; in turn, results of 2 and 1 add up to 3.
    for (const id of ids)
      delivered += await hub.send(id, { noticeId: notice.id, title: 'Morvel生活', alert: notice.title });
    return { flag: '0', noticeId: notice.id, delivered };
  });

  app.get('/sandbox/push.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(SCRIPT),
  );

  app.get('/sandbox/push', async (_req, reply) => {
    const bindings = await db
      .selectFrom('push_bindings')
      .innerJoin('users', 'users.id', 'push_bindings.user_id')
      .select(['push_bindings.jpush_id', 'push_bindings.os', 'users.username'])
      .orderBy('push_bindings.updated_at', 'desc')
      .limit(50)
      .execute();
    const notices = await db
      .selectFrom('notices')
      .select(['id', 'title'])
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    const online = new Set(await hub.listening());
    // A set lists each id once, in order of first appearance: bindings A and B with B and C online
    // give A, B, C. Devices that are online but bound to no user can so be chosen too.
    const ids = new Set([...bindings.map((b) => b.jpush_id), ...online]);
    const idOptions = [...ids]
      .map((id) => {
        // If an id has several bindings, the label names the user of the most recently updated
        // one, as the rows are sorted that way.
        const b = bindings.find((x) => x.jpush_id === id);
        const label = `${id}${b ? `（${b.username}，${b.os}）` : ''}${online.has(id) ? ' 在线' : ''}`;
        return `<option value="${escapeHtml(id)}">${escapeHtml(label)}</option>`;
      })
      .join('');
    const noticeOptions = notices
      .map((n) => `<option value="${n.id}">${n.id}：${escapeHtml(n.title)}</option>`)
      .join('');
    const body = `<p>沙盒的推送服务：选择一台设备（在浏览器中打开本应用即会连上），发送一条已有的通知或一条新通知。</p>
<form id="push-form" action="/sandbox/push/send" method="post">
<p><label>设备 <select name="jpushId"><option value="">（按手机号码发送）</option>${idOptions}</select></label></p>
<p><label>手机号码 <input name="mobile" inputmode="numeric"></label></p>
<p><label>通知 <select name="noticeId"><option value="">（新通知）</option>${noticeOptions}</select></label></p>
<p><label>新通知标题 <input name="title" maxlength="100"></label></p>
<p><label>新通知内容 <textarea name="content" rows="4" cols="40"></textarea></label></p>
<p><button type="submit">发送推送</button> <span id="push-result"></span></p>
</form>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sandboxPage('沙盒推送', body, '<script src="/sandbox/push.js" defer></script>'));
  });

  return hub;
}
