/*
 * Writes the adverts, then the coupon shops with their coupons. The adverts share one insert, but
 * shops go in one by one because coupon rows carry the id of their shop. Places in the arrays
 * become sort values, and optional seed fields get their defaults when the rows are built. No
 * stock is set here: the coupon seed does that later and finds coupons by title, so it has to run
 * after this step.
 */
import type { Insertable } from 'kysely';
import type { HomeTables } from '../../db/tables/home';
import { picturePath } from '../pictures';
import type { SeedStep } from './step';

const DAY = 24 * 3600_000;

// Adverts of the three positions: 1 home, 2 cable-TV hub, 3 store. Some lead somewhere, some are
// pictures only ("#" or empty).
const ADS: [position: number, picture: string, title: string, link: string][] = [
  [1, 'home-1', '春城生活缴费季', 'https://example.com/morvel/jiaofei'],
  [1, 'home-2', '电视费充值有礼', '#'],
  [1, 'home-3', '每日签到赢积分', ''],
  [2, 'hub-1', '高清互动电视', 'https://example.com/morvel/hdtv'],
  [2, 'hub-2', '百兆宽带新装特惠', '#'],
  [2, 'hub-3', '节目套餐全家共享', 'http://example.org/morvel/taocan'],
  [3, 'store-1', '周末美食券', 'https://example.com/morvel/meishi'],
  [3, 'store-2', '鲜果到家', ''],
  [3, 'store-3', '影城观影季', '#'],
];

interface CouponSeed {
  /**
   * Also the key by which the coupon seed finds a coupon. After a rename, its demo purchase would
   * throw, while its stock update would match no row and pass silently.
   */
  title: string;
  /** Price and face value in fen. */
  buy: number;
  /**
   * May equal buy, when there is no discount, or be 0 on a free coupon.
   */
  money: number;
  /** Goods that can be mailed. */
  mailed?: boolean;
  /**
   * Starting sell_count; 0 when left out.
   */
  sold?: number;
  /** Days of validity from the seeding day (default 180). */
  days?: number;
  /** Position on the home page's special offers. */
  special?: number;
  /**
   * Replaces DEFAULT_TERMS as a whole; the two lists are not merged.
   */
  terms?: string[];
}

interface ShopSeed {
  /**
   * File name of the pictures, without the extension. The shop and its coupons use the same name
   * in two picture groups, so all coupons of a shop share one picture, and a new slug needs a file
   * in both.
   */
  slug: string;
  title: string;
  address: string;
  tel: string;
  /**
   * May be empty: the shop is then still listed, with nothing to sell.
   */
  coupons: CouponSeed[];
}

/**
 * Price and face value are in fen, as elsewhere. The sold count is made up from the index, 12 + i
 * * 7, so it runs from 12 for the first box to 89 for the twelfth. The casts are needed because
 * TypeScript infers the inner arrays as mixed strings and numbers, not as tuples.
 */
const FRUIT_BOXES: CouponSeed[] = [
  ['精品蒙自石榴礼盒', 6800, 8800],
  ['宾川桔橙 5 斤装', 3500, 4500],
  ['元谋早春蔬菜篮', 3900, 3900],
  ['褚橙 10 斤装', 9900, 12800],
  ['红河芒果 3 斤装', 2900, 3900],
  ['昭通苹果 8 斤装', 5800, 6800],
  ['西双版纳菠萝蜜半个', 4200, 5200],
  ['建水杨梅 2 斤装', 4600, 5600],
  ['玉溪火龙果 4 只装', 2600, 3200],
  ['云南蓝莓 4 盒装', 7800, 9600],
  ['勐海香蕉 5 斤装', 1990, 2500],
  ['丽江雪桃 6 只装', 8800, 10800],
].map(([title, buy, money], i) => ({
  title: title as string,
  buy: buy as number,
  money: money as number,
  mailed: true,
  sold: 12 + i * 7,
  terms: ['下单后 48 小时内发货，昆明主城区次日达。', '生鲜商品签收后 24 小时内可申请售后。'],
}));

