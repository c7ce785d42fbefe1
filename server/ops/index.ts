import * as address from './address';
import * as art from './art';
import * as article from './article';
import * as bankPay from './bankPay';
import * as bills from './bills';
import * as citticHd from './citticHd';
import * as core from './core';
import * as coupon from './coupon';
import * as couponOrder from './couponOrder';
import * as login from './login';
import * as myInfo from './myInfo';
import * as notice from './notice';
import * as other from './other';
import * as qrcode from './qrcode';
import type { Registrar } from './registrar';
import * as reminders from './reminders';
import * as repair from './repair';
import * as sign from './sign';
import * as tv from './tv';
import * as zhjk from './zhjk';

/** Every operation module; each feature adds its line. */
export function registerAll(r: Registrar): void {
  core.register(r);
  login.register(r);
  myInfo.register(r);
  notice.register(r);
  zhjk.register(r);
  article.register(r);
  repair.register(r);
  other.register(r);
  qrcode.register(r);
  art.register(r);
  coupon.register(r);
  address.register(r);
  bills.register(r);
  tv.register(r);
  sign.register(r);
  citticHd.register(r);
  couponOrder.register(r);
  bankPay.register(r);
  reminders.register(r);
}
