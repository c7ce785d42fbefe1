import { host, type PictureOptions } from '../host';
import type { Page } from '../kit';
import { post } from '../service/ajax';
import { isFlag, OK } from '../service/codes';
import { g } from '../shell/globals';
import { hideProgress, showProgress } from '../shell/progress';
import { alert, onTap, TIMEOUT_TEXT } from '../shell/ui';

/** A picture upload may take longer than an ordinary call. */
export const UPLOAD_TIMEOUT = 60000;

const PICTURE: Omit<PictureOptions, 'source'> = { width: 205, height: 205, quality: 20 };

export function init(page: Page): void {
  bind(page, 'camera-btn2', 'camera');
  bind(page, 'camera-btn4', 'album');
}

function bind(page: Page, id: string, source: PictureOptions['source']): void {
  onTap(page, id, () => {
    host()
      .getPicture({ source, ...PICTURE })
      .then(
        (imgBase64) => upload(imgBase64),
        // Cancelled or no camera: the screen stays as it is.
        () => {},
      );
  });
}

function upload(imgBase64: string): void {
  showProgress('加载中...');
  post(
    'tolappl/myInfo!uploadImg',
    { imgBase64 },
    {
      ok: (answer) => {
        hideProgress();
        if (!isFlag(answer.flag, OK)) {
          g.myApp.alert(answer.msg ?? '');
          return;
        }
        // The time suffix makes the member centre fetch the new picture instead of an earlier copy.
        g.userInfo.myHead = `${answer.imgpath}?${Date.now()}`;
        void g.myApp.mainView.router.back({ url: 'memberMyInfo', force: true });
      },
      fail: () => {
        hideProgress();
        alert(TIMEOUT_TEXT);
      },
    },
    { timeout: UPLOAD_TIMEOUT },
  );
}
