/*
 * Fills the cable-TV catalogue, adds the operator's cards and gives the demo user some past
 * orders. Packages are partial rows laid over BARE_PACKAGE, so an entry names only what differs,
 * with prices in fen. The orders go through buyPackage on a ledger set to a past time instead of
 * being inserted by hand. Order matters: the demo user must exist already, and the packages must
 * be in the table before demoServices finds them by title. The user's bank card should be there
 * too, or the orders are not charged to a card.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import type { CableTvTables } from '../../db/tables/cabletv';
import { buyPackage } from '../../ops/cabletv';
import { onSalePackage, priceOrder } from '../../tvOperator';
import { userByUsername } from '../../users';
import { picturePath } from '../pictures';
import { DEMO_USER } from './account';
import { seedLedger } from './ledger';
import type { SeedContext, SeedStep } from './step';

type PackageRow = Insertable<CableTvTables['tv_packages']>;
/**
 * tv_type and sort are left out because insertCatalogue derives them from the kind and the place
 * in the list. channels is no column of tv_packages; its titles become rows of
 * tv_package_channels.
 */
type PackageSeed = Partial<Omit<PackageRow, 'tv_type' | 'sort'>> & { title: string; channels?: string[] };

/** A package offers nothing it does not name (journeys add packages of their own from it too). */
export const BARE_PACKAGE: Omit<PackageRow, 'tv_type' | 'sort' | 'title'> = {
  thumb: '',
  zengsong: '',
  fuwufanwei: '',
  desp: '',
  price_day: 0,
  price_month: 0,
  price_year: 0,
  valid_term_day: 0,
  valid_term_month: 0,
  valid_term_year: 0,
  price_other: 0,
  num_other: 0,
  danwei_other: '',
  has_xjdhh: 1,
  has_jjddh: 1,
  has_net: 1,
  zhutui: 1,
  on_sale: 1,
};

// Channels sold by the day, month and year: [picture, title, fen per day, per month, per year].
const CHANNELS: [string, string, number, number, number][] = [
  ['ch-dianying', '高清电影', 50, 1200, 12000],
  ['ch-tiyu', '高原体育', 40, 1000, 10000],
  ['ch-yingyuan', '滇池影院', 30, 800, 8000],
  ['ch-jishi', '纪实探索', 30, 800, 8000],
  ['ch-shaoer', '七彩少儿', 20, 600, 6000],
  ['ch-caijing', '财经资讯', 20, 500, 5000],
  ['ch-shishang', '生活时尚', 20, 500, 5000],
  ['ch-yinyue', '音乐之声', 10, 300, 3000],
  ['ch-lvyou', '彩云旅游', 10, 300, 3000],
  ['ch-meishi', '美食天地', 10, 300, 3000],
  ['ch-xiqu', '滇剧戏曲', 10, 200, 2000],
  ['ch-xinwen', '春城新闻', 10, 200, 2000],
];

/**
 * The index becomes the position of the channel in a package. The half-year package takes the
 * first eight, so moving entries across that boundary changes what it contains.
 */
const BASIC_CHANNELS = [
  '春城新闻',
  '春城都市',
  '春城影视',
  '春城公共',
  '云岭卫视',
  '云岭经济',
  '云岭少儿',
  '云岭农业',
  '全国综合',
  '全国新闻',
  '全国财经',
  '全国体育',
];

/**
 * An empty channels list, as in the last entry, has the same effect as none: no channel rows are
 * written. has_xjdhh goes from the default 1 to 2 where the package comes with a set-top box.
 */
const BASIC: PackageSeed[] = [
  {
    thumb: picturePath('tv', 'basic-nianbao.svg'),
    title: '基础收视包年',
    price_year: 30000,
    valid_term_year: 1,
    desp: '<p>六十余套标清、高清频道，全年收看。</p>',
    zhutui: 2,
    channels: BASIC_CHANNELS,
  },
  {
    title: '基础收视半年',
    price_month: 2800,
    valid_term_month: 6,
    channels: BASIC_CHANNELS.slice(0, 8),
  },
  {
    title: '新装基础收视（含机顶盒）',
    price_year: 39800,
    valid_term_year: 1,
    has_xjdhh: 2,
    desp: '<p>新用户开户，含高清机顶盒一台，上门安装。</p>',
    channels: BASIC_CHANNELS,
  },
  { title: '第二终端基础收视', price_year: 12000, valid_term_year: 1, channels: [] },
];

