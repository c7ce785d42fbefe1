import { type HandOversOf, screen } from '../shell/screen';

const findPassword = () => import('./accountFindPassword');

/** Registration, login, a forgotten password. */
export const ACCOUNT_SCREENS = [
  screen({
    address: 'accountReg',
    name: 'accountReg',
    page: () => import('../pages/accountReg'),
    module: () => import('./accountReg'),
    op: 'init',
  }),
  screen({
    address: 'accountLogin',
    name: 'accountLogin',
    page: () => import('../pages/accountLogin'),
    module: () => import('./loginPage'),
    op: 'init',
  }),
  screen({
    address: 'accountFindPassword',
    name: 'accountFindPassword',
    page: () => import('../pages/accountFindPassword'),
    module: findPassword,
    op: 'init',
  }),
  screen({
    address: 'accountSetSafe',
    name: 'accountSetSafe',
    page: () => import('../pages/accountSetSafe'),
    module: findPassword,
    op: 'accountSetSafe',
  }),
  screen({ address: 'accountModify', name: 'accountModify', page: () => import('../pages/accountModify') }),
];

/** What the screens of this table read from the page that opened them. */
export type AccountHandOvers = HandOversOf<
  typeof ACCOUNT_SCREENS,
  {
    /** The referrer's code of a scanned invitation; `checked` once the server knows it. */
    accountReg: { tjrCode?: string; checked?: boolean };
  }
>;
