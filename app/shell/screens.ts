import { type HandOversOf, screen } from './screen';

/** Pages of the shell: a notice, the privacy notice, the version, the "not open yet" page. */
export const SHELL_SCREENS = [
  screen({
    address: 'notice',
    name: 'noticeDetail',
    page: () => import('../pages/notice'),
    module: () => import('./noticePage'),
    op: 'init',
  }),
  screen({
    address: 'privacy',
    name: 'privacy',
    page: () => import('../pages/privacy'),
    module: () => import('./privacyNotice'),
    op: 'init',
  }),
  screen({ address: 'version', name: 'version', page: () => import('../pages/version') }),
  screen({ address: 'wait', name: 'readyOpen', page: () => import('../pages/wait') }),
];

/** What the screens of this table read from the page that opened them. */
export type ShellHandOvers = HandOversOf<
  typeof SHELL_SCREENS,
  {
    /** The notice a tapped notification names, and the push registration that read it. */
    noticeDetail: { noticeId: string | number; jpushId: string | undefined };
  }
>;
