import { PUSH_RECORD, type PushRecord } from '../account/common';
import { host, type NotificationEvent } from '../host';
import { splitAddress } from '../kit';
import { parseAnswer } from '../service/codes';
import { httpText } from '../service/http';
import { readRecord, writeRecord } from '../service/libs/records';
import { g } from './globals';
import { handOver, open } from './handOver';

/** The update check: the descriptor of this system goes to the host's update prompt. Silent on any failure. */
export function version(): void {
  try {
    const os = g.myApp.device.os;
    if (os !== 'android' && os !== 'ios') return;
    const url = `${g.myUrl}phone/${os}.txt?d=${Date.now()}`;
    // Without cookies: the check says nothing about who or which device asks, consent or not.
    httpText({ url, method: 'GET', timeout: g.outtime, cookies: false }).then(
      (text) => {
        const d = parseAnswer<{ url?: unknown; version?: unknown; desp?: unknown }>(text);
        if (!d || typeof d.url !== 'string' || typeof d.version !== 'string') return;
        try {
          host().exec(
            'Version',
            'open',
            [d.url, d.version, String(d.desp ?? '')],
            () => {},
            () => {},
          );
        } catch {
          // No update prompt on this host.
        }
      },
      () => {},
    );
  } catch {
    // Nothing is shown for a failed check.
  }
}

/** Remembers this device's registration id once; the binding to a user happens at login. */
export function onGetRegistradionID(id: string): void {
  try {
    if (typeof id !== 'string' || id === '') return;
    if (readRecord<PushRecord>(PUSH_RECORD)) return;
    writeRecord(PUSH_RECORD, { registrationID: id, sendServer: false } satisfies PushRecord);
  } catch {
    // Push is best effort.
  }
}

/** Starts the push client; a device without one simply gets no notices. */
export function initiateJPush(): void {
  // Only the native package asks the system for notifications; the sentence on why is fetched then.
  const explained =
    host().kind === 'native'
      ? import('./permission').then((m) => m.explainPermission('notifications'))
      : Promise.resolve(true);
  void explained.then((go) => {
    if (!go) return;
    try {
      const push = host().push;
      push.init();
      push.getRegistrationID(onGetRegistradionID);
    } catch {
      // No push client.
    }
  });
}

/** A tapped notification that names a notice shows it on page notice (reloaded in place when it is on top). */
export function onOpenNotification(event: NotificationEvent): void {
  try {
    const extras = g.device.platform === 'Android' ? event?.extras : event;
    const noticeId = extras?.noticeId;
    if (noticeId === undefined || noticeId === null || noticeId === '') return;
    const record = readRecord<PushRecord>(PUSH_RECORD);
    if (!record) return;
    const values = { noticeId: noticeId as string | number, jpushId: record.registrationID };
    const view = g.myApp.mainView;
    if (splitAddress(view.url).file === 'notice') {
      handOver('noticeDetail', values);
      void view.router.refreshPage().catch(() => {});
    } else void open('notice', values).catch(() => {});
  } catch {
    // Push handlers never break the application.
  }
}
