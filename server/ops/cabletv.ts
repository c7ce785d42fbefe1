import type { Kysely, Selectable } from 'kysely';
import { cityTimeText } from '../../protocol/cityTime';
import { filled } from '../../protocol/op';
import { cabletvOps, type TvPackage, type TvServiceOrder } from '../../protocol/ops/cabletv';
import { needsHardware } from '../../protocol/tvTerms';
import { yuanText } from '../../protocol/yuan';
import { parseYuan } from '../amount';
import type { DB } from '../db/schema';
import type { CableTvTables } from '../db/tables/cabletv';
import type { OpHandler, Registrar } from '../http/registrar';
import { type LedgerContext, pay } from '../ledger';
import { paged, pageRequest } from '../paging';
import { partnersOf } from '../partners/index';
import { refuse } from '../refusal';
import {
  BROADBAND,
  onSalePackage,
  orderAccount,
  PRICE_CHANGED,
  type PricedOrder,
  paidServices,
  priceOrder,
  UNKNOWN_PACKAGE,
} from '../tvOperator';
import { addressRecords, checkTel, ownAddress } from './address';
import { UNKNOWN_TV } from './bills';

type PackageRow = Selectable<CableTvTables['tv_packages']>;
type ServiceRow = Selectable<CableTvTables['tv_services']>;

/** Lists and the detail answer at most this many rows at once (the phone asks for 100 and 200). */
const MAX_LIST = 200;

/**
 * For display only: 50 fen becomes the number 0.5. Amounts to charge or compare stay in whole fen.
 */
const yuan = (fen: number) => fen / 100;

/**
 * Maps a row to the phone's names field by field, so a new column is not sent until it is added
 * here. on_sale and sort are left out.
 */
function packageRecord(p: PackageRow): TvPackage {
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

/**
 * The kind comes from the package, since the service row does not hold it. install is tested
 * against null and not for truth, because 0 is a real state that must be sent; for other kinds the
 * key is left out.
 */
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
  // With a fallback of 100, an empty field gives 100, "0" gives 1 and "500" gives 200.
  const n = field === undefined || field === '' ? fallback : Number(field);
  return Math.min(Math.max(n, 1), MAX_LIST);
}

/**
 * addrId links to the saved address the texts were copied from, and is null when they were typed
 * for this order.
 */
export interface InstallAddress {
  lxr: string;
  tel: string;
  addr: string;
  addrId: number | null;
}

/** Where hardware is installed: the user's own saved address, or a complete new one. */
async function installAddress(
  db: Kysely<DB>,
  userId: number,
  f: { 'my.lxr'?: string; 'my.tel'?: string; 'my.addr'?: string; addrId?: string },
): Promise<InstallAddress> {
  // A saved address wins: the texts sent along with it are then neither used nor checked.
  const saved = await ownAddress(db, userId, f.addrId);
  if (saved) {
    return { lxr: saved.shouhuoren, tel: saved.lianxidianhua, addr: saved.shouhuodizhi, addrId: saved.id };
  }
  // Text made only of invisible characters comes back empty here, so it cannot pass as a name or
  // an address.
  const lxr = filled(f['my.lxr']);
  const addr = filled(f['my.addr']);
  if (lxr === '') throw refuse('联系人不能为空！');
  // Checked between the contact and the address, so that the first message names the first gap in
  // that order.
  const tel = checkTel(f['my.tel'] ?? '');
  if (tel === '') throw refuse('联系电话不能为空！');
  if (addr === '') throw refuse('安装地址不能为空！');
  return { lxr, tel, addr, addrId: null };
}

/**
 * An order whose checks are done. place is null when nothing gets installed, and card is empty
 * only for broadband without a TV card.
 */
export interface Purchase {
  pkg: PackageRow;
  priced: PricedOrder;
  card: string;
  place: InstallAddress | null;
  zfmm: string;
  bank: string;
  cardNo: string;
  remark?: string;
  sfzh?: string;
  xjdhh?: string;
  jjdhh?: string;
  tixingTel?: string;
}

/**
 * Pays a checked order through the ledger and records the service with its order, in one transaction.
 * With `held`, the money is held for the TV operator and the order stays 'processing' until it confirms.
 */
export function buyPackage(ctx: LedgerContext, b: Purchase, held = false) {
  const userId = ctx.userId();
  const now = ctx.now();
  return pay(ctx, {
    op: 'tolappl/tv!buyPkg',
    account: orderAccount(b.pkg.id, b.card),
    ...(held && { partner: { name: 'tv', noticeTel: null } }),
    amountFen: b.priced.fen,
    zfmm: b.zfmm,
    bank: b.bank,
    cardNo: b.cardNo,
    order: {
      kind: 'tvPkg',
      title: b.pkg.title,
      counterpart: 'za有线电视',
      detail: { packageId: b.pkg.id, tvType: b.pkg.tv_type, jfNumber: b.card },
    },
    apply: (trx, order) =>
      trx
        .insertInto('tv_services')
        .values({
          user_id: userId,
          package_id: b.pkg.id,
          order_id: order.id,
          jf_number: b.card,
          valid_term_year: b.priced.years,
          valid_term_month: b.priced.months,
          valid_term_day: b.priced.days,
          money: b.priced.fen,
          install: b.pkg.tv_type === BROADBAND ? 0 : null,
          lxr: b.place?.lxr ?? '',
          tel: b.place?.tel ?? '',
          addr: b.place?.addr ?? '',
          addr_id: b.place?.addrId ?? null,
          remark: filled(b.remark),
          sfzh: filled(b.sfzh),
          xjdhh: filled(b.xjdhh),
          jjdhh: filled(b.jjdhh),
          tixing_tel: filled(b.tixingTel),
          created_at: now,
        })
        .execute(),
  });
}