/**
 * The order here is the sort order of the shops. The special numbers run from 1 to 5 across all
 * shops, each used once; they become special_sort, so a new offer needs a number of its own to
 * have a definite place.
 */
const SHOPS: ShopSeed[] = [
  {
    slug: 'dianwei',
    title: '滇味小厨（翠湖店）',
    address: '五华区翠湖南路 18 号',
    tel: '0871-65310018',
    coupons: [
      { title: '双人滇味套餐', buy: 9800, money: 13800, sold: 326, special: 1 },
      { title: '汽锅鸡一份', buy: 5800, money: 6800, sold: 188 },
      { title: '50 元代金券', buy: 4500, money: 5000, sold: 512 },
    ],
  },
  {
    slug: 'xianhua',
    title: '春城鲜花坊',
    address: '官渡区关上中路 66 号斗南花卉市场 B 区',
    tel: '0871-67185566',
    coupons: [
      { title: '每周鲜花订阅（4 次）', buy: 12800, money: 15600, mailed: true, sold: 96, special: 2 },
      { title: '玫瑰花束 11 枝', buy: 8800, money: 8800, mailed: true, sold: 140 },
    ],
  },
  {
    slug: 'mixian',
    title: '云岭过桥米线',
    address: '盘龙区北京路 1028 号',
    tel: '0871-65123388',
    coupons: [
      { title: '状元过桥米线一份', buy: 2800, money: 3600, sold: 904, special: 3 },
      { title: '免费加料券（鹌鹑蛋）', buy: 0, money: 0, sold: 1320 },
      { title: '20 元代金券', buy: 2000, money: 2000, sold: 233 },
    ],
  },
  {
    slug: 'kafei',
    title: '南屏咖啡',
    address: '五华区南屏街 35 号',
    tel: '0871-63619035',
    coupons: [
      { title: '手冲咖啡一杯', buy: 1800, money: 2800, sold: 450 },
      { title: '第二杯半价券', buy: 0, money: 0, sold: 780 },
    ],
  },
  {
    slug: 'yingcheng',
    title: '滇池影城',
    address: '西山区滇池路 569 号',
    tel: '0871-64588569',
    coupons: [
      { title: '双人观影套票', buy: 5990, money: 9000, sold: 1034, special: 4 },
      { title: '中杯爆米花', buy: 1500, money: 1500, sold: 301 },
      { title: 'IMAX 单人票', buy: 5500, money: 7000, sold: 286 },
    ],
  },
  {
    slug: 'hongbei',
    title: '金碧烘焙坊',
    address: '五华区金碧路 112 号',
    tel: '0871-63133112',
    coupons: [
      { title: '鲜花饼 12 枚礼盒', buy: 4800, money: 5800, mailed: true, sold: 615 },
      { title: '6 寸生日蛋糕', buy: 12800, money: 16800, sold: 88, days: 90 },
    ],
  },
  {
    slug: 'chafang',
    title: '云茶坊',
    address: '盘龙区白塔路 208 号',
    tel: '0871-63188208',
    coupons: [
      { title: '普洱熟茶 357 克饼', buy: 16800, money: 19800, mailed: true, sold: 57 },
      { title: '茶室两小时（4 人）', buy: 6800, money: 6800, sold: 39 },
    ],
  },
  {
    slug: 'xiche',
    title: '春城洗车中心',
    address: '官渡区春城路 289 号',
    tel: '0871-67166289',
    coupons: [
      { title: '标准洗车 5 次卡', buy: 9900, money: 15000, sold: 212 },
      { title: '免费玻璃水加注', buy: 0, money: 500, sold: 408 },
    ],
  },
  {
    slug: 'shudian',
    title: '翠湖书店',
    address: '五华区翠湖北路 9 号',
    tel: '0871-65157009',
    coupons: [{ title: '图书 30 元代金券', buy: 2500, money: 3000, mailed: true, sold: 163 }],
  },
  {
    slug: 'jianshen',
    title: '活力健身（呈贡店）',
    address: '呈贡区春融西路 77 号',
    tel: '0871-67455077',
    coupons: [
      { title: '健身月卡', buy: 19900, money: 29900, sold: 71 },
      { title: '免费体验课一节', buy: 0, money: 0, sold: 365, special: 5 },
    ],
  },
  {
    slug: 'junzi',
    title: '老街菌子火锅',
    address: '盘龙区拓东路 46 号',
    tel: '0871-63166046',
    coupons: [
      { title: '野生菌火锅四人餐', buy: 36800, money: 45800, sold: 142 },
      { title: '100 元代金券', buy: 8800, money: 10000, sold: 377 },
    ],
  },
  {
    slug: 'xianguo',
    title: '彩云鲜果',
    address: '西山区前兴路 688 号',
    tel: '0871-68220688',
    coupons: FRUIT_BOXES,
  },
  {
    slug: 'qinzi',
    title: '小树林亲子乐园',
    address: '官渡区广福路 1190 号',
    tel: '0871-67311190',
    coupons: [{ title: '亲子畅玩票（一大一小）', buy: 6800, money: 9800, sold: 254 }],
  },
  {
    slug: 'yanjing',
    title: '西山眼镜',
    address: '西山区人民西路 301 号',
    tel: '0871-68181301',
    coupons: [],
  },
];

