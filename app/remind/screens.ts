import { screen } from '../shell/screen';

const remindAccountsModule = () => import('./remindAccounts');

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
];
