import { isBlank } from '../../protocol/blank';
import { FEEDBACK_MAX } from '../../protocol/limits';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { alert, onTap, TIMEOUT_TEXT } from '../shell/ui';
import '../info/info.css';

export const EMPTY_TEXT = '意见反馈内容不能为空！';
export const TOO_LONG_TEXT = `意见反馈内容不能超过${FEEDBACK_MAX}字！`;
export const THANKS_TEXT = '感谢您的宝贵意见，我们会努力做得更好！';
export const REFUSED_TEXT = '提交失败，请重试';

/** Page feedback: sends the text as typed; the text stays in the field whatever happens. */
export function feedback(page: Page): void {
  const text = page.$<HTMLTextAreaElement>('feedback-ta');
  onTap(page, 'feedback_btn1', () => {
    const value = text.value;
    // Blank as the server judges it; a text past the limit is refused whole rather than cut without a
    // word (a field's own length limit cuts a pasted text silently).
    if (isBlank(value)) {
      g.myApp.alert(EMPTY_TEXT);
      return;
    }
    if (value.length > FEEDBACK_MAX) {
      g.myApp.alert(TOO_LONG_TEXT);
      return;
    }
    void request('tolapp/other!feedback', { feedback: value }, { busy: { text: '加载中...' } }).then((o) => {
      // Thanks only for feedback the server took; a refusal must not pass for a sent message.
      if (o.status === 'ok') g.myApp.alert(THANKS_TEXT);
      else if (o.status === 'timeout') alert(TIMEOUT_TEXT);
      else g.myApp.alert(o.answer.msg || REFUSED_TEXT);
    });
  });
}

/** Page memberTuijian: the user's referral QR code, loaded without the busy indicator. */
export function tuijian(page: Page): void {
  void request('tolappl/myInfo!myqrcode', {}, { busy: { hideOnly: 'answer' } }).then((o) => {
    // A failed request shows nothing; the picture stays empty.
    if (o.status !== 'ok') return;
    const qrcode = o.answer.qrcode;
    if (typeof qrcode === 'string' && qrcode !== '')
      page.$<HTMLImageElement>('tjqrcode-img').src = g.myUrl + qrcode;
  });
}
