import { createHmac } from 'node:crypto';
import { filled } from '../../protocol/op';
import { feedbackOps } from '../../protocol/ops/feedback';
import { lockFor, writeTx } from '../db/tx';
import type { Registrar } from '../http/registrar';
import { refuse } from '../refusal';

const DAY_MS = 24 * 3600_000;
export const FEEDBACK_LIMIT_MSG = '今天已经提交了很多意见反馈，请明天再试';

const { 'tolapp/other!feedback': feedback } = feedbackOps;

export function register(r: Registrar): void {
  // Kept as typed; whoever reads the table shows it as text.
  r.handle(feedback, async ({ db, fields, session, now, req, pepper, config }) => {
    const str = (v: unknown) => (typeof v === 'string' ? filled(v).slice(0, 64) : '');
    const extra = fields as Record<string, unknown>;
    // Anyone may send feedback: each address a few a day (its size is the field's limit). The address
    // is kept only as a keyed hash, enough to count with.
    const addressHash = createHmac('sha256', pepper)
      .update(`feedback-address\u0000${req.ip}`)
      .digest('base64url');
    const at = now();
    await writeTx(db, async (trx) => {
      await lockFor(trx, 'address', addressHash);
      const { n } = await trx
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address_hash', '=', addressHash)
        .where('created_at', '>', at - DAY_MS)
        .executeTakeFirstOrThrow();
      if (Number(n) >= config.feedbackPerAddressDay) throw refuse(FEEDBACK_LIMIT_MSG);
      await trx
        .insertInto('feedback')
        .values({
          user_id: session?.userId ?? null,
          content: fields.feedback,
          device: str(fields.device),
          app_ver: str(extra.appVer),
          created_at: at,
          address_hash: addressHash,
        })
        .execute();
    });
    return { flag: '0', msg: '感谢您的宝贵意见' };
  });
}
