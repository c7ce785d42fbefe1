import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { cityDay } from '../../db/time';
import { askRefund, buyCoupon, redeemCode, settleRefund } from '../../ops/couponOrder';
import { GOOD_TEST_CARD, maskCardNo } from '../bank';
import { DEMO_USER, TEST_USER } from './account';
import { seedLedger } from './ledger';
import type { SeedContext, SeedStep } from './step';

const DAY = 24 * 3600_000;

/**
 * Coupons on sale in the first shop, one for each price in `buyFen` (fen), valid from a day ago for
 * `days`: the ids, in order. For tests and benchmarks that buy coupons of their own.
 */
export async function couponsOnSale(
  db: Kysely<DB>,
  o: { title: string; buyFen: number[]; moneyFen: number; stock: number; now: number; days: number },
): Promise<number[]> {
  const shop = await db.selectFrom('coupon_shops').select('id').orderBy('id').executeTakeFirstOrThrow();
  const rows = await db
    .insertInto('coupons')
    .values(
      o.buyFen.map((buy) => ({
        shop_id: shop.id,
        title: o.title,
        thumb: '',
        buy_money: buy,
        money: o.moneyFen,
        valid_from: o.now - DAY,
        valid_to: o.now + o.days * DAY,
        stock: o.stock,
        sell_count: 0,
        desp: '',
        goodstype: 1,
        on_sale: 1,
        special_position: null,
        special_sort: 0,
        sort: 0,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Stock of the seeded coupons by title; the rest get a generous stock. */
const STOCK: Record<string, number> = {
  'IMAX 单人票': 0,
  野生菌火锅四人餐: 3,
  '普洱熟茶 357 克饼': 12,
};
const DEFAULT_STOCK = 500;

const ADDRESSES: [string, string, string][] = [
  ['张晓明', '13800000000', '云南省昆明市五华区翠湖南路 12 号 3 单元 501'],
  ['王丽', '0871-65123456', '云南省昆明市呈贡区春融街 88 号 金色时代 B 座 1203'],
];

/** Deposits at the sandbox bank: serial number, owner, phone left at the bank, amount in fen. */
export const SEED_DEPOSITS: [string, string, string, number][] = [
  ['ZX2026120100017', DEMO_USER.username, '13800000000', 3_234_567],
  ['ZX2026120500023', DEMO_USER.username, '13800000000', 2_000_000],
  ['ZX2026121000031', TEST_USER.username, '13900000000', 8_000_000],
];

async function userId(db: Kysely<DB>, username: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}

type State = 'unused' | 'used' | 'refunding' | 'refunded';

/**
 * The demo user's coupons: title, how it was paid, what became of it, days ago. Paid so that the demo
 * balance stays what the money seed made it (the refunded one went out of the balance and back).
 */
const DEMO_COUPONS: [string, 'balance' | 'card', State, number][] = [
  ['鲜花饼 12 枚礼盒', 'card', 'used', 9],
  ['20 元代金券', 'balance', 'refunded', 8],
  ['手冲咖啡一杯', 'card', 'used', 6],
  ['中杯爆米花', 'card', 'refunding', 4],
  ['汽锅鸡一份', 'card', 'unused', 2],
];

/** Buys the demo coupons through the same purchase and ledger as the phone, at past times. */
async function seedPurchases(
  db: Kysely<DB>,
  ctx: SeedContext,
  demo: number,
  addressId: number,
): Promise<void> {
  for (const [title, method, state, daysAgo] of DEMO_COUPONS) {
    const at = ctx.now - daysAgo * DAY;
    const coupon = await db
      .selectFrom('coupons')
      .select('id')
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    const bought = await buyCoupon(seedLedger(db, ctx, demo, at), {
      couponId: coupon.id,
      zfmm: DEMO_USER.payPassword,
      bank: method === 'card' ? 'ICBC' : '1',
      cardNo: method === 'card' ? maskCardNo(GOOD_TEST_CARD) : '',
      addr: '',
      lxr: '',
      tel: '',
      addrId: String(addressId),
    });
    if (bought.state === 'processing') throw new Error('seed: a coupon purchase was held');
    if (state === 'used') await redeemCode(db, bought.code, at + 3600_000);
    if (state === 'refunding' || state === 'refunded') await askRefund(db, demo, bought.id, at + 3600_000);
    if (state === 'refunded')
      await settleRefund({ db, config: ctx.config, bank: ctx.bank, seeding: true }, bought.id, at + DAY);
  }
}

export const couponsSeed: SeedStep = {
  name: 'coupons',
  async run(db, ctx) {
    const { now } = ctx;
    await db.updateTable('coupons').set({ stock: DEFAULT_STOCK }).execute();
    for (const [title, stock] of Object.entries(STOCK)) {
      await db.updateTable('coupons').set({ stock }).where('title', '=', title).execute();
    }

    const demo = await userId(db, DEMO_USER.username);
    const addressIds: number[] = [];
    for (const [i, [lxr, tel, addr]] of ADDRESSES.entries()) {
      const row = await db
        .insertInto('addresses')
        .values({
          user_id: demo,
          shouhuoren: lxr,
          lianxidianhua: tel,
          shouhuodizhi: addr,
          created_at: now - (10 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      addressIds.push(row.id);
    }
    await seedPurchases(db, ctx, demo, addressIds[0]);

    // Every other day of this month before today, so that today is still open for signing in.
    const today = cityDay(now);
    const month = today.slice(0, 8);
    for (let back = 2; back <= 12; back += 2) {
      const day = cityDay(now - back * DAY);
      if (!day.startsWith(month)) break;
      await db
        .insertInto('sign_ins')
        .values({ user_id: demo, day, created_at: now - back * DAY })
        .execute();
    }

    for (const [i, [serial, owner, tel, amount]] of SEED_DEPOSITS.entries()) {
      await db
        .insertInto('bank_deposits')
        .values({
          serial_no: serial,
          user_id: await userId(db, owner),
          yh_tel: tel,
          amount,
          term_months: 12,
          opened_at: now - (20 - i * 5) * DAY,
        })
        .execute();
    }
  },
};
