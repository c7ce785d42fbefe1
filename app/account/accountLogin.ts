import { ACCOUNT_CLOSED_MSG } from '../../protocol/closing';
import { type Page, splitAddress } from '../kit';
import { deviceName, request } from '../service/ajax';
import { isFlag, OK, parseAnswer } from '../service/codes';
import { deleteRecord, readRecord, writeRecord } from '../service/libs/records';
import { loadDataCache } from '../service/libs/tools';
import { g } from '../shell/globals';
import { replaceUserInfo } from '../shell/session';
import {
  AUTO_LOGIN_CACHE,
  alert,
  onTap,
  PUSH_RECORD,
  type PushRecord,
  REMEMBERED_LOGIN,
  type RememberedLogin,
  TIMEOUT_TEXT,
} from './common';
import './account.css';

export { gologin } from '../shell/session';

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
    void g.myApp.mainView.router.load(target(), { reload: true });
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

/**
 * Auto-login at start with the remembered login, through the cached loader: a stored successful answer
 * counts at once, the fresh one when it comes. A stored answer of another user than the remembered one
 * (left from before a logout) is not taken.
 */
export function auto(): void {
  const saved = readRecord<RememberedLogin>(REMEMBERED_LOGIN);
  if (!saved?.user || !saved.pass) return;
  const user = saved.user;
  loadDataCache({
    formId: AUTO_LOGIN_CACHE,
    url: g.myUrl + 'tolapp/login!login.action',
    reqParam: { username: user, password: saved.pass, device: deviceName() },
    noProgress: true,
    success: (text, fromServer) => {
      const answer = parseAnswer<Record<string, unknown>>(text);
      if (!answer || !isFlag(answer.flag, OK)) return;
      if (!fromServer && answer.username !== user) return;
      replaceUserInfo(answer);
      jpushReg(String(g.userInfo.username ?? ''));
    },
  });
}

/**
 * Binds this device's push registration to the user, once per user: nothing is sent while the record
 * says the server confirmed this very user.
 */
export function jpushReg(user: string): void {
  const record = readRecord<PushRecord>(PUSH_RECORD);
  if (!record?.registrationID) return;
  if (record.user === user && record.sendServer === true) return;
  const registrationID = record.registrationID;
  writeRecord(PUSH_RECORD, { ...record, sendServer: false, user } satisfies PushRecord);
  void request('tolapp/notice!jpush', {
    'jpush.jpushId': registrationID,
    'jpush.username': user,
    'jpush.os': deviceName(),
  }).then((o) => {
    // Only a binding the server made counts as confirmed, and only for the record it was made for.
    if (o.status !== 'ok') return;
    const now = readRecord<PushRecord>(PUSH_RECORD);
    if (now?.registrationID === registrationID && now.user === user) {
      writeRecord(PUSH_RECORD, { ...now, sendServer: true } satisfies PushRecord);
    }
  });
}
