import { g } from './globals';
import { open } from './handOver';

/** Sends the user to the login page in place of the page on top, remembering that page for the return. */
export function gologin(): void {
  const view = g.myApp.mainView;
  g.redirectUrl = view.url;
  void open('accountLogin', {}, { reload: true });
}
