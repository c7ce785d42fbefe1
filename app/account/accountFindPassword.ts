/*
 * Lets a user set a new login password by proving who they are, and lets a logged-in user store
 * three security questions with answers. Recovery takes two requests: one for an SMS code, then,
 * once no field is empty and a window has asked for the new password, one that carries everything
 * together. Both pages read the questions and answers through the same helpers, so their fields
 * must share the same ids. Replies arrive as an outcome with a status, and on a timeout these
 * handlers show no message of their own.
 */
import { html } from 'lit-html';
import { host } from '../host';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { alert, BAD_MOBILE, Countdown, MOBILE_RULE, onTap, value } from './common';

const BUSY = { text: '加载中...' };

/** The operator's customer-service number: a build setting, shown and dialled by the recovery page. */
export const SERVICE_TEL: string = (import.meta.env?.VITE_SERVICE_TEL as string | undefined) || '96000';

const questions = (page: Page) => [1, 2, 3].map((n) => value(page, `accountSetSafe-ques${n}`));
const answers = (page: Page) => [1, 2, 3].map((n) => value(page, `accountSetSafe-answer${n}`));

/**
 * Calls send only with a password of 6 to 12 characters. Cancelling or a wrong length (5 or 13,
 * say) ends without calling it, and the user has to submit again for a new window.
 */
function askNewPassword(send: (pwd: string) => void): void {
  const input = document.createElement('input');
  input.type = 'password';
  input.className = 'prompt-input';
  input.autocomplete = 'new-password';
  g.myApp.modal({
    title: '新密码',
    content: input,
    buttons: [
      { text: '取消' },
      {
        text: '确定',
        bold: true,
        onClick: () => {
          const pwd = input.value;
          // The window closes first; a message sends the user back to "提交".
          queueMicrotask(() => {
            if (pwd === '') alert('新密码不能为空！');
            else if (pwd.length < 6 || pwd.length > 12) alert('新密码长度6-12位！');
            else send(pwd);
          });
        },
      },
    ],
    onOpen: () => input.focus(),
  });
}

/** Page accountFindPassword: a new login password for whoever proves who they are. */
export function init(page: Page): void {
  const countdown = new Countdown(page, page.$('reg_btn1'), (s) => `等待(${s})`);
  onTap(page, 'reg_btn1', () => {
    if (countdown.busy) return;
    const mobile = value(page, 'accountFindPassword-tel');
    if (!MOBILE_RULE.test(mobile)) {
      alert(BAD_MOBILE);
      return;
    }
    void request('tolapp/login!sendForgetpwdSMS', { username: mobile }).then((o) => {
      if (o.status !== 'refused') return;
      countdown.stop();
      alert(String(o.answer.msg ?? ''));
    });
    // Runs before any reply can be handled, as promise callbacks wait for the tap handler to
    // finish, so a refusal stops a countdown that has already started. Success and timeout leave
    // it running.
    countdown.start();
  });

  onTap(page, 'findPasswordBtn', () => {
    const cname = value(page, 'accountFindPassword-cname');
    const zjhm = value(page, 'accountFindPassword-zjhm');
    const username = value(page, 'accountFindPassword-tel');
    const sms = value(page, 'accountFindPassword-sms');
    const [ques1, ques2, ques3] = questions(page);
    const [answer1, answer2, answer3] = answers(page);
    const checks: [string, string][] = [
      [cname, '姓名不能为空！'],
      [zjhm, '证件号码不能为空！'],
      [username, '电话不能为空！'],
      [sms, '验证码不能为空！'],
      [answer1, '答案1不能为空！'],
      [answer2, '答案2不能为空！'],
      [answer3, '答案3不能为空！'],
    ];
    // Only the first empty field in list order is reported, so the list order decides which
    // message comes first.
    const missing = checks.find(([v]) => v === '');
    if (missing) return alert(missing[1]);
    askNewPassword((pwd) => {
      void request(
        'tolapp/login!forgetPwdEdit',
        { ques1, ques2, ques3, answer1, answer2, answer3, sms, zjhm, cname, username, pwd, checkcode: sms },
        { busy: BUSY },
      ).then((o) => {
        if (o.status === 'timeout') return;
        const msg = String(o.answer.msg ?? '');
        // The server's own text wins for success and refusal alike; the two fixed texts only stand
        // in when msg is empty or absent.
        alert(msg !== '' ? msg : o.status === 'ok' ? '修改成功' : '修改失败');
      });
    });
  });

  onTap(page, 'callService', () => {
    g.myApp.modal({
      title: '联系客服',
      content: html`<div class="account-service-number">${SERVICE_TEL}</div>`,
      buttons: [{ text: '取消' }, { text: '拨打', bold: true, onClick: () => host().dial(SERVICE_TEL) }],
    });
  });
}

/** Page accountSetSafe: the three security questions of the logged-in user; the stored ones are never shown. */
export function accountSetSafe(page: Page): void {
  onTap(page, 'accountSetSafe-btn1', () => {
    const [a1, a2, a3] = answers(page);
    if (a1 === '') return alert('第一个答案不能为空');
    if (a2 === '') return alert('第二个答案不能为空');
    if (a3 === '') return alert('第三个答案不能为空');
    const [q1, q2, q3] = questions(page);
    void request(
      'tolappl/myInfo!saveAccoutnSetSafe',
      {
        'kuser.ques1': q1,
        'kuser.ques2': q2,
        'kuser.ques3': q3,
        'kuser.answer1': a1,
        'kuser.answer2': a2,
        'kuser.answer3': a3,
      },
      { busy: BUSY },
    ).then((o) => {
      if (o.status !== 'timeout') alert(String(o.answer.msg ?? ''));
    });
  });
  // Asked on each opening. Success only reveals the notice that questions exist; nothing from the
  // answer is put into the fields.
  void request('tolappl/myInfo!getAccoutnSetSafe', {}).then((o) => {
    if (o.status === 'ok') page.$('accountSetSafe-has-div').hidden = false;
  });
}
