/*
 * Runs the registration page: it checks the form locally, requests an SMS code, and turns a
 * successful registration directly into a logged-in session. A referrer code handed to the page is
 * checked once on opening, but the result blocks nothing; the same code is sent again with the
 * registration. Success stores the login, replaces the user info and moves on to the real-name
 * page.
 */
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { isFlag } from '../service/codes';
import { writeRecord } from '../service/libs/records';
import { g } from '../shell/globals';
import { handed, open } from '../shell/handOver';
import { replaceUserInfo } from '../shell/session';
import {
  alert,
  BAD_MOBILE,
  Countdown,
  MOBILE_RULE,
  onTap,
  REMEMBERED_LOGIN,
  type RememberedLogin,
  TIMEOUT_TEXT,
  value,
} from './common';

/** The referrer check outside the envelope: only a "1" answer is shown. */
function checkReferrer(tjrCode: string): void {
  void request('tolapp/login!tj4reg', { tjrCode }, { plain: 'GET' }).then((o) => {
    // Other refusals and a lost answer stay silent, so a failed check does not disturb the form.
    if (o.status === 'refused' && isFlag(o.answer.flag, '1')) alert(String(o.answer.msg ?? ''));
  });
}

/** Page accountReg: number, password twice, SMS code with its countdown, and the referrer's code. */
export function init(page: Page): void {
  const values = handed('accountReg');
  const tjrCode = typeof values.tjrCode === 'string' && values.tjrCode !== '' ? values.tjrCode : undefined;
  if (tjrCode !== undefined && values.checked !== true) checkReferrer(tjrCode);

  const countdown = new Countdown(page, page.$('reg_btn1'), (s) => `重新获取(${s})`);
  onTap(page, 'reg_btn1', () => {
    // The button is only styled as disabled, so this check is what stops a second SMS within the
    // 60 seconds.
    if (countdown.busy) return;
    const mobile = value(page, 'reg_tel');
    if (!MOBILE_RULE.test(mobile)) {
      alert(BAD_MOBILE);
      return;
    }
    // The answer is not read: the countdown runs whatever happens to the request.
    void request('tolapp/login!sms', { username: mobile });
    countdown.start();
  });

  onTap(page, 'regSubmitBtn', () => {
    const mobile = value(page, 'reg_tel');
    const pass = value(page, 'reg_pass');
    if (!MOBILE_RULE.test(mobile)) return alert(BAD_MOBILE);
    if (pass === '') return alert('密码不能为空');
    if (pass.length < 6 || pass.length > 12) return alert('密码长度只能是6-12位');
    if (pass !== value(page, 'reg_pass2')) return alert('两次输入的密码不一致');
    void request(
      'tolapp/login!register',
      { tjrCode, username: mobile, password: pass, yzm: value(page, 'reg_smspass') },
      { busy: { text: '注册中...' } },
    ).then((o) => {
      if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
      // Shown for success and refusal alike; only a success continues below.
      alert(String(o.answer.msg ?? ''));
      if (o.status === 'refused') return;
      writeRecord(REMEMBERED_LOGIN, { user: mobile, pass, saveBtn: true } satisfies RememberedLogin);
      replaceUserInfo(o.answer);
      g.redirectUrl = 'accountAuthentication';
      void open('accountAuthentication');
    });
  });
}
