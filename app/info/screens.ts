import type { ZhjkType } from '../../protocol/ops/zhjk';
import { type HandOversOf, screen } from '../shell/screen';

const articleModule = () => import('./article');
const developModule = () => import('./develop');
const developDetailModule = () => import('./developDetail');

/** News of the zone (develop) and articles. */
export const INFO_SCREENS = [
  screen({
    address: 'article',
    name: 'articleDetail',
    page: () => import('../pages/article'),
    module: articleModule,
    op: 'init',
  }),
  screen({
    address: 'develop',
    name: 'develop',
    page: () => import('../pages/develop'),
    module: developModule,
    op: 'init',
  }),
  screen({
    address: 'developDetail',
    name: 'developDetail',
    page: () => import('../pages/developDetail'),
    module: developDetailModule,
    op: 'init',
  }),
  screen({
    address: 'developType1',
    name: 'developType1',
    page: () => import('../pages/developType1'),
    module: developModule,
    op: 'developType1',
  }),
  screen({
    address: 'developType2',
    name: 'developType2',
    page: () => import('../pages/developType2'),
    module: developModule,
    op: 'developType2',
  }),
];

/** What the screens of this table read from the page that opened them. */
export type InfoHandOvers = HandOversOf<
  typeof INFO_SCREENS,
  {
    /** The article's key (the about page's links set it); it stays in the bag after the page. */
    articleDetail: { artId: string };
    /** The top-level category chosen, and its title for the heading. */
    developType2: { parentId: ZhjkType['id']; title: string };
    /** The sub-category whose articles the page lists. */
    develop: { column_id: ZhjkType['id'] };
  }
>;
