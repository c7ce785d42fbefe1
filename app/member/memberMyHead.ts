import { host, NotAPictureError, type PictureOptions } from '../host';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { backTo } from '../shell/handOver';
import { explainPermission } from '../shell/permission';
import { alert, onTap, TIMEOUT_TEXT } from '../shell/ui';

export const NOT_A_PICTURE_TEXT = '所选文件不是图片，请选择一张图片';

/** A picture upload may take longer than an ordinary call. */
export const UPLOAD_TIMEOUT = 60000;

const PICTURE: Omit<PictureOptions, 'source'> = { width: 205, height: 205, quality: 20 };

export function init(page: Page): void {
  bind(page, 'camera-btn2', 'camera');
  bind(page, 'camera-btn4', 'album');
}

function bind(page: Page, id: string, source: PictureOptions['source']): void {
  onTap(page, id, async () => {
    // The album needs no camera.
    if (source === 'camera' && !(await explainPermission('camera'))) return;
    host()
      .getPicture({ source, ...PICTURE })
      .then(
        (imgBase64) => upload(imgBase64),
        // Cancelled or no camera: the screen stays as it is; a file that is no picture is named as such.
        (e: unknown) => {
          if (e instanceof NotAPictureError) alert(NOT_A_PICTURE_TEXT);
        },
      );
  });
}

function upload(imgBase64: string): void {
  void request(
    'tolappl/myInfo!uploadImg',
    { imgBase64 },
    { busy: { text: '加载中...' }, timeout: UPLOAD_TIMEOUT },
  ).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    const answer = o.answer;
    if (o.status === 'refused') {
      g.myApp.alert(answer.msg ?? '');
      return;
    }
    // The time suffix makes the member centre fetch the new picture instead of an earlier copy.
    g.userInfo.myHead = `${answer.imgpath}?${Date.now()}`;
    void backTo('memberMyInfo', { force: true });
  });
}
