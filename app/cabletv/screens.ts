import type { SavedAddress } from '../../protocol/ops/address';
import type { TvPackage } from '../../protocol/ops/cabletv';
import { type HandOversOf, screen } from '../shell/screen';

const kunGuangModule = () => import('./cabletv');

/** Cable TV: packages, channels, programmes, orders and the cards of this user. */
export const CABLETV_SCREENS = [
  screen({
    address: 'kunGuang',
    name: 'kunGuang',
    page: () => import('../pages/kunGuang'),
    module: kunGuangModule,
    op: 'init',
  }),
  screen({
    address: 'kunGuangBasic',
    name: 'kunGuangBasic',
    page: () => import('../pages/kunGuangBasic'),
    module: kunGuangModule,
    op: 'tvList1',
  }),
  screen({
    address: 'kunGuangBasicDetail',
    name: 'kunGuangBasicDetail',
    page: () => import('../pages/kunGuangBasicDetail'),
    module: kunGuangModule,
    op: 'tvDetail',
  }),
  screen({
    address: 'kunGuangChannel',
    name: 'kunGuangChannel',
    page: () => import('../pages/kunGuangChannel'),
    module: kunGuangModule,
    op: 'tvList1',
  }),
  screen({
    address: 'kunGuangMyList',
    name: 'kunGuangMyList',
    page: () => import('../pages/kunGuangMyList'),
    module: kunGuangModule,
    op: 'kunGuangMyList1',
    guarded: true,
  }),
  screen({
    address: 'kunGuangNet',
    name: 'kunGuangNet',
    page: () => import('../pages/kunGuangNet'),
    module: kunGuangModule,
    op: 'tvList1',
  }),
  screen({
    address: 'kunGuangNetDetail',
    name: 'kunGuangNetDetail',
    page: () => import('../pages/kunGuangNetDetail'),
    module: kunGuangModule,
    op: 'tvDetail',
  }),
  screen({
    address: 'kunGuangNetOrder',
    name: 'kunGuangNetOrder',
    page: () => import('../pages/kunGuangNetOrder'),
    module: kunGuangModule,
    op: 'tvOrder5',
  }),
  screen({
    address: 'kunGuangProgram',
    name: 'kunGuangProgram',
    page: () => import('../pages/kunGuangProgram'),
    module: kunGuangModule,
    op: 'tvList1',
  }),
  screen({
    address: 'kunGuangProgramDetail',
    name: 'kunGuangProgramDetail',
    page: () => import('../pages/kunGuangProgramDetail'),
    module: kunGuangModule,
    op: 'tvDetail',
  }),
  screen({
    address: 'kunGuangProgramOrder',
    name: 'kunGuangProgramOrder',
    page: () => import('../pages/kunGuangProgramOrder'),
    module: kunGuangModule,
    op: 'tvOrder2',
  }),
  screen({
    address: 'kunGuangTV',
    name: 'kunGuangTV',
    page: () => import('../pages/kunGuangTV'),
    module: kunGuangModule,
    op: 'tvList1',
  }),
  screen({
    address: 'kunGuangTVDetail',
    name: 'kunGuangTVDetail',
    page: () => import('../pages/kunGuangTVDetail'),
    module: kunGuangModule,
    op: 'tvDetail',
  }),
  screen({
    address: 'kunGuangZhutui',
    name: 'kunGuangZhutui',
    page: () => import('../pages/kunGuangZhutui'),
    module: kunGuangModule,
    op: 'zhuTui1',
  }),
];

/** The kind a list page shows, as the hub's tile handed it. */
type ListValues = { tvType?: number };
/** The package a detail page shows (its key as text), and the kind of a featured package opened. */
type DetailValues = { id: string; tvType: number };
/** What a detail page hands to its order form: the package, its heading and price text, its term, the addresses. */
type OrderValues = { id: string; title: string; price: string; term?: string; waadList?: SavedAddress[] };

/** What the screens of this table read from the page that opened them (or, on the channel page, its own). */
export type CabletvHandOvers = HandOversOf<
  typeof CABLETV_SCREENS,
  {
    /** The channels received and the one picked with its prices, which the channel order reads. */
    kunGuangChannel: ListValues & {
      channelList?: TvPackage[];
      channelId?: number;
      title?: string;
      priceDay?: string;
      priceMonth?: string;
      priceYear?: string;
    };
    kunGuangBasic: ListValues;
    kunGuangTV: ListValues;
    kunGuangProgram: ListValues;
    kunGuangNet: ListValues;
    kunGuangBasicDetail: DetailValues;
    kunGuangTVDetail: DetailValues;
    kunGuangProgramDetail: DetailValues;
    kunGuangNetDetail: DetailValues;
    kunGuangProgramOrder: OrderValues;
    kunGuangNetOrder: OrderValues;
  }
>;
