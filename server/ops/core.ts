import { coreOps, type UpdateDescriptor } from '../../protocol/ops/core';
import { banksCatalogue, banksText } from '../sandbox/banks';
import type { Registrar } from './registrar';

export const APP_VERSION = '4.0.1';

export function register(r: Registrar): void {
  r.handle(coreOps['tolapp/area1!queryAreaList'], async ({ db, fields }) => {
    const rows = await db
      .selectFrom('areas')
      .select(['id', 'name'])
      .where('parent_id', '=', fields['area.parentID'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return { flag: '0', areaList: rows };
  });

  // The application reads the catalogue through its request envelope (a POST); a GET gives the same text.
  r.handle(coreOps['app/banks.txt'], () => banksCatalogue());
  r.app.get('/app/banks.txt', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(banksText()),
  );

  for (const os of ['android', 'ios'] as const) {
    r.app.get(`/phone/${os}.txt`, async (req, reply) => {
      const descriptor: UpdateDescriptor = {
        url: r.config.sandbox ? `${req.protocol}://${req.host}/sandbox/download` : '#',
        version: APP_VERSION,
        desp: `Morvel生活 ${APP_VERSION}（${os === 'android' ? 'Android' : 'iOS'}）：沙盒版本，没有新的安装包。`,
      };
      return reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(JSON.stringify(descriptor));
    });
  }
}