/**
 * The second entry is sold by count, not by term: 500 fen with num_other 10 and the unit in
 * danwei_other, while its day, month and year prices stay 0.
 */
const INTERACTIVE: PackageSeed[] = [
  {
    thumb: picturePath('tv', 'tv-dianbo.svg'),
    title: '高清互动点播包',
    price_month: 2000,
    valid_term_month: 12,
    fuwufanwei: '<p>服务范围：昆明主城五区及呈贡新区</p>',
    desp: '<p>海量电影、电视剧<strong>随心点播</strong>，支持七天回看与时移。</p>',
    zengsong: '<p>赠送：点播券 5 张</p>',
    zhutui: 2,
  },
  {
    title: '时移回看包',
    price_other: 500,
    num_other: 10,
    danwei_other: '次',
    fuwufanwei: '<p>服务范围：全市</p>',
    desp: '<p>错过的节目一键回看，按次计费。</p>',
  },
  {
    title: '互动机顶盒升级',
    price_year: 36000,
    valid_term_year: 1,
    has_xjdhh: 2,
    has_jjddh: 2,
    fuwufanwei: '<p>服务范围：已开通有线电视的用户</p>',
    desp: '<p>旧标清机顶盒换新高清互动机顶盒，含一年互动业务。</p>',
    zengsong: '<p>赠送：遥控器一个</p>',
  },
];

/**
 * An entry may carry more than one price: the sports package has 2500 with a term of 3 months and
 * 30000 with a term of 1 year. The last entry names no price, so all of them stay 0, though
 * on_sale is still 1 from BARE_PACKAGE.
 */
const PROGRAMME: PackageSeed[] = [
  {
    thumb: picturePath('tv', 'pkg-juchang.svg'),
    title: '影视剧场包',
    price_month: 1500,
    valid_term_month: 3,
    zengsong: '<p>赠送：<em>院线新片</em>抢先看</p>',
    fuwufanwei: '<p>服务范围：全市有线电视用户</p>',
    desp: '<p>八套影视频道，热播剧集、经典电影不间断。</p><ul><li>高清画质</li><li>无插播广告</li></ul>',
    zhutui: 2,
  },
  {
    thumb: picturePath('tv', 'pkg-tiyu.svg'),
    title: '体育赛事包',
    price_month: 2500,
    valid_term_month: 3,
    price_year: 30000,
    valid_term_year: 1,
    zengsong: '<p>赠送：赛事集锦点播</p>',
    fuwufanwei: '<p>服务范围：全市有线电视用户</p>',
    desp: '<p>足球、篮球、网球赛事直播，重大赛事高清转播。</p>',
    zhutui: 2,
  },
  {
    thumb: picturePath('tv', 'pkg-shaoer.svg'),
    title: '少儿乐园包',
    price_year: 18800,
    valid_term_year: 1,
    zengsong: '<p>赠送：儿童锁功能</p>',
    fuwufanwei: '<p>服务范围：全市有线电视用户</p>',
    desp: '<p>动画、科普、亲子节目，适合 3 至 12 岁儿童。</p>',
  },
  {
    thumb: picturePath('tv', 'pkg-jishi.svg'),
    title: '纪实探索包',
    price_month: 1000,
    valid_term_month: 6,
    zengsong: '',
    fuwufanwei: '<p>服务范围：全市有线电视用户</p>',
    desp: '<p>自然、历史、人文纪录片。</p>',
  },
  {
    thumb: picturePath('tv', 'pkg-quanjia.svg'),
    title: '全家共享包（含机顶盒）',
    price_year: 58800,
    valid_term_year: 1,
    has_xjdhh: 2,
    zengsong: '<p>赠送：第二台机顶盒一年收视</p>',
    fuwufanwei: '<p>服务范围：昆明主城五区</p>',
    desp: '<p>影视、体育、少儿三包合一，含新高清机顶盒一台，上门安装。</p>',
    zhutui: 2,
  },
  {
    thumb: picturePath('tv', 'pkg-xiqu.svg'),
    title: '戏曲名家包（即将上线）',
    zengsong: '',
    fuwufanwei: '<p>服务范围：全市有线电视用户</p>',
    desp: '<p>滇剧、花灯、京剧名家名段，敬请期待。</p>',
  },
];

