import type { Insertable } from 'kysely';
import type { DB } from '../../db/schema';
import type { SeedStep } from './step';

// Invented accounts of the city's utilities, special-payment office and cable-TV operator. Numbers,
// names and addresses belong to nobody; the README lists them for people trying the application.

type Water = Insertable<DB['water_accounts']>;

// Water: 3.05 yuan a ton and 1.00 yuan a ton of sewage, plus a flat item; the total is what is owed.
function waterBill(
  jf_number: string,
  name: string,
  addr: string,
  cbrq: string,
  tons: number,
  fjxm1: string,
  fjxmFen: number,
  wyjFen: number,
): Water {
  const hjsf = tons * 305;
  const wsf = tons * 100;
  return {
    jf_number,
    name,
    addr,
    cbrq,
    ysl: `${tons}吨`,
    hjsf_fen: hjsf,
    wsf_fen: wsf,
    fjxm1,
    fjxm_fee1_fen: fjxmFen,
    wyj_fen: wyjFen,
    owed_fen: hjsf + wsf + fjxmFen + wyjFen,
    paid_at: null,
  };
}

export const WATER_ACCOUNTS: Water[] = [
  waterBill('100200301', '王建国', '五华区翠柳路18号3栋2单元501', '2026-12-05', 18, '垃圾处理费', 600, 0),
  waterBill('100200302', '李秀英', '盘龙区金星路66号1栋302', '2026-11-05', 12, '垃圾处理费', 600, 273),
  waterBill('100200304', '陈芳', '官渡区春城路208号8栋1101', '2026-12-06', 31, '二次供水费', 930, 0),
  {
    ...waterBill('100200303', '赵明', '西山区滇池路12号5栋601', '2026-12-05', 9, '垃圾处理费', 600, 0),
    // Paid up: no lines left either, as a payment leaves it.
    owed_fen: 0,
    hjsf_fen: 0,
    wsf_fen: 0,
    fjxm_fee1_fen: 0,
    wyj_fen: 0,
  },
];

export const ELEC_ACCOUNTS: Insertable<DB['elec_accounts']>[] = [
  { jf_number: '5301008801', name: '王建国', addr: '五华区翠柳路18号3栋2单元501', owed_fen: 12680 },
  { jf_number: '5301008802', name: '刘海', addr: '盘龙区北京路412号2栋703', owed_fen: 4550 },
  { jf_number: '5301008803', name: '孙丽', addr: '官渡区关上中路9号4栋201', owed_fen: 0 },
];

export const SPECIAL_PAYMENTS: Insertable<DB['special_payments']>[] = [
  {
    jf_number: 'TS2026001',
    oper_type: '物业管理费',
    cname: '张丽华',
    tel: '13600001111',
    jf_date: '2026-12-31',
    jf_moneys: '50,100',
    addr: '五华区翠湖南路3号2栋401',
    remark: '2027年第一季度，可按月或按季缴纳',
  },
  {
    jf_number: 'TS2026002',
    oper_type: '停车位管理费',
    cname: '周志强',
    tel: '13600002222',
    jf_date: '2027-01-15',
    jf_moneys: '120,240,360',
    addr: '盘龙区穿金路77号地下车库B-018',
    remark: '按季度缴纳，一次可缴一至三个季度',
  },
  {
    jf_number: 'TS2026003',
    oper_type: '有线电视移机费',
    cname: '何敏',
    tel: '13600003333',
    jf_date: '2026-12-10',
    jf_moneys: '100,200',
    jf_money: '200',
    pay_sta: 1,
    addr: '西山区前兴路15号6栋902',
    remark: '含上门安装',
  },
];

export const TV_CARDS: Insertable<DB['tv_cards']>[] = [
  { card_no: '8530010001', name: '王建国', addr: '五华区翠柳路18号3栋2单元501', yue_fen: 3500 },
  { card_no: '8530010002', name: '李秀英', addr: '盘龙区金星路66号1栋302', yue_fen: 0 },
  { card_no: '8530010003', name: '张晓明', addr: '五华区示例路1号', yue_fen: 12050 },
  { card_no: '8530010004', name: '何敏', addr: '西山区前兴路15号6栋902', yue_fen: 60000 },
];

export const billsSeed: SeedStep = {
  name: 'bills',
  async run(db) {
    // One row at a time: a multi-row insert would write NULL, not the default, where a row leaves a column out.
    for (const row of WATER_ACCOUNTS) await db.insertInto('water_accounts').values(row).execute();
    for (const row of ELEC_ACCOUNTS) await db.insertInto('elec_accounts').values(row).execute();
    for (const row of SPECIAL_PAYMENTS) await db.insertInto('special_payments').values(row).execute();
    for (const row of TV_CARDS) await db.insertInto('tv_cards').values(row).execute();
  },
};
