import type { Page } from '../../kit';
import { post } from '../../service/ajax';
import { isFlag, OK } from '../../service/codes';
import { g } from '../../shell/globals';
import { hideProgress, showProgress } from '../../shell/progress';
import { gologin } from '../../shell/session';
import { alert, TIMEOUT_TEXT, value } from '../../shell/ui';

/**
 * The TV card lookup of the channel page and the order pages: the holder and the fee balance. It
 * remembers no number and enables nothing; an order does not depend on it.
 */
export function loadTvCardInfo(page: Page): void {
  if (!g.userLoggedIn) {
    gologin();
    return;
  }
  const card = value(page, 'kunGuangChannel-jfNumber');
  if (card === '') {
    alert('请输入电视卡号');
    return;
  }
  showProgress('正在查询费用情况...');
  post(
    'tolappl/bankPay!tvQuery',
    { jfNumber: card },
    {
      ok: (answer) => {
        hideProgress();
        if (!page.alive) return;
        if (isFlag(answer?.flag, OK)) {
          page.$<HTMLInputElement>('kunGuangChannel-huming').value = String(answer.name ?? '');
          page.$<HTMLInputElement>('kunGuangChannel-yue').value = String(answer.yue ?? '');
        } else alert(String(answer?.msg ?? ''));
      },
      fail: () => {
        hideProgress();
        alert(TIMEOUT_TEXT);
      },
    },
  );
}
