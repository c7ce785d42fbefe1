/*
 * Merges the operation tables into one object keyed by path and passes on what `./op` exports, so
 * one import gives both the contract and its helper types. Loading it as a value also loads the
 * TypeBox schemas; a type-only import does not. If two tables held the same path, the later spread
 * would silently replace the earlier, without a compile error.
 */
import { addressOps } from './ops/address';
import { artOps } from './ops/art';
import { autopayOps } from './ops/autopay';
import { billsOps } from './ops/bills';
import { cabletvOps } from './ops/cabletv';
import { citticHdOps } from './ops/citticHd';
import { closingOps } from './ops/closing';
import { complaintsOps } from './ops/complaints';
import { coreOps } from './ops/core';
import { couponOps } from './ops/coupon';
import { couponOrderOps } from './ops/couponOrder';
import { familyOps } from './ops/family';
import { feedbackOps } from './ops/feedback';
import { loginOps } from './ops/login';
import { moneyOps } from './ops/money';
import { myDataOps } from './ops/myData';
import { myInfoOps } from './ops/myInfo';
import { noticeOps } from './ops/notice';
import { qrcodeOps } from './ops/qrcode';
import { receiptsOps } from './ops/receipts';
import { remindersOps } from './ops/reminders';
import { repairOps } from './ops/repair';
import { signOps } from './ops/sign';
import { statementsOps } from './ops/statements';
import { zhjkOps } from './ops/zhjk';

export * from './op';
export type { Area } from './ops/core';
export type { SessionRecord } from './ops/login';
export type { Notice } from './ops/notice';

/**
 * Every server operation of the application, by path. Each table of `protocol/ops/` is served by the
 * server file of its name (`server/ops/<name>.ts`), and spread in here.
 */
export const ops = {
  ...coreOps,
  ...loginOps,
  ...myInfoOps,
  ...noticeOps,
  ...zhjkOps,
  ...repairOps,
  ...feedbackOps,
  ...qrcodeOps,
  ...artOps,
  ...couponOps,
  ...addressOps,
  ...billsOps,
  ...cabletvOps,
  ...signOps,
  ...citticHdOps,
  ...couponOrderOps,
  ...moneyOps,
  ...receiptsOps,
  ...remindersOps,
  ...complaintsOps,
  ...closingOps,
  ...myDataOps,
  ...statementsOps,
  ...autopayOps,
  ...familyOps,
};

/**
 * Inferred from the value, so `RequestOf<Ops[P]>` yields the fields of that one operation;
 * annotating `ops` with a general record type would lose this.
 */
export type Ops = typeof ops;
/**
 * Built from the table keys, because `OpDef.path` is typed as a plain string.
 */
export type OpPath = keyof Ops;
