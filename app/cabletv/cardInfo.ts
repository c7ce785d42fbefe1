import type { Page } from '../kit';
import { g } from '../shell/globals';
import { gologin } from '../shell/toLogin';
import { alert, TIMEOUT_TEXT, value } from '../shell/ui';
import { lookupTvCard } from './tvCard';

/**
 * The TV card lookup of the channel page and the order pages: the holder and the fee balance. It
 * remembers no number and enables nothing; an order does not depend on it.
 */
export function loadTvCardInfo(page: Page): void {
  if (!g.userLoggedIn) {
    gologin();
    return;
  }
  void lookupTvCard(value(page, 'kunGuangChannel-jfNumber'), '正在查询费用情况...')?.then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (!page.alive) return;
    if (o.status === 'ok') {
      page.$<HTMLInputElement>('kunGuangChannel-huming').value = String(o.answer.name ?? '');
      page.$<HTMLInputElement>('kunGuangChannel-yue').value = String(o.answer.yue ?? '');
    } else alert(String(o.answer?.msg ?? ''));
  });
}
