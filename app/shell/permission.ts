// Each permission of the native package is asked for when its feature is first used, after one sentence on
// why: the system's own request alone does not say what the app does with it.
import { host } from '../host';
import { readRecord, writeRecord } from '../service/libs/records';
import { g } from './globals';

/** The form-data record of the permissions already explained on this device. */
export const PERMISSION_RECORD = 'permissionsExplained';

export const WHY = {
  camera: '拍头像和扫推荐码要用相机：照片只用来做您的头像，扫到的内容只用来识别推荐码。',
  notifications: '开启通知后，缴费结果和城市的通知会及时提醒您，我们不会用它发广告。',
} as const;

export type Permission = keyof typeof WHY;

/**
 * Resolves true when the feature may go on to the system's request: at once after an earlier "继续" (or in a
 * browser, where these features ask the browser itself), otherwise once the resident has read why and agreed.
 */
export function explainPermission(kind: Permission): Promise<boolean> {
  const seen = readRecord<Partial<Record<Permission, boolean>>>(PERMISSION_RECORD) ?? {};
  if (host().kind !== 'native' || seen[kind]) return Promise.resolve(true);
  return new Promise((resolve) => {
    let go = false;
    g.myApp.modal({
      title: kind === 'camera' ? '使用相机' : '开启通知',
      text: WHY[kind],
      buttons: [
        { text: '暂不' },
        {
          text: '继续',
          bold: true,
          onClick: () => {
            go = true;
          },
        },
      ],
      onClose: () => {
        if (go) writeRecord(PERMISSION_RECORD, { ...seen, [kind]: true });
        resolve(go);
      },
    });
  });
}
