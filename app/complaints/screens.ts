import { screen } from '../shell/screen';

const complaintsModule = () => import('./complaints');

/** Complaints about orders: the form reached from a bill's detail, and the list to follow them. */
export const COMPLAINT_SCREENS = [
  screen({
    address: 'complaintNew',
    name: 'complaintNew',
    page: () => import('../pages/complaintNew'),
    module: complaintsModule,
    op: 'form',
    guarded: true,
  }),
  screen({
    address: 'complaintMyList',
    name: 'complaintMyList',
    page: () => import('../pages/complaintMyList'),
    module: complaintsModule,
    op: 'myList',
    guarded: true,
  }),
];
