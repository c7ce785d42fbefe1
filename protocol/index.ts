import { accountOps } from './ops/account';
import { activityOps } from './ops/activities';
import { billsOps } from './ops/bills';
import { cabletvOps } from './ops/cabletv';
import { coreOps } from './ops/core';
import { couponOps } from './ops/coupons';
import { homeOps } from './ops/home';
import { infoOps } from './ops/info';
import { moneyOps } from './ops/money';
import { reminderOps } from './ops/reminders';

export * from './op';
export type { Notice, SessionRecord } from './ops/account';
export type { Area } from './ops/core';

/**
 * Every server operation of the application, by path. Each feature adds its own table in
 * `protocol/ops/` and spreads it in here.
 */
export const ops = {
  ...coreOps,
  ...accountOps,
  ...infoOps,
  ...homeOps,
  ...couponOps,
  ...billsOps,
  ...cabletvOps,
  ...activityOps,
  ...moneyOps,
  ...reminderOps,
};

export type Ops = typeof ops;
export type OpPath = keyof Ops;
