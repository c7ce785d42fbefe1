// Consent to the privacy notice. Until the resident has agreed to the notice of this version, nothing
// personal leaves the phone: no push registration, no auto-login, no login or registration.
import { readRecord, writeRecord } from '../service/libs/records';
import { CONSENT_RECORD, PRIVACY_VERSION } from './privacyVersion';

export { CONSENT_RECORD, PRIVACY_VERSION };

export interface ConsentRecord {
  version: string;
  agreed: boolean;
}

const record = () => readRecord<ConsentRecord>(CONSENT_RECORD);

/** True once the resident has agreed to the notice of this version. */
export const consented = (): boolean => {
  const r = record();
  return r?.version === PRIVACY_VERSION && r.agreed === true;
};

/** True when the notice of this version has been answered, either way. */
export const answered = (): boolean => record()?.version === PRIVACY_VERSION;

const waiting: (() => void)[] = [];

/** Runs fn now when the resident has agreed, otherwise as soon as they agree (never if they do not). */
export function afterConsent(fn: () => void): void {
  if (consented()) fn();
  else waiting.push(fn);
}

/** Remembers the answer; an agreement runs what was waiting for it. */
export function recordConsent(agreed: boolean): void {
  writeRecord(CONSENT_RECORD, { version: PRIVACY_VERSION, agreed } satisfies ConsentRecord);
  if (!agreed) return;
  for (const fn of waiting.splice(0)) fn();
}

let asking: Promise<boolean> | undefined;

/**
 * Shows the notice unless the resident has agreed already; resolves true once they agree. One window at
 * a time: a second ask while it is open gets the same answer.
 */
export function askConsent(): Promise<boolean> {
  if (consented()) return Promise.resolve(true);
  asking ??= import('./privacyNotice')
    .then((m) => m.showNotice())
    .then((agreed) => {
      recordConsent(agreed);
      return agreed;
    })
    .finally(() => {
      asking = undefined;
    });
  return asking;
}

/** Runs fn when the resident has agreed, asking them first if they have not (a feature that needs it). */
export function withConsent(fn: () => void): void {
  if (consented()) fn();
  else
    void askConsent().then((agreed) => {
      if (agreed) fn();
    });
}

/** Forgets what waits for an agreement (a new run of the application in the same document). */
export function resetConsentWaiters(): void {
  waiting.length = 0;
  asking = undefined;
}
