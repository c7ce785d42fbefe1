import type { DueBill } from '../../protocol/ops/reminders';
import { type HandOversOf, screen } from '../shell/screen';

const myCardModule = () => import('./myCard');
const waterElectricityGasModule = () => import('./waterElectricityGas');
const walletBillModule = () => import('./walletBill');
const walletBillDetailModule = () => import('./walletBillDetail');
const walletPhoneFeeModule = () => import('./walletPhoneFee');
const walletRechargeModule = () => import('./walletRecharge');
const walletTVModule = () => import('./walletTV');

/** Top-up, utility bills (water, TV, phone), the bill record, bank cards, cars. */
export const WALLET_SCREENS = [
  screen({ address: 'car', name: 'car', page: () => import('../pages/car'), guarded: true }),
  screen({ address: 'carAdd', name: 'addCar', page: () => import('../pages/carAdd') }),
  screen({ address: 'carDetail', name: 'carDetail', page: () => import('../pages/carDetail') }),
  screen({ address: 'carLog', name: 'carLog', page: () => import('../pages/carLog') }),
  screen({
    address: 'treasureAddCard',
    name: 'treasureAddCard',
    page: () => import('../pages/treasureAddCard'),
    module: myCardModule,
    op: 'bind',
  }),
  screen({
    address: 'treasureCheckCard',
    name: 'treasureCheckCard',
    page: () => import('../pages/treasureCheckCard'),
  }),
  screen({
    address: 'treasureIntegral',
    name: 'treasureIntegral',
    page: () => import('../pages/treasureIntegral'),
  }),
  screen({
    address: 'treasureMyCard',
    name: 'treasureMyCard',
    page: () => import('../pages/treasureMyCard'),
    module: myCardModule,
    op: 'myCardList',
  }),
  screen({
    address: 'walletAlimony',
    name: 'walletAlimony',
    page: () => import('../pages/walletAlimony'),
    module: waterElectricityGasModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'walletBill',
    name: 'walletBill',
    page: () => import('../pages/walletBill'),
    module: walletBillModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'walletBillDetail',
    name: 'walletBillDetail',
    page: () => import('../pages/walletBillDetail'),
    module: walletBillDetailModule,
    op: 'init',
  }),
  screen({
    address: 'walletPhoneFee',
    name: 'walletPhoneFee',
    page: () => import('../pages/walletPhoneFee'),
    module: walletPhoneFeeModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'walletRecharge',
    name: 'walletRecharge',
    page: () => import('../pages/walletRecharge'),
    module: walletRechargeModule,
    op: 'init',
    guarded: true,
  }),
  screen({
    address: 'walletTV',
    name: 'walletTV',
    page: () => import('../pages/walletTV'),
    module: walletTVModule,
    op: 'init',
    guarded: true,
  }),
];

/** What the screens of this table read from the page that opened them. */
export type WalletHandOvers = HandOversOf<
  typeof WALLET_SCREENS,
  {
    /** The tapped row of the bill record: its place in the rows the record keeps (`g.billList`). */
    walletBillDetail: { offset: string };
    /** The amount a payment lacks, proposed as the top-up. */
    walletRecharge: { money?: string | number };
    /** A due bill tapped on the home page: its account and amount fill the paying page. */
    walletAlimony: { billDue?: DueBill };
    walletTV: { billDue?: DueBill };
    walletPhoneFee: { billDue?: DueBill };
  }
>;
