import { host } from '../host';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { open } from '../shell/handOver';
import { alert, TIMEOUT_TEXT } from '../shell/ui';

const SCAN_ERROR_TEXT = '不能扫描，请调整手机角度及光线强度';

/** The home page's "扫一扫": a referrer's code scanned leads to registration with it. */
export async function referralScan(): Promise<void> {
  let text: string;
  // Fetched with the first scan, not with the start-up script.
  const { explainPermission } = await import('../shell/permission');
  if (!(await explainPermission('camera'))) return;
  try {
    const result = await host().scan();
    text = result.cancelled ? '' : result.text;
  } catch {
    g.myApp.alert(SCAN_ERROR_TEXT);
    return;
  }
  if (!text) return;
  void request('tolapp/login!tj4reg', { tjrCode: text }, { busy: { text: '加载中...' } }).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (o.status === 'refused') {
      g.myApp.alert(String(o.answer?.msg ?? ''));
      return;
    }
    // Registration takes the verified code from the bag and need not check it again.
    void open('accountReg', { tjrCode: text, checked: true }, { reload: true });
  });
}
