/*
 * Lists the member screens, tying each address to a page template, a code module and, through
 * `op`, the name of the function exported there that sets the page up. Templates and modules are
 * wrapped in import functions, so they load when called and not with this list. Renaming one of
 * those functions means changing its `op` here too.
 */
import { screen } from '../shell/screen';

/**
 * Eight entries share this module. It is evaluated once, so the three password screens also share
 * its `passtype` and `haspass`, which the operation of the page opened last has set.
 */
const memberAccountSafeModule = () => import('./memberAccountSafe');
const memberMyHeadModule = () => import('./memberMyHead');
/**
 * Loading this one brings in `memberAccountSafe` as well, because closing an account ends with
 * that module's `logout`.
 */
const closingModule = () => import('./closing');

/** The member centre: account safety, passwords, real-name check, my info, the avatar. */
export const MEMBER_SCREENS = [
  screen({
    address: 'accountAuthentication',
    name: 'accountAuthentication',
    page: () => import('../pages/accountAuthentication'),
    module: memberAccountSafeModule,
    op: 'smrz',
  }),
  screen({
    address: 'memberAccountSafe',
    name: 'memberAccountSafe',
    page: () => import('../pages/memberAccountSafe'),
    module: memberAccountSafeModule,
    op: 'memberAccountSafe',
  }),
  screen({
    address: 'memberAccountSafeLoginMM',
    name: 'memberAccountSafeLoginMM',
    page: () => import('../pages/memberAccountSafeLoginMM'),
    module: memberAccountSafeModule,
    op: 'login',
  }),
  screen({
    address: 'memberAccountSafePayMM',
    name: 'memberAccountSafePayMM',
    // `pay` hides the old-password row and sends an empty old password; `pay2` below requires it.
    page: () => import('../pages/memberAccountSafePayMM'),
    module: memberAccountSafeModule,
    op: 'pay',
  }),
  screen({
    address: 'memberAccountSafePayMM2',
    name: 'memberAccountSafePayMM2',
    page: () => import('../pages/memberAccountSafePayMM2'),
    module: memberAccountSafeModule,
    op: 'pay2',
  }),
  screen({
    address: 'memberCloseAccount',
    name: 'memberCloseAccount',
    page: () => import('../pages/memberCloseAccount'),
    module: closingModule,
    op: 'closeAccount',
    guarded: true,
  }),
  screen({
    address: 'memberMyData',
    name: 'memberMyData',
    page: () => import('../pages/memberMyData'),
    module: closingModule,
    op: 'myData',
    guarded: true,
  }),
  screen({
    address: 'memberMyHead',
    name: 'memberMyHead',
    page: () => import('../pages/memberMyHead'),
    module: memberMyHeadModule,
    op: 'init',
  }),
  screen({
    address: 'memberMyInfo',
    name: 'memberMyInfo',
    page: () => import('../pages/memberMyInfo'),
    module: memberAccountSafeModule,
    op: 'myInfoPrex',
    guarded: true,
  }),
  screen({
    address: 'memberMyInfoDetail',
    name: 'memberMyInfoDetail',
    page: () => import('../pages/memberMyInfoDetail'),
    module: memberAccountSafeModule,
    op: 'myInfoDetail',
  }),
  screen({
    address: 'memberMyInfoEdit',
    name: 'memberMyInfoEdit',
    page: () => import('../pages/memberMyInfoEdit'),
    module: memberAccountSafeModule,
    op: 'memberMyInfoEdit',
  }),
];
