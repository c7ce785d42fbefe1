import { coreOps, type UpdateDescriptor } from '../../protocol/ops/core';
import type { OpHandler, Registrar } from '../http/registrar';
import { lasting } from '../lasting';
import { banksCatalogue, banksText } from '../sandbox/banks';

export const APP_VERSION = '4.0.1';

export const banksTxt: OpHandler<(typeof coreOps)['app/banks.txt']> = () => ({
  flag: '0',
  banks: banksCatalogue().banks,
});

export function register(r: Registrar): void {
  // The area tree is reference data that only the seed writes: each list is read from the database once
  // per server, and its answer kept (and its JSON). Only lists that exist are kept, so unknown ids cannot grow the map.
  const areaAnswers = new Map<
    string,
    { flag: '0'; areaList: Array<{ id: string; name: string }>; msg: '' }
  >();
  r.handle(coreOps['tolapp/area1!queryAreaList'], async ({ db, fields }) => {
    const parent = fields['area.parentID'];
    const kept = areaAnswers.get(parent);
    if (kept) return kept;
    const rows = await db
      .selectFrom('areas')
      .select(['id', 'name'])
      .where('parent_id', '=', parent)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const answer = { flag: '0', areaList: rows, msg: '' } as const;
    if (rows.length > 0) areaAnswers.set(parent, lasting(answer));
    return answer;
  });

  // The application reads the catalogue through its request envelope (a POST); a GET gives the same text.
  r.handle(coreOps['app/banks.txt'], banksTxt);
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
