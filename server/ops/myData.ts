/*
 * Builds a copy of a logged-in user's data as two downloads: a JSON file made of sections and a
 * CSV file of the bills. Each section queries the database by user id and turns the rows into
 * records with Chinese labels; the handler runs the sections in array order and stores each result
 * under the section's name. One reading of the clock serves the export time, the bill range and
 * the file names, so these agree with each other. Both files travel inside the answer as Base64
 * text.
 */
import type { Kysely } from 'kysely';
import { cityTimeText } from '../../protocol/cityTime';
import { COMPLAINT_STATE_TEXT, reasonText } from '../../protocol/complaints';
import { myDataOps } from '../../protocol/ops/myData';
import { yuanText } from '../../protocol/yuan';
import type { DB } from '../db/schema';
import type { OpHandler, Registrar } from '../http/registrar';
import { orderNo } from '../ledger';
import { refuse } from '../refusal';
import { bankName } from '../sandbox/banks';
import { userById } from '../users';
import { billOrders, inHistory } from './money';
import { accountShown, billsCsv } from './statements';

/**
 * Only null passes through, as for a card that has not been unbound; 0 is formatted like any other
 * time.
 */
const time = (ms: number | null) => (ms === null ? null : cityTimeText(ms));

/**
 * One part of the copy of a user's data: its name in the JSON file and what it holds. A feature that keeps
 * something more about users adds its section here.
 */
export interface MyDataSection {
  /**
   * Becomes a key of the exported object, so it must differ from the other sections' names and
   * from 导出时间: a repeated key would overwrite the earlier value.
   */
  name: string;
  /**
   * The result goes through JSON.stringify: undefined would drop the section from the file and a
   * bigint would throw. The now passed in is the request's single clock reading; a section that
   * took its own could disagree with the CSV.
   */
  collect(db: Kysely<DB>, userId: number, now: number): Promise<unknown>;
}