/**
 * New installations set has_xjdhh and has_net to 2. The renewal at the end leaves both at 1, since
 * its text promises no visit and an unchanged account. Two of these titles are repeated in
 * DEMO_SERVICES and must be changed there as well.
 */
const BROADBAND: PackageSeed[] = [
  {
    thumb: picturePath('tv', 'net-100.svg'),
    title: '光宽带100M新装',
    price_year: 48000,
    valid_term_year: 1,
    has_xjdhh: 2,
    has_net: 2,
    zengsong: '<p>赠送：光猫一台、上门安装</p>',
    fuwufanwei: '<p>服务范围：昆明主城五区光纤覆盖小区</p>',
    desp: '<p>100M 光纤入户，不限流量。</p>',
    zhutui: 2,
  },
  {
    thumb: picturePath('tv', 'net-300.svg'),
    title: '光宽带300M新装',
    price_year: 72000,
    valid_term_year: 1,
    has_xjdhh: 2,
    has_net: 2,
    zengsong: '<p>赠送：双频无线路由器</p>',
    fuwufanwei: '<p>服务范围：昆明主城五区光纤覆盖小区</p>',
    desp: '<p>300M 光纤入户，适合多人同时上网、看高清。</p>',
  },
  {
    thumb: picturePath('tv', 'net-1000.svg'),
    title: '千兆宽带新装',
    price_month: 12000,
    valid_term_month: 12,
    has_xjdhh: 2,
    has_net: 2,
    zengsong: '<p>赠送：千兆光猫、千兆路由器</p>',
    fuwufanwei: '<p>服务范围：呈贡新区、滇池度假区</p>',
    desp: '<p>千兆光纤，游戏、直播无压力。</p>',
  },
  {
    thumb: picturePath('tv', 'net-xufei.svg'),
    title: '宽带续费包年',
    price_year: 42000,
    valid_term_year: 1,
    zengsong: '',
    fuwufanwei: '<p>服务范围：已开通本网宽带的用户</p>',
    desp: '<p>老用户续费一年，原账号不变，无需上门。</p>',
  },
];

/** The kinds in the order the catalogue is written. */
const KINDS: [number, PackageSeed[]][] = [
  [
    1,
    CHANNELS.map(([pic, title, day, month, year]) => ({
      thumb: picturePath('tv', `${pic}.svg`),
      title,
      price_day: day,
      price_month: month,
      price_year: year,
      valid_term_day: 1,
      valid_term_month: 1,
      valid_term_year: 1,
    })),
  ],
  [2, BASIC],
  [3, INTERACTIVE],
  [4, PROGRAMME],
  [5, BROADBAND],
];

/**
 * Inserts packages one at a time because the channel rows need the id the database gives each
 * package.
 */
