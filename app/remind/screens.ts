/*
 * Declares the two guarded screens for remembered accounts and family links. Markup and code sit
 * behind functions that import them dynamically, so loading this list loads neither, and init
 * starts each screen.
 */
import { screen } from '../shell/screen';

const remindAccountsModule = () => import('./remindAccounts');
const familyModule = () => import('./family');

/** The accounts a resident pays: their names and bill reminders. */
export const REMIND_SCREENS = [
  screen({
    address: 'remindAccounts',
    name: 'remindAccounts',
    page: () => import('../pages/remindAccounts'),
    module: remindAccountsModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'remindFamily',
    name: 'remindFamily',
    page: () => import('../pages/remindFamily'),
    module: familyModule,
    op: 'init',
    guarded: true,
  }),
];
