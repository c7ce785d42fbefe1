import { host } from '../host';
import { deviceName, request } from '../service/ajax';
import { isFlag, OK, parseAnswer } from '../service/codes';
import { readRecord, writeRecord } from '../service/libs/records';
import { type CacheRecord, saveLocalData } from '../service/libs/tools';
import { g } from '../shell/globals';
import { replaceUserInfo } from '../shell/session';
import { isOffline, OFFLINE_TEXT } from '../shell/ui';
import {
  AUTO_LOGIN_CACHE,
  PUSH_RECORD,
  type PushRecord,
  REMEMBERED_LOGIN,
  type RememberedLogin,
} from './common';
import './account.css';

export { gologin } from '../shell/toLogin';

/** Why a start could not log in: the host's short notice, so the home page stays as it is. */
function sayAutoLoginFailed(reason: string): void {
  host().toast(`未能自动登录：${reason}`);
}

const noAnswerText = () => (isOffline() ? OFFLINE_TEXT : '请求超时');

/**
 * Auto-login at start with the remembered login. A stored successful answer counts at once. The server's
 * session is asked for first (a profile read): while it is live for the remembered user the start spends
 * no password login, the server's costliest operation and one its login limits count. Only without one
 * does the password login go through the cached loader. A refused or lost fresh answer never replaces a
 * stored success, so it stays in effect at the next start too; the resident is told why the start could
 * not log in. A stored answer of another user than the remembered one (left from before a logout) is not
 * taken.
 */
export function auto(): void {
  const saved = readRecord<RememberedLogin>(REMEMBERED_LOGIN);
  if (!saved?.user || !saved.pass) return;
  const user = saved.user;
  const take = (text: string, fromServer: boolean): boolean => {
    const answer = parseAnswer<Record<string, unknown>>(text);
    if (!answer || !isFlag(answer.flag, OK)) return false;
    if (!fromServer && answer.username !== user) return false;
    replaceUserInfo(answer);
    jpushReg(String(g.userInfo.username ?? ''));
    return true;
  };
  const stored = readRecord<CacheRecord>(AUTO_LOGIN_CACHE);
  if (stored) take(stored.data, false);
  void request('tolappl/myInfo!getMyInfo', {}, { own101: true }).then((o) => {
    if (o.status === 'ok' && o.answer.username === user) {
      take(o.text, true);
      saveLocalData(AUTO_LOGIN_CACHE, { validate: Date.now(), data: o.text });
      return;
    }
    if (o.status === 'timeout') return sayAutoLoginFailed(noAnswerText());
    void request(
      'tolapp/login!login.action',
      { username: user, password: saved.pass ?? '' },
      {
        cache: {
          key: AUTO_LOGIN_CACHE,
          refetch: true,
          keep: (text) => isFlag(parseAnswer(text)?.flag, OK),
          show: (text) => {
            if (take(text, true)) return;
            const msg = String(parseAnswer(text)?.msg ?? '').trim();
            sayAutoLoginFailed(msg || '账号密码不正确');
          },
        },
      },
    ).then((fresh) => {
      if (fresh.status === 'timeout') sayAutoLoginFailed(noAnswerText());
    });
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
