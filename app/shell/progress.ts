import { g } from './globals';

/** The busy indicator with the flag that tells the back key to wait. */
export function showProgress(title: string): void {
  g.progress = true;
  g.myApp.showPreloader(title);
}

export function hideProgress(): void {
  g.myApp.hidePreloader();
  g.progress = false;
}
