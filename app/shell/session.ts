import { g } from './globals';

/** Sends the user to the login page in place of the page on top, remembering that page for the return. */
export function gologin(): void {
  const view = g.myApp.mainView;
  g.redirectUrl = view.url;
  view.router.load('accountLogin', { reload: true });
}
