/*
 * Builds a table of screens, each tying an address to a page and, where it has behaviour, to a
 * module and the name of the function to run as `op`. The imports sit inside functions, so a page
 * or module is loaded only when its function is called. An `op` is plain text here and has to
 * match an export of its module.
 */
import { screen } from '../shell/screen';

const calendarModule = () => import('./calendar');
/**
 * A module is evaluated once, so its foundId outlives a visit and its init has to empty it.
 */
const citticHdModule = () => import('./citticHd');
const aboutModule = () => import('./about');
const repairModule = () => import('./repair');

/** Repair advice, the sign-in calendar, the bank activity, feedback and recommending. */
export const ACTIVITY_SCREENS = [
  screen({ address: 'about', name: 'about', page: () => import('../pages/about') }),
  screen({ address: 'activity', name: 'activity', page: () => import('../pages/activity') }),
  screen({
    address: 'calendar',
    name: 'calendar',
    page: () => import('../pages/calendar'),
    module: calendarModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'citticHd',
    name: 'citticHd',
    page: () => import('../pages/citticHd'),
    module: citticHdModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'feedback',
    name: 'feedback',
    page: () => import('../pages/feedback'),
    module: aboutModule,
    op: 'feedback',
  }),
  screen({
    address: 'memberTuijian',
    name: 'memberTuijian',
    page: () => import('../pages/memberTuijian'),
    module: aboutModule,
    op: 'tuijian',
  }),
  screen({
    address: 'walletRepair',
    name: 'walletRepair',
    page: () => import('../pages/walletRepair'),
    module: repairModule,
    op: 'init',
  }),
  screen({
    address: 'walletRepair2',
    name: 'walletRepair2',
    page: () => import('../pages/walletRepair2'),
    module: repairModule,
    op: 'init2',
  }),
  screen({
    address: 'walletRepair3',
    name: 'walletRepair3',
    page: () => import('../pages/walletRepair3'),
    module: repairModule,
    op: 'info',
  }),
];
