import { F, noFields, nothing, op } from '../op';
import { payFields, payRefusal } from './money';

const withdrawFields = { ...payFields, money: F.optional(F.text(32, '金额')), device: F.device() };
const closeFields = {
  password: F.optional(F.text(64, '登录密码')),
  yzm: F.optional(F.text(16, '验证码')),
  device: F.device(),
};

/** Closing an account: the balance back to a bound card first, then the closing itself. */
export const closingOps = {
  /** Sends the closing's SMS code to the user's own number. */
  'tolappl/myInfo!closeSms': op('tolappl/myInfo!closeSms', noFields, nothing),
  /**
   * Pays the balance out to a bound card (`bank` its type, `cardNo` its masked number), confirmed with the
   * pay password; `money` is the amount the phone showed, which must be the whole balance.
   */
  'tolappl/myInfo!withdraw': op('tolappl/myInfo!withdraw', withdrawFields, nothing, { refusal: payRefusal }),
  /**
   * Closes the account with the login password and the SMS code: refused while money is left or an order
   * is still open; afterwards the session is gone.
   */
  'tolappl/myInfo!closeAccount': op('tolappl/myInfo!closeAccount', closeFields, nothing),
};
