import { page as homePage } from '../pages/indexMain';
import { screen } from '../shell/screen';
import * as index from './index';

// Part of start-up, so it is not fetched again.
const indexModule = async () => index;
const home = async () => ({ page: homePage });
const tabsModule = () => import('./tabs');

/** The three tabs and the settings reached from the member centre. */
export const HOME_SCREENS = [
  // The home page comes with the index document (the shell fills it at start-up); both addresses show it.
  screen({ address: 'index', name: 'view-wallet', page: home, module: indexModule, op: 'init' }),
  screen({ address: 'indexMain', name: 'view-wallet', page: home, module: indexModule, op: 'init' }),
  screen({
    address: 'memberSet',
    name: 'memberSet',
    page: () => import('../pages/memberSet'),
    module: tabsModule,
    op: 'memberSet',
  }),
  screen({
    address: 'store',
    name: 'view-store',
    page: () => import('../pages/store'),
    module: tabsModule,
    op: 'init2',
  }),
  screen({
    address: 'treasure',
    name: 'view-treasure',
    page: () => import('../pages/treasure'),
    module: tabsModule,
    op: 'init3',
  }),
];
