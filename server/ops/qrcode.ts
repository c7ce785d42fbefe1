import QRCode from 'qrcode';
import { qrcodeOps } from '../../protocol/ops/qrcode';
import type { OpHandler, Registrar } from '../http/registrar';
import { refuse } from '../refusal';
import { noPicture } from '../sandbox/pictures';

/** Width and height of the referral picture, in pixels. */
export const QR_SIZE = 300;

// Referral codes are short capitals and digits; nothing else is drawn.
const CODE = /^[A-Z0-9]{4,16}$/;

/** The picture's path relative to the server base address. */
export function qrcodePath(code: string): string {
  return `pic/qrcode/${code}.png`;
}

export function qrcodePng(code: string): Promise<Buffer> {
  return QRCode.toBuffer(code, { type: 'png', width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' });
}

export const myqrcode: OpHandler<(typeof qrcodeOps)['tolappl/myInfo!myqrcode']> = async ({ db, userId }) => {
  const user = await db
    .selectFrom('users')
    .select('referral_code')
    .where('id', '=', userId())
    .executeTakeFirst();
  if (!user) throw refuse('没有找到用户');
  return { flag: '0', qrcode: qrcodePath(user.referral_code) };
};

export function register(r: Registrar): void {
  r.handle(qrcodeOps['tolappl/myInfo!myqrcode'], myqrcode);

  // The picture holds only the code, which its owner hands out to friends anyway, so it needs no session.
  r.app.get<{ Params: { file: string } }>('/pic/qrcode/:file', async (req, reply) => {
    const code = req.params.file.endsWith('.png') ? req.params.file.slice(0, -'.png'.length) : '';
    if (!CODE.test(code)) return noPicture(reply);
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await qrcodePng(code));
  });
}
