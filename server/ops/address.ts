import type { Kysely } from 'kysely';
import { filled } from '../../protocol/op';
import { ADDRESS_LIMITS, addressOps, type SavedAddress } from '../../protocol/ops/address';
import type { DB } from '../db/schema';
import { lockFor, writeTx } from '../db/tx';
import type { OpHandler, Registrar } from '../http/registrar';
import { refuse } from '../refusal';

export const ADDRESS_NOT_FOUND = '没有找到这个地址';
export const ADDRESS_LIMIT_MSG = `最多保存${ADDRESS_LIMITS.perUser}个地址，请先删除不用的地址`;

/** Digits with the separators people write in phone numbers ("0871-6512 3456", "+86 138..."). */
const TEL_RE = /^\+?[0-9][0-9 -]{4,18}[0-9]$/;

/** The user's saved addresses, oldest first: what `waadList` and `waddList` carry. */
export async function addressRecords(db: Kysely<DB>, userId: number): Promise<SavedAddress[]> {
  return db
    .selectFrom('addresses')
    .select(['id', 'shouhuoren', 'lianxidianhua', 'shouhuodizhi'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/**
 * The user's own saved address named by an order's `addrId`; null when the field is empty (a new
 * address). Another user's address, or one that is gone, is refused as not found.
 */
export async function ownAddress(
  db: Kysely<DB>,
  userId: number,
  addrId: string | undefined,
): Promise<SavedAddress | null> {
  const text = filled(addrId);
  if (text === '') return null;
  if (!/^[0-9]{1,12}$/.test(text)) throw refuse(ADDRESS_NOT_FOUND);
  const row = await db
    .selectFrom('addresses')
    .select(['id', 'shouhuoren', 'lianxidianhua', 'shouhuodizhi'])
    .where('id', '=', Number(text))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw refuse(ADDRESS_NOT_FOUND);
  return row;
}

/** A contact phone as an order or an address keeps it; empty stays empty. */
export function checkTel(tel: string): string {
  const t = filled(tel);
  if (t !== '' && !TEL_RE.test(t)) throw refuse('联系电话格式不正确');
  return t;
}

export const queryMyAddr: OpHandler<(typeof addressOps)['tolappl/myInfo!queryMyAddr']> = async (ctx) => ({
  flag: '0',
  waadList: await addressRecords(ctx.db, ctx.userId()),
});

export const saveMyAddr: OpHandler<(typeof addressOps)['tolappl/myInfo!saveMyAddr']> = async (ctx) => {
  const userId = ctx.userId();
  const lxr = filled(ctx.fields.lxr);
  const addr = filled(ctx.fields.addr);
  if (lxr === '') throw refuse('联系人不能为空！');
  if (filled(ctx.fields.tel) === '') throw refuse('联系电话不能为空！');
  const tel = checkTel(ctx.fields.tel);
  if (addr === '') throw refuse('邮寄地址不能为空');
  // Count and insert in one transaction, so that taps at the same time cannot pass the limit.
  const id = await writeTx(ctx.db, async (trx) => {
    await lockFor(trx, 'user', userId);
    const { n } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= ADDRESS_LIMITS.perUser) throw refuse(ADDRESS_LIMIT_MSG);
    const row = await trx
      .insertInto('addresses')
      .values({
        user_id: userId,
        shouhuoren: lxr,
        lianxidianhua: tel,
        shouhuodizhi: addr,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { flag: '0', msg: '地址保存成功', id };
};

export const delMyAddr: OpHandler<(typeof addressOps)['tolappl/myInfo!delMyAddr']> = async (ctx) => {
  const gone = await ctx.db
    .deleteFrom('addresses')
    .where('id', '=', Number(ctx.fields.id))
    .where('user_id', '=', ctx.userId())
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) throw refuse(ADDRESS_NOT_FOUND);
  return { flag: '0', msg: '地址已删除' };
};

export function register(r: Registrar): void {
  r.handle(addressOps['tolappl/myInfo!queryMyAddr'], queryMyAddr);

  r.handle(addressOps['tolappl/myInfo!saveMyAddr'], saveMyAddr);

  r.handle(addressOps['tolappl/myInfo!delMyAddr'], delMyAddr);
}
