// Page accountLogin's operation: it comes with the page (auto-login, of the same module, is part of start-up).
import { ACCOUNT_CLOSED_MSG } from '../../protocol/closing';
import { type Page, splitAddress } from '../kit';
import { request } from '../service/ajax';
import { deleteRecord, readRecord, writeRecord } from '../service/libs/records';
import { withConsent } from '../shell/consent';
import { g } from '../shell/globals';
import { returnTo } from '../shell/handOver';
import { replaceUserInfo } from '../shell/session';
import { jpushReg } from './accountLogin';
import { alert, onTap, REMEMBERED_LOGIN, type RememberedLogin, TIMEOUT_TEXT } from './common';

/** The page to show after a login: the remembered one, or the home page. */
function target(): string {
  const url = g.redirectUrl;
  if (!url || splitAddress(url).file === 'accountLogin') g.redirectUrl = 'index';
  return g.redirectUrl as string;
}

function setSwitch(page: Page, on: boolean): void {
  const sw = page.$('login-savepass-btn');
  sw.classList.toggle('on', on);
  sw.setAttribute('aria-checked', String(on));
}

function submit(page: Page, remember: () => boolean): void {
  const user = page.$<HTMLInputElement>('tel').value;
  const pass = page.$<HTMLInputElement>('pass').value;
  if (user === '') {
    alert('请输入手机号码');
    return;
  }
  if (pass === '') {
    alert('请输入密码');
    return;
  }
  // A login sends the phone number: only once the resident has agreed to the privacy notice.
  withConsent(() => send(user, pass, remember));
}

function send(user: string, pass: string, remember: () => boolean): void {
  void request(
    'tolapp/login!login.action',
    { username: user, password: pass },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (o.status === 'refused') {
      return alert(o.answer.msg === ACCOUNT_CLOSED_MSG ? ACCOUNT_CLOSED_MSG : '账号密码不正确，请重新输入');
    }
    const answer = o.answer;
    replaceUserInfo(answer);
    jpushReg(String(g.userInfo.username ?? ''));
    if (remember()) writeRecord(REMEMBERED_LOGIN, { user, pass, saveBtn: true } satisfies RememberedLogin);
    void returnTo(target(), { reload: true });
  });
}

/** Page accountLogin: the form, the remember switch, and the login by itself with a remembered login. */
export function init(page: Page): void {
  // The switch is on when the page opens; each tap flips the last known state.
  let on = true;
  setSwitch(page, on);
  onTap(page, 'loginSubmitBtn', () => submit(page, () => on));
  page.on(page.$('login-savepass-div'), 'click', () => {
    const was = on;
    on = !was;
    setSwitch(page, on);
    if (was) {
      deleteRecord(REMEMBERED_LOGIN);
    } else {
      const user = page.$<HTMLInputElement>('tel').value;
      const pass = page.$<HTMLInputElement>('pass').value;
      writeRecord(REMEMBERED_LOGIN, { user, pass, saveBtn: false } satisfies RememberedLogin);
    }
  });
  const saved = readRecord<RememberedLogin>(REMEMBERED_LOGIN);
  if (saved?.user && saved.pass) {
    page.$<HTMLInputElement>('tel').value = saved.user;
    page.$<HTMLInputElement>('pass').value = saved.pass;
    submit(page, () => on);
  }
}