async function insertCatalogue(db: Kysely<DB>): Promise<void> {
  for (const [kind, seeds] of KINDS) {
    // Taking channels out here keeps it from reaching the insert as an unknown column. The index i
    // starts again at 0 for each kind, so sort orders packages only within their tv_type.
    for (const [i, { channels, ...pkg }] of seeds.entries()) {
      // Later spreads win: the bare values come first, the entry's own values replace them, and
      // tv_type and sort are set last.
      const { id } = await db
        .insertInto('tv_packages')
        .values({ ...BARE_PACKAGE, ...pkg, tv_type: kind, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Skips both a missing and an empty list, as an insert without rows is not valid SQL.
      if (channels?.length) {
        await db
          .insertInto('tv_package_channels')
          .values(channels.map((title, position) => ({ package_id: id, position, title })))
          .execute();
      }
    }
  }
}

/**
 * Cards of the operator's newer numbering (11 and 12 digits), beside the billers' older 10-digit cards:
 * channel orders need at least 11 characters.
 */
export const CABLETV_CARDS: Insertable<DB['tv_cards']>[] = [
  { card_no: '85301000011', name: '张晓明', addr: '五华区示例路1号', yue_fen: 8800 },
  { card_no: '85301000012', name: '李春兰', addr: '盘龙区北京路88号2栋601', yue_fen: 2000 },
  { card_no: '853010000130', name: '赵志刚', addr: '官渡区春城路200号5栋1101', yue_fen: 0 },
];

const DAY = 24 * 3600_000;

// The demo user's services: [package title, days for a channel, bank, days ago, install state]. They are
// paid by the bound card, so the demo balance stays what the money seed made it.
const DEMO_SERVICES: [string, string | undefined, 'balance' | 'card', number, number?][] = [
  ['高清电影', '30', 'card', 20],
  ['影视剧场包', undefined, 'card', 12],
  ['宽带续费包年', undefined, 'card', 40, 2],
  ['光宽带100M新装', undefined, 'card', 3, 0],
];

/** Bought by the demo user through the ledger, as the order operation does, some days ago. */
async function demoServices(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  // Depends on the account seed; stopping here gives a clearer error than a failed purchase would.
  const user = await userByUsername(db, DEMO_USER.username);
  if (!user) throw new Error('the demo user is missing');
  // May find nothing, in which case card is undefined and the orders below fall back to bank '1'
  // with an empty card number.
  const card = await db
    .selectFrom('bank_cards')
    .select(['type', 'masked'])
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  for (const [title, days, method, daysAgo, install] of DEMO_SERVICES) {
    // The title is the only link between DEMO_SERVICES and the catalogue. A title that matches no
    // package throws and stops the seed; if two packages shared one, either could be taken.
    const row = await db
      .selectFrom('tv_packages')
      .select('id')
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    // The package is read again through the order code's own lookup, which gives the form that
    // priceOrder and buyPackage take.
    const pkg = await onSalePackage(db, row.id);
    if (!pkg) throw new Error(`no package ${title}`);
    // Holds the card row itself, or a falsy value when the method is not card or no card was
    // found. TypeScript narrows card through this constant, which is why card.type and card.masked
    // compile below.
    const byCard = method === 'card' && card;
    // The ledger is dated daysAgo before ctx.now, so a 20 puts the order twenty days back. Only
    // kind 5, broadband, gets a contact and address; for the others place is null. days is set for
    // the channel ('30') and undefined for the packages.
    const paid = await buyPackage(seedLedger(db, ctx, user.id, ctx.now - daysAgo * DAY), {
      pkg,
      priced: priceOrder(pkg, days),
      card: CABLETV_CARDS[0].card_no,
      place:
        pkg.tv_type === 5
          ? {
              lxr: DEMO_USER.realName,
              tel: DEMO_USER.username,
              addr: '云南省昆明市五华区示例路1号',
              addrId: null,
            }
          : null,
      zfmm: DEMO_USER.payPassword,
      bank: byCard ? card.type : '1',
      cardNo: byCard ? card.masked : '',
    });
    // Compared with undefined because 0 is a real state: a plain truth test would skip the 100M
    // installation. Entries without a state keep what buyPackage wrote.
    if (install !== undefined) {
      await db.updateTable('tv_services').set({ install }).where('order_id', '=', paid.id).execute();
    }
  }
}

/** The operator's catalogue: channels, basic, interactive and programme packages, broadband; its cards. */
export const cabletvSeed: SeedStep = {
  name: 'cabletv',
  // The cards go in before the orders because demoServices buys for the first of them,
  // 85301000011.
  run: async (db, ctx) => {
    await insertCatalogue(db);
    for (const card of CABLETV_CARDS) await db.insertInto('tv_cards').values(card).execute();
    await demoServices(db, ctx);
  },
};
