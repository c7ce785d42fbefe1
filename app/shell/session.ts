import { reportLater } from '../kit/page';
import { request } from '../service/ajax';
import { g, type UserInfo } from './globals';

type SessionListener = (u: UserInfo) => void;
const listeners = new Set<SessionListener>();

/**
 * Runs fn whenever the session record changes (a login answer, a profile answer, a new balance), so that
 * the screens showing the login state or the balance show the true one, also when a remembered login's
 * answer arrives after they were drawn. Returns the unsubscribe function.
 */
export function onSessionChange(fn: SessionListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function changed(): void {
  for (const fn of Array.from(listeners)) {
    try {
      fn(g.userInfo);
    } catch (e) {
      reportLater(e);
    }
  }
}

/** A successful login or profile answer becomes the whole session record. */
export function replaceUserInfo(answer: object): UserInfo {
  g.userInfo = { ...(answer as UserInfo), isLogin: true };
  g.userLoggedIn = true;
  changed();
  return g.userInfo;
}

/** A balance the server just reported (the payment choice's card list) goes into the session record. */
export function setBalance(ye: UserInfo['ye']): void {
  g.userInfo.ye = ye;
  changed();
}

/** After money moved: the profile is asked for again, and the screens show the balance it brings. */
export function refreshBalance(): void {
  if (!g.userLoggedIn) return;
  void request('tolappl/myInfo!getMyInfo', {}).then((o) => {
    if (o.status === 'ok') replaceUserInfo(o.answer);
  });
}
