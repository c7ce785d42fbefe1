/*
 * Stores feedback from anyone, logged in or not, with a null user when there is no session.
 */
import { infoOps } from '../../protocol/ops/info';
import type { Registrar } from './registrar';

export function register(r: Registrar): void {
  // Kept as typed; whoever reads the table shows it as text.
  r.handle(infoOps['tolapp/other!feedback'], async ({ db, fields, session, now }) => {
    // Anything but a string becomes empty, and longer text is cut to 64 characters rather than
    // refused.
    const str = (v: unknown) => (typeof v === 'string' ? v.slice(0, 64) : '');
    const extra = fields as Record<string, unknown>;
    await db
      .insertInto('feedback')
      .values({
        user_id: session?.userId ?? null,
        content: fields.feedback,
        device: str(fields.device),
        app_ver: str(extra.appVer),
        created_at: now(),
      })
      .execute();
    return { flag: '0', msg: '感谢您的宝贵意见' };
  });
}