export const MY_DATA_SECTIONS: MyDataSection[] = [
  {
    name: '个人资料',
    // The pay password is reported only as set or not set, and of the security questions only the
    // texts are copied, without the hash of the answers. Questions that are null are dropped, so a
    // user who set none gets an empty list.
    async collect(db, userId) {
      const u = await userById(db, userId);
      if (!u) return null;
      return {
        手机号码: u.username,
        昵称: u.basic_name,
        性别: u.sex,
        个性签名: u.sign,
        实名信息: {
          姓名: u.real_name,
          证件号码: u.idcard,
          有效期开始: u.term1,
          有效期截止: u.term2,
          国籍: u.guoji,
          联系方式: u.contact_tel,
          职业: u.zhiye,
          住址: u.zhuzhi,
          认证时间: time(u.real_name_at),
        },
        安全问题: [u.ques1, u.ques2, u.ques3].filter((q) => q !== null),
        头像: u.my_head,
        余额: yuanText(u.balance_fen),
        积分: u.jifen,
        推荐码: u.referral_code,
        已设置支付密码: u.pay_password_hash !== null,
        注册时间: time(u.created_at),
      };
    },
  },
  {
    name: '银行卡',
    // There is no filter on unbound_at: unbound cards stay in the copy with their 解绑时间, and a card
    // still bound shows null there. A type for which bankName gives nothing is shown as stored.
    async collect(db, userId) {
      const rows = await db
        .selectFrom('bank_cards')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((c) => ({
        银行: bankName(c.type) ?? c.type,
        卡号: c.masked,
        预留手机号: c.tel,
        绑定时间: time(c.created_at),
        解绑时间: time(c.unbound_at),
      }));
    },
  },
  {
    name: '收货地址',
    async collect(db, userId) {
      const rows = await db
        .selectFrom('addresses')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((a) => ({ 收货人: a.shouhuoren, 联系电话: a.lianxidianhua, 地址: a.shouhuodizhi }));
    },
  },
  {
    name: '账户名称',
    async collect(db, userId) {
      const rows = await db
        .selectFrom('account_prefs')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('kind')
        .orderBy('account')
        .execute();
      return rows.map((p) => ({ 类别: p.kind, 账号: p.account, 名称: p.name, 出账提醒: p.remind === 1 }));
    },
  },
  {
    name: '账单',
    // Uses the same inHistory range and the same now as the CSV, so both files cover the same
    // period. A flow other than 'out' is shown as 收入.
    async collect(db, userId, now) {
      const rows = await billOrders(db, userId, (q) => inHistory(q, now));
      return rows.map((o) => ({
        订单号: orderNo(o),
        时间: cityTimeText(o.created_at),
        订单描述: o.title,
        交易对象: o.counterpart,
        账号: accountShown(o),
        收支: o.flow === 'out' ? '支出' : '收入',
        金额: yuanText(o.amount_fen),
        状态: o.state,
      }));
    },
  },
  {
    name: '优惠券',
    // The inner join is there for the title, so a purchase without a matching coupon row does not
    // appear. Amount and contact details come from the purchase, not from the coupon.
    async collect(db, userId) {
      const rows = await db
        .selectFrom('coupon_buys as b')
        .innerJoin('coupons as c', 'c.id', 'b.coupon_id')
        .select(['c.title', 'b.money', 'b.used', 'b.addr', 'b.lxr', 'b.tel', 'b.created_at'])
        .where('b.user_id', '=', userId)
        .orderBy('b.id')
        .execute();
      return rows.map((b) => ({
        优惠券: b.title,
        金额: yuanText(b.money),
        状态: b.used,
        收货人: b.lxr,
        联系电话: b.tel,
        地址: b.addr,
        购买时间: time(b.created_at),
      }));
    },
  },
  {
    name: '有线电视业务',
    async collect(db, userId) {
      const rows = await db
        .selectFrom('tv_services as s')
        .innerJoin('tv_packages as p', 'p.id', 's.package_id')
        .select(['p.title', 's.jf_number', 's.money', 's.lxr', 's.tel', 's.addr', 's.sfzh', 's.created_at'])
        .where('s.user_id', '=', userId)
        .orderBy('s.id')
        .execute();
      return rows.map((s) => ({
        业务: s.title,
        电视卡号: s.jf_number,
        金额: yuanText(s.money),
        联系人: s.lxr,
        联系电话: s.tel,
        地址: s.addr,
        证件号码: s.sfzh,
        订购时间: time(s.created_at),
      }));
    },
  },
  {
    name: '登录设备与推送',
    async collect(db, userId) {
      const devices = await db
        .selectFrom('devices')
        .select(['created_at', 'last_seen'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute();
      const pushes = await db
        .selectFrom('push_bindings')
        .select(['jpush_id', 'os', 'updated_at'])
        .where('user_id', '=', userId)
        .orderBy('updated_at')
        .execute();
      return {
        登录过的设备: devices.map((d) => ({ 首次登录: time(d.created_at), 最近登录: time(d.last_seen) })),
        推送注册: pushes.map((p) => ({ 推送注册号: p.jpush_id, 系统: p.os, 更新时间: time(p.updated_at) })),
      };
    },
  },
  {
    name: '申诉',
    // A null refund_fen stays null while 0 is written as an amount, so "no refund" and "a refund
    // of zero" remain distinct.
    async collect(db, userId) {
      const rows = await db
        .selectFrom('complaints')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((c) => ({
        订单: c.order_id,
        原因: reasonText(c.reason),
        说明: c.note,
        状态: COMPLAINT_STATE_TEXT[c.state],
        答复: c.answer,
        退款: c.refund_fen === null ? null : yuanText(c.refund_fen),
        提交时间: time(c.created_at),
      }));
    },
  },
  {
    name: '意见反馈',
    async collect(db, userId) {
      const rows = await db
        .selectFrom('feedback')
        .select(['content', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((f) => ({ 内容: f.content, 时间: time(f.created_at) }));
    },
  },
];

export const myData: OpHandler<(typeof myDataOps)['tolappl/myInfo!myData']> = async (ctx) => {
  const userId = ctx.userId();
  const now = ctx.now();
  // Checked before the sections run: for a user who is gone they would otherwise produce a file
  // with null under 个人资料.
  const user = await userById(ctx.db, userId);
  if (!user) throw refuse('用户不存在', '101');
  const data: Record<string, unknown> = { 导出时间: cityTimeText(now) };
  // Awaited one at a time, which keeps the keys in array order. A section that throws fails the
  // whole operation, so no partial copy is sent.
  for (const s of MY_DATA_SECTIONS) data[s.name] = await s.collect(ctx.db, userId, now);
  const bills = await billOrders(ctx.db, userId, (q) => inHistory(q, now));
  const day = cityTimeText(now).slice(0, 10);
  // Buffer.from encodes the text as UTF-8, so the Chinese labels survive the Base64 step.
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  return {
    flag: '0',
    files: [
      {
        name: `我的数据-${day}.json`,
        type: 'application/json',
        base64: b64(JSON.stringify(data, null, 2)),
      },
      { name: `我的账单-${day}.csv`, type: 'text/csv', base64: b64(billsCsv(bills)) },
    ],
  };
};

export function register(r: Registrar): void {
  r.handle(myDataOps['tolappl/myInfo!myData'], myData);
}
