import { type Static, type TObject, Type } from '@sinclair/typebox';
import { F, op, record } from '../op';

/** One advert; `logoPath` is a complete address or a path relative to the server base, as the operation says. */
export const AdRecord = record({
  id: Type.Integer(),
  title: Type.String(),
  logoPath: Type.String(),
  /** Where a tap leads; empty or "#" when the advert has no link. */
  linksAddress: Type.String(),
});
export type AdRecord = Static<typeof AdRecord>;

const adAnswer = { adList: Type.Array(AdRecord) };
export type AdAnswer = Static<TObject<typeof adAnswer>>;

const adFields = {
  dataType: F.optional(F.text(10)),
  adLocal: F.int('广告位置'),
  pageSize: F.optional(F.int('广告条数')),
  device: F.device(),
};

/** Adverts of a position (home, store, the cable-TV hub). */
export const artOps = {
  /** Adverts with complete picture addresses (home and store positions). */
  'art!queryAdByDataUrl': op('art!queryAdByDataUrl', adFields, adAnswer),
  /** Adverts with picture paths relative to the server base (the cable-TV hub). */
  'art!queryAd': op('art!queryAd', adFields, adAnswer),
};
