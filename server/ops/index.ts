/*
 * Gathers the operation modules behind one function, registerAll, which passes the same Registrar
 * to the register function of each module imported here. The modules put their handlers on it
 * themselves; nothing is returned or kept.
 */
import * as address from './address';
import * as art from './art';
import * as bills from './bills';
import * as cabletv from './cabletv';
import * as citticHd from './citticHd';
import * as closing from './closing';
import * as core from './core';
import * as coupon from './coupon';
import * as couponOrder from './couponOrder';
import * as feedback from './feedback';
import * as login from './login';
import * as money from './money';
import * as myData from './myData';
import * as myInfo from './myInfo';
import * as notice from './notice';
import * as qrcode from './qrcode';
import * as receipts from './receipts';
import type { Registrar } from './registrar';
import * as reminders from './reminders';
import * as repair from './repair';
import * as sign from './sign';
import * as statements from './statements';
import * as zhjk from './zhjk';

/** Every operation module, one per table of `protocol/ops` and named as it; each feature adds its line. */
export function registerAll(r: Registrar): void {
  // The calls run one after another as written, and a throw from one stops those below it. A new
  // module needs both its import and its call, since the import by itself does not call register.
  core.register(r);
  login.register(r);
  myInfo.register(r);
  notice.register(r);
  zhjk.register(r);
  repair.register(r);
  feedback.register(r);
  qrcode.register(r);
  art.register(r);
  coupon.register(r);
  address.register(r);
  bills.register(r);
  cabletv.register(r);
  sign.register(r);
  citticHd.register(r);
  couponOrder.register(r);
  money.register(r);
  receipts.register(r);
  reminders.register(r);
  closing.register(r);
  myData.register(r);
  statements.register(r);
}
