import { screen } from '../shell/screen';

const spendingModule = () => import('./spending');
const receiptModule = () => import('./receipt');

/** The spending overview of the bill record, and receipts of its successful orders. */
export const BILL_SCREENS = [
  screen({
    address: 'walletSpending',
    name: 'walletSpending',
    page: () => import('../pages/walletSpending'),
    module: spendingModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'walletReceipt',
    name: 'walletReceipt',
    page: () => import('../pages/walletReceipt'),
    module: receiptModule,
    op: 'init',
    guarded: true,
  }),
];
