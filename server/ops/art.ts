import type { Kysely } from 'kysely';
import { type AdRecord, artOps } from '../../protocol/ops/art';
import type { DB } from '../db/schema';
import type { OpHandler, Registrar } from '../http/registrar';
import { completeAddress, registerPictures, requestBase } from '../sandbox/pictures';

const DEFAULT_AD_COUNT = 3;
const MAX_AD_COUNT = 20;

async function adsAt(db: Kysely<DB>, position: number, pageSize: string | undefined): Promise<AdRecord[]> {
  // The schema lets only whole numbers through; an absent count is the usual three.
  const wanted = pageSize === undefined ? DEFAULT_AD_COUNT : Number(pageSize);
  const limit = Math.min(Math.max(wanted, 1), MAX_AD_COUNT);
  const rows = await db
    .selectFrom('ads')
    .select(['id', 'title', 'logo_path', 'links_address'])
    .where('position', '=', position)
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((a) => ({
    id: a.id,
    title: a.title,
    logoPath: a.logo_path,
    linksAddress: a.links_address,
  }));
}

export const queryAdByDataUrl: OpHandler<(typeof artOps)['art!queryAdByDataUrl']> = async ({
  db,
  fields,
  req,
}) => {
  const base = requestBase(req);
  const ads = await adsAt(db, Number(fields.adLocal), fields.pageSize);
  return {
    flag: '0',
    adList: ads.map((a) => ({ ...a, logoPath: completeAddress(base, a.logoPath) })),
  };
};

export const queryAd: OpHandler<(typeof artOps)['art!queryAd']> = async ({ db, fields }) => ({
  flag: '0',
  adList: await adsAt(db, Number(fields.adLocal), fields.pageSize),
});

export function register(r: Registrar): void {
  registerPictures(r.app);

  // Home and store adverts: picture addresses complete, as the phone uses them unchanged.
  r.handle(artOps['art!queryAdByDataUrl'], queryAdByDataUrl);

  // Hub adverts: picture paths relative to the server base.
  r.handle(artOps['art!queryAd'], queryAd);
}
