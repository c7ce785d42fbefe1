import type { Kysely, Selectable } from 'kysely';
import { cabletvOps, type TvPackage, type TvServiceOrder } from '../../protocol/ops/cabletv';
import { orderPriceFen, type Term, termsOf } from '../../protocol/tvTerms';
import type { DB } from '../db/schema';
import type { CableTvTables } from '../db/tables/cabletv';
import { paged, pageRequest } from '../paging';
import { addressRecords } from './address';
import { yuanText } from '../users';
import { type Registrar, refuse } from './registrar';

type PackageRow = Selectable<CableTvTables['tv_packages']>;
type ServiceRow = Selectable<CableTvTables['tv_services']>;

/** Lists and the detail answer at most this many rows at once (the phone asks for 100 and 200). */
const MAX_LIST = 200;
const BROADBAND = 5;

const yuan = (fen: number) => fen / 100;

export function packageRecord(p: PackageRow): TvPackage {
  return {
    id: p.id,
    tvType: p.tv_type,
    title: p.title,
    thumb: p.thumb,
    zengsong: p.zengsong,
    fuwufanwei: p.fuwufanwei,
    desp: p.desp,
    priceDay1: yuan(p.price_day),
    priceMonth1: yuan(p.price_month),
    priceYear1: yuan(p.price_year),
    validTermDay: p.valid_term_day,
    validTermMonth: p.valid_term_month,
    validTermYear: p.valid_term_year,
    priceOther: yuan(p.price_other),
    numOther: p.num_other,
    danweiOther: p.danwei_other,
    hasXjdhh: p.has_xjdhh,
    hasJjddh: p.has_jjddh,
    hasNet: p.has_net,
    zhutui: p.zhutui,
  };
}

export const packageTerms = (p: PackageRow): Term[] =>
  termsOf({
    day: [p.price_day, p.valid_term_day],
    month: [p.price_month, p.valid_term_month],
    year: [p.price_year, p.valid_term_year],
    other: [p.price_other, p.num_other, p.danwei_other],
  });

/** What an order of the package costs, in fen; null when the catalogue offers it at no price. */
export const packagePriceFen = (p: PackageRow): number | null => orderPriceFen(packageTerms(p));

/** The order needs a box number, an old box or a broadband account: it is installed at an address. */
export const needsHardware = (p: Pick<PackageRow, 'has_xjdhh' | 'has_jjddh' | 'has_net'>): boolean =>
  p.has_xjdhh === 2 || p.has_jjddh === 2 || p.has_net === 2;

export function onSalePackage(db: Kysely<DB>, id: number): Promise<PackageRow | undefined> {
  return db
    .selectFrom('tv_packages')
    .selectAll()
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
}

function serviceOrder(s: ServiceRow, kind: number): TvServiceOrder {
  return {
    id: s.id,
    validTermYear: s.valid_term_year,
    validTermMonth: s.valid_term_month,
    validTermDay: s.valid_term_day,
    money: yuanText(s.money),
    jfNumber: s.jf_number,
    ...(kind === BROADBAND && s.install !== null ? { install: s.install } : {}),
    addr: s.addr,
    lxr: s.lxr,
    tel: s.tel,
  };
}

/** A page size of a list field: the default when absent, at least 1, at most the list cap. */
function listSize(field: string | undefined, fallback: number): number {
  const n = field === undefined || field === '' ? fallback : Number(field);
  return Math.min(Math.max(n, 1), MAX_LIST);
}

export function register(r: Registrar): void {
  // One kind (0 every kind), featured ones only with pkg.zhutui "2"; one page of at most 200.
  r.handle(cabletvOps['tolapp/tvPkgList'], async ({ db, fields }) => {
    const kind = Number(fields['pkg.tvType']);
    if (!(kind >= 0 && kind <= 5)) throw refuse('业务类型不正确');
    let query = db.selectFrom('tv_packages').selectAll().where('on_sale', '=', 1);
    if (kind !== 0) query = query.where('tv_type', '=', kind);
    if ((fields['pkg.zhutui'] ?? '').trim() === '2') query = query.where('zhutui', '=', 2);
    const req = {
      ...pageRequest({ 'pager.offset': fields['pager.offset'] }),
      maxPage: listSize(fields.maxPage, 100),
    };
    const page = await paged(db, query.orderBy('tv_type').orderBy('sort').orderBy('id'), req);
    return { flag: '0', page: { ...page, list: page.list.map(packageRecord) } };
  });

  // One package; a basic package with its channels; the saved addresses of a signed-in user.
  r.handle(cabletvOps['tolapp/tvPkgInfo'], async ({ db, fields, session }) => {
    const pkg = await onSalePackage(db, Number(fields['pkg.id']));
    if (!pkg) throw refuse('没有找到这个业务');
    const channels = db
      .selectFrom('tv_package_channels')
      .select('title')
      .where('package_id', '=', pkg.id)
      .orderBy('position');
    const page = await paged(db, channels, { maxPage: listSize(fields.maxPage, MAX_LIST), offset: 0 });
    return {
      flag: '0',
      pkg: packageRecord(pkg),
      page,
      waddList: session ? await addressRecords(db, session.userId) : [],
    };
  });

  // The user's bought services, newest first, each as the pair [order, package].
  r.handle(cabletvOps['tolappl/tv!queryMy'], async ({ db, fields, userId }) => {
    const query = db
      .selectFrom('tv_services')
      .innerJoin('tv_packages', 'tv_packages.id', 'tv_services.package_id')
      .selectAll('tv_services')
      .select('tv_packages.tv_type as kind')
      .where('tv_services.user_id', '=', userId())
      .orderBy('tv_services.id', 'desc');
    const page = await paged(db, query, pageRequest(fields, 20));
    const ids = [...new Set(page.list.map((s) => s.package_id))];
    const pkgs = ids.length
      ? await db.selectFrom('tv_packages').selectAll().where('id', 'in', ids).execute()
      : [];
    const byId = new Map(pkgs.map((p) => [p.id, packageRecord(p)]));
    return {
      flag: '0',
      page: {
        ...page,
        list: page.list.map(
          (s) =>
            [serviceOrder(s, s.kind), byId.get(s.package_id) as TvPackage] as [TvServiceOrder, TvPackage],
        ),
      },
    };
  });
}
