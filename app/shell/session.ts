import { g, type UserInfo } from './globals';

/** Sends the user to the login page in place of the page on top, remembering that page for the return. */
export function gologin(): void {
  const view = g.myApp.mainView;
  g.redirectUrl = view.url;
  view.router.load('accountLogin', { reload: true });
}

/** A successful login or profile answer becomes the whole session record. */
export function replaceUserInfo(answer: object): UserInfo {
  g.userInfo = { ...(answer as UserInfo), isLogin: true };
  g.userLoggedIn = true;
  return g.userInfo;
}