export const tvPkgList: OpHandler<(typeof cabletvOps)['tolapp/tvPkgList']> = async ({ db, fields }) => {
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
};

export const tvPkgInfo: OpHandler<(typeof cabletvOps)['tolapp/tvPkgInfo']> = async ({
  db,
  fields,
  session,
}) => {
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
};

export const buyPkg: OpHandler<(typeof cabletvOps)['tolappl/tv!buyPkg']> = async (ctx) => {
  const f = ctx.fields;
  const userId = ctx.userId();
  const pkg = await onSalePackage(ctx.db, Number(f['pkg.id']));
  if (!pkg) throw refuse(UNKNOWN_PACKAGE);
  const priced = priceOrder(pkg, f['my.validTermDay']);
  if (f.money !== undefined && f.money.trim() !== '' && parseYuan(f.money.trim()) !== priced.fen) {
    throw refuse(PRICE_CHANGED);
  }
  const card = filled(f['my.jfNumber']);
  // Broadband may be ordered without a TV card; everything else is for a card the operator knows.
  if (card !== '' || pkg.tv_type !== BROADBAND) {
    const known = await ctx.db
      .selectFrom('tv_cards')
      .select('card_no')
      .where('card_no', '=', card)
      .executeTakeFirst();
    if (!known) throw refuse(card === '' ? '请输入电视卡号！' : UNKNOWN_TV);
  }
  const installed =
    pkg.tv_type === BROADBAND ||
    (pkg.tv_type !== 1 && needsHardware(pkg.has_xjdhh, pkg.has_jjddh, pkg.has_net));
  const sfzh = filled(f['my.sfzh']);
  if (installed && sfzh !== '' && sfzh.length !== 18) throw refuse('您输入了身份证号，但不是18位！');
  const place = installed ? await installAddress(ctx.db, userId, f) : null;
  // The TV operator is another company's server: the money is held, the operator asked after the
  // commit, and the answer tells what it said (or that the order is still being settled).
  const partners = partnersOf(ctx.db);
  const paid = await buyPackage(
    ctx,
    {
      pkg,
      priced,
      card,
      place,
      zfmm: f.zfmm ?? '',
      bank: f.bank ?? '',
      cardNo: f.cardNo ?? '',
      remark: f['my.remark'],
      sfzh: installed ? sfzh : '',
      xjdhh: f['my.xjdhh'],
      jjdhh: f['my.jjdhh'],
      tixingTel: f['my.tixingTel'],
    },
    partners !== undefined,
  );
  const done = { flag: '0' as const, msg: `购买成功，订单号${paid.orderNo}` };
  if (!partners) return done;
  const end = await partners.settler.afterHold(paid.id);
  if (end.end === 'failed') throw refuse(end.msg);
  if (end.end === 'success') return done;
  return { flag: '0', msg: end.msg, state: 'processing', settleBy: cityTimeText(end.settleBy) };
};

export const queryMy: OpHandler<(typeof cabletvOps)['tolappl/tv!queryMy']> = async ({
  db,
  fields,
  userId,
}) => {
  const query = paidServices(db)
    .selectAll('tv_services')
    .where('tv_services.user_id', '=', userId())
    .orderBy('tv_services.id', 'desc');
  const page = await paged(db, query, pageRequest(fields, 20));
  const ids = [...new Set(page.list.map((s) => s.package_id))];
  const pkgs = ids.length
    ? await db.selectFrom('tv_packages').selectAll().where('id', 'in', ids).execute()
    : [];
  const byId = new Map(pkgs.map((p) => [p.id, p]));
  return {
    flag: '0',
    page: {
      ...page,
      list: page.list.map((s) => {
        const p = byId.get(s.package_id) as PackageRow;
        return [serviceOrder(s, p.tv_type), packageRecord(p)] as [TvServiceOrder, TvPackage];
      }),
    },
  };
};

export function register(r: Registrar): void {
  // One kind (0 every kind), featured ones only with pkg.zhutui "2"; one page of at most 200.
  r.handle(cabletvOps['tolapp/tvPkgList'], tvPkgList);

  // One package; a basic package with its channels; the saved addresses of a signed-in user.
  r.handle(cabletvOps['tolapp/tvPkgInfo'], tvPkgInfo);

  // An order of a channel for a number of days, or of a package at its priced term. The server prices it
  // from its own catalogue; the amount the phone showed, when sent, must be that price.
  r.handle(cabletvOps['tolappl/tv!buyPkg'], buyPkg);

  // The user's bought services, newest first, each as the pair [order, package].
  r.handle(cabletvOps['tolappl/tv!queryMy'], queryMy);
}
