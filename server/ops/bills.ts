import { billsOps } from '../../protocol/ops/bills';
import { UNKNOWN_ELEC, UNKNOWN_SPECIAL, UNKNOWN_TV, UNKNOWN_WATER } from '../billers';
import { yuanText } from '../users';
import { type Registrar, refuse } from './registrar';

export function register(r: Registrar): void {
  r.handle(billsOps['tolappl/bankPay!waterQuery'], async ({ db, fields }) => {
    const a = await db
      .selectFrom('water_accounts')
      .selectAll()
      .where('jf_number', '=', fields.jfNumber)
      .executeTakeFirst();
    if (!a) throw refuse(UNKNOWN_WATER);
    // Paid up: the holder only, and no amount, so the phone keeps its pay button off.
    if (a.owed_fen === 0) return { flag: '0', name: a.name, addr: a.addr };
    return {
      flag: '0',
      name: a.name,
      addr: a.addr,
      yue: yuanText(a.owed_fen),
      cbrq: a.cbrq,
      ysl: a.ysl,
      hjsf: yuanText(a.hjsf_fen),
      wsf: yuanText(a.wsf_fen),
      fjxm1: a.fjxm1,
      fjxmFee1: yuanText(a.fjxm_fee1_fen),
      wyj: yuanText(a.wyj_fen),
      hjFee: yuanText(a.owed_fen),
    };
  });

  r.handle(billsOps['tolappl/bankPay!elecQuery'], async ({ db, fields }) => {
    const a = await db
      .selectFrom('elec_accounts')
      .selectAll()
      .where('jf_number', '=', fields.jfNumber)
      .executeTakeFirst();
    if (!a) throw refuse(UNKNOWN_ELEC);
    if (a.owed_fen === 0) return { flag: '0', name: a.name, addr: a.addr };
    return { flag: '0', name: a.name, addr: a.addr, yue: yuanText(a.owed_fen) };
  });

  r.handle(billsOps['tolappl/bankPay!tsjfQuery'], async ({ db, fields }) => {
    const p = await db
      .selectFrom('special_payments')
      .selectAll()
      .where('jf_number', '=', fields.jfNumber)
      .executeTakeFirst();
    if (!p) throw refuse(UNKNOWN_SPECIAL);
    return {
      flag: '0',
      data: {
        operType: p.oper_type,
        cname: p.cname,
        tel: p.tel,
        jfDate: p.jf_date,
        jfMoneys: p.jf_moneys,
        jfMoney: p.jf_money,
        paySta: p.pay_sta,
        addr: p.addr,
        remark: p.remark,
      },
    };
  });

  r.handle(billsOps['tolappl/bankPay!tvQuery'], async ({ db, fields }) => {
    const c = await db
      .selectFrom('tv_cards')
      .select(['name', 'yue_fen'])
      .where('card_no', '=', fields.jfNumber)
      .executeTakeFirst();
    if (!c) throw refuse(UNKNOWN_TV);
    return { flag: '0', name: c.name, yue: yuanText(c.yue_fen) };
  });
}
