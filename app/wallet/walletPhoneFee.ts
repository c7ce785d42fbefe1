/*
 * Runs the phone fee page: a number that passes the rule swaps in the button that pays, and the
 * tap hands amount, field ids and request to `payBill`. The number can come from typing, from the
 * history or from a due reminder, and each way ends in the same check.
 */
import { TEL_FEE_RE } from '../../protocol/limits';
import type { Page } from '../kit';
import { fillFromDue } from '../remind/fill';
import { showHistory } from '../remind/history';
import { jfNumberHis, jfNumberHisSave } from '../shell/jfNumber';
import { alert, onTap, value } from '../shell/ui';
import { holdDisabled, payBill } from './billPay';
import './bills.css';

/** The carrier's number rule: 13/14/15/18, six digits, then three digits or "***". */
export const telNumberOk = (n: string): boolean => TEL_FEE_RE.test(n);

function active(page: Page, on: boolean): void {
  page.$('tel_btn1').hidden = on;
  page.$('tel_btn2').hidden = !on;
}

export function init(page: Page): void {
  holdDisabled(page);
  const field = page.$<HTMLInputElement>('tel_jfNumber');
  jfNumberHis(field, 'tel');
  fillFromDue(page, { tel: { input: 'tel_jfNumber', amount: 'tel_jfMoney' } });
  if (telNumberOk(field.value)) active(page, true);
  showHistory(page, 'tel_his', 'tel', 'tel_jfNumber', () => active(page, telNumberOk(field.value)));
  // Typing can turn payment off but not on: deleting one digit of a valid number hides the button
  // at once, and retyping it has no effect until the field loses focus.
  page.on(field, 'input', () => {
    if (!telNumberOk(field.value)) active(page, false);
  });
  page.on(field, 'blur', () => {
    active(page, false);
    if (!telNumberOk(field.value)) alert('请输入正确的手机号码');
    else active(page, true);
  });
  onTap(page, 'tel_btn2', () =>
    payBill(page, {
      amount: value(page, 'tel_jfMoney'),
      pwdId: 'zfpwdId',
      noticeId: 'tixingTel',
      busy: 'progress',
      kind: '通讯费',
      path: 'tolappl/bankPay!telPay',
      fields: (tixingTel) => ({
        jfNumber: value(page, 'tel_jfNumber'),
        money: value(page, 'tel_jfMoney'),
        addr: '',
        tixingTel,
      }),
      // Remembers the number that was sent, whatever the field holds by now.
      onOk: (_a, sent) => jfNumberHisSave(sent.jfNumber, 'tel'),
    }),
  );
}
