import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { cityDay } from '../../ops/sign';
import { DEMO_USER, TEST_USER } from './account';
import type { SeedStep } from './index';

const DAY = 24 * 3600_000;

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

export const couponsSeed: SeedStep = {
  name: 'coupons',
  async run(db, { now }) {
    await db.updateTable('coupons').set({ stock: DEFAULT_STOCK }).execute();
    for (const [title, stock] of Object.entries(STOCK)) {
      await db.updateTable('coupons').set({ stock }).where('title', '=', title).execute();
    }

    const demo = await userId(db, DEMO_USER.username);
    for (const [i, [lxr, tel, addr]] of ADDRESSES.entries()) {
      await db
        .insertInto('addresses')
        .values({
          user_id: demo,
          shouhuoren: lxr,
          lianxidianhua: tel,
          shouhuodizhi: addr,
          created_at: now - (10 - i) * DAY,
        })
        .execute();
    }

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