const DEFAULT_TERMS = [
  '本券仅限本店使用，不找零、不兑换现金。',
  '节假日通用，请在有效期内使用。',
  '使用前请向店员出示券码。',
];

/**
 * Lines go into the HTML unescaped, so a literal < or & in one has to be written as an entity. Two
 * lines a and b give one ul with two li items and no space between them.
 */
function terms(lines: string[]): string {
  return `<ul>${lines.map((l) => `<li>${l}</li>`).join('')}</ul>`;
}

export const homeSeed: SeedStep = {
  name: 'home',
  async run(db, { now }) {
    // sort counts through the whole list instead of restarting for each position: the hub adverts
    // get 3 to 5. The order within a position still holds.
    const ads: Insertable<HomeTables['ads']>[] = ADS.map(([position, picture, title, link], i) => ({
      position,
      title,
      logo_path: picturePath('ad', `${picture}.svg`),
      links_address: link,
      sort: i,
      active: 1,
    }));
    await db.insertInto('ads').values(ads).execute();

    // Validity is counted from here, not from now: the default 180 days leave 170 after seeding,
    // and the birthday cake's 90 leave 80. The earliest demo purchase is dated 9 days back, so
    // coupons are already valid by then; moving start later than that would break this.
    const start = now - 10 * DAY;
    for (const [i, shop] of SHOPS.entries()) {
      const { id } = await db
        .insertInto('coupon_shops')
        .values({
          title: shop.title,
          thumb: picturePath('shop', `${shop.slug}.svg`),
          address: shop.address,
          tel: shop.tel,
          sort: i,
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert with an empty list of rows is not valid SQL, so a shop without coupons stops
      // here.
      if (shop.coupons.length === 0) continue;
      // Every row names the same columns, with null or 0 written out for absent options, which
      // lets one insert take them all. special_position is set only when special is given; sort
      // restarts at 0 in each shop.
      await db
        .insertInto('coupons')
        .values(
          shop.coupons.map((c, j) => ({
            shop_id: id,
            title: c.title,
            thumb: picturePath('coupon', `${shop.slug}.svg`),
            buy_money: c.buy,
            money: c.money,
            valid_from: start,
            valid_to: start + (c.days ?? 180) * DAY,
            sell_count: c.sold ?? 0,
            desp: terms(c.terms ?? DEFAULT_TERMS),
            goodstype: c.mailed ? 2 : 1,
            on_sale: 1,
            special_position: c.special === undefined ? null : 'shouye',
            special_sort: c.special ?? 0,
            sort: j,
          })),
        )
        .execute();
    }
  },
};
