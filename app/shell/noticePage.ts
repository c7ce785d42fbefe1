// Page notice's operation: it comes with the page (the rest of module notice is part of start-up).
import { render } from 'lit-html';
import type { Notice } from '../../protocol';
import { REMEMBERED_LOGIN, type RememberedLogin } from '../account/common';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { getTime } from '../service/libs/dateUtil';
import { readRecord } from '../service/libs/records';
import { g } from './globals';
import { handed } from './handOver';
import { alert, TIMEOUT_TEXT } from './ui';

/** Page notice: the notice named by the handed `noticeId`. */
export function init(page: Page): void {
  const handedTo = handed('noticeDetail');
  const saved = readRecord<RememberedLogin>(REMEMBERED_LOGIN);
  const username = saved?.user && saved.pass ? saved.user : undefined;
  void request(
    'tolapp/notice!noticeInfo',
    {
      'readed.jpushId': handedTo.jpushId === undefined ? undefined : String(handedTo.jpushId),
      'readed.username': username,
      'notice.id': String(handedTo.noticeId ?? ''),
    },
    { busy: { text: '加载中...' }, query: `?d=${Date.now()}` },
  ).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    const notice = o.answer.notice;
    if (!notice) {
      void g.myApp.alert('没有找到文章');
      return;
    }
    page.$('notice-detail-title1').textContent = String(notice.title ?? '');
    page.$('notice-detail-date').textContent = getTime(notice.addTime);
    void showContent(page, notice);
  });
}

async function showContent(page: Page, notice: Notice): Promise<void> {
  // The sanitiser is loaded with the first notice, not at start.
  const { safeHtml } = await import('../kit/markup');
  render(safeHtml(String(notice.content ?? '')), page.$('notice-detail-content'));
}
