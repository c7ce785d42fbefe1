/*
 * Binds a push registration id to the logged-in user, and serves a single notice while recording
 * who read it. Both handlers take the user from the session and never from a name in the request.
 * Binding demands a session; reading does not, and then stores no user.
 */
import { filled } from '../../protocol/op';
import { noticeOps } from '../../protocol/ops/notice';
import { serverDate } from '../db/time';
import type { OpHandler, Registrar } from '../http/registrar';
import { NOT_LOGGED_IN, refuse } from '../refusal';
import { userById } from '../users';

/**
 * A session whose user no longer exists is refused just like no session at all.
 */
export const jpush: OpHandler<(typeof noticeOps)['tolapp/notice!jpush']> = async (ctx) => {
  const userId = ctx.session?.userId;
  const user = userId === undefined ? undefined : await userById(ctx.db, userId);
  if (!user) throw refuse(NOT_LOGGED_IN);
  const named = filled(ctx.fields['jpush.username']);
  // A request that names no one passes; a name only has to match when it is given.
  if (named !== '' && named !== user.username) throw refuse('用户不匹配');
  const jpushId = filled(ctx.fields['jpush.jpushId']);
  // The device field is used only when jpush.os is absent, not when it is blank.
  const os = filled(ctx.fields['jpush.os'] ?? ctx.fields.device).slice(0, 16);
  const now = ctx.now();
  await ctx.db
    .insertInto('push_bindings')
    .values({ jpush_id: jpushId, user_id: user.id, os, updated_at: now })
    .onConflict((oc) => oc.column('jpush_id').doUpdateSet({ user_id: user.id, os, updated_at: now }))
    .execute();
  return { flag: '0', msg: '绑定成功' };
};

/**
 * The lookup comes first, so an unknown id is refused before a read is recorded. Reading the same
 * notice again inserts a further row.
 */
export const noticeInfo: OpHandler<(typeof noticeOps)['tolapp/notice!noticeInfo']> = async (ctx) => {
  const id = Number(ctx.fields['notice.id']);
  const notice = await ctx.db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!notice) throw refuse('没有找到文章');
  // The reader is the session's user; a name in the request is not taken on trust.
  await ctx.db
    .insertInto('notice_reads')
    .values({
      notice_id: notice.id,
      jpush_id: filled(ctx.fields['readed.jpushId']),
      user_id: ctx.session?.userId ?? null,
      read_at: ctx.now(),
    })
    .execute();
  return {
    flag: '0',
    notice: {
      id: notice.id,
      title: notice.title,
      addTime: serverDate(notice.created_at),
      content: notice.content,
    },
  };
};

export function register(r: Registrar): void {
  // A device is bound to the user of the session only: a registration id named with someone else's
  // number would otherwise receive that person's notices.
  r.handle(noticeOps['tolapp/notice!jpush'], jpush);

  r.handle(noticeOps['tolapp/notice!noticeInfo'], noticeInfo);
}
